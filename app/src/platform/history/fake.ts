// Test double: records kept in memory, as a browser tab would keep them.
import type { BrowserHistory } from './types';

export function browserHistoryFake(): BrowserHistory & { records: Map<string, string> } {
  const records = new Map<string, string>();
  return {
    followsNavigation: true,
    records,
    remember: (path, recordJson) => void records.set(path, recordJson),
    recall: (path) => records.get(path) ?? null,
  };
}
