// Web: the browser's Save-Data setting (Network Information API, where the browser has it).
import type { DataSaver } from './types';

type Connection = EventTarget & { saveData?: boolean };

function connection(): Connection | null {
  if (typeof navigator === 'undefined') return null;
  return (navigator as { connection?: Connection }).connection ?? null;
}

export const dataSaver: DataSaver = {
  isOn: () => connection()?.saveData === true,
  onChange(listener) {
    const target = connection();
    target?.addEventListener('change', listener);
    return () => target?.removeEventListener('change', listener);
  },
};
