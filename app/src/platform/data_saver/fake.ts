// Data saver for tests: off until a test turns it on.
import type { DataSaver } from './types';

let on = false;
const listeners = new Set<() => void>();

export const dataSaver: DataSaver = {
  isOn: () => on,
  onChange(listener) {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** Test controls. */
export const dataSaverFake = {
  set(value: boolean) {
    on = value;
    listeners.forEach((listener) => listener());
  },
  reset() {
    on = false;
    listeners.clear();
  },
};
