// Phones: neither expo nor a maintained Expo-compatible package reads the system's data saver
// (Android's Data Saver, iOS's Low Data Mode) today, so it counts as off; the streams' own
// adaptation still keeps a slow or metered link on small renditions.
import type { DataSaver } from './types';

export const dataSaver: DataSaver = {
  isOn: () => false,
  onChange: () => () => undefined,
};
