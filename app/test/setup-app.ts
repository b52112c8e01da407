import { cleanup, configure } from '@testing-library/react-native';
import { format } from 'node:util';

// Component-test environment: gesture handler, reanimated and worklets run as their own mocks,
// every platform facility with a fake runs as that fake, and an unexpected console.error fails
// the test that printed it.
import 'react-native-gesture-handler/jestSetup';

// A search waits 250 ms of quiet before it asks; on a machine running the whole suite that and
// the render after it can take longer than waitFor's default second.
configure({ asyncUtilTimeout: 5_000 });

jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('react-native-reanimated', () => jest.requireActual('react-native-reanimated/mock'));
// Font files do not load under Jest: every font counts as loaded, so icons render at once.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
  useFonts: () => [true, null],
}));

// A test of a facility's own implementation takes it back with jest.unmock('../index').
jest.mock('../src/platform/ads', () => jest.requireActual('../src/platform/ads/fake'));
jest.mock('../src/platform/analytics', () => jest.requireActual('../src/platform/analytics/fake'));
jest.mock('../src/platform/data_saver', () =>
  jest.requireActual('../src/platform/data_saver/fake'),
);
jest.mock('../src/platform/files', () => jest.requireActual('../src/platform/files/fake'));
jest.mock('../src/platform/http', () => jest.requireActual('../src/platform/http/fake'));
jest.mock('../src/platform/messaging', () => jest.requireActual('../src/platform/messaging/fake'));
jest.mock('../src/platform/orientation', () =>
  jest.requireActual('../src/platform/orientation/fake'),
);
jest.mock('../src/platform/package_info', () =>
  jest.requireActual('../src/platform/package_info/fake'),
);
jest.mock('../src/platform/player', () => jest.requireActual('../src/platform/player/fake'));
jest.mock('../src/platform/share', () => jest.requireActual('../src/platform/share/fake'));
jest.mock('../src/platform/store', () => jest.requireActual('../src/platform/store/fake'));
jest.mock('../src/platform/url_opener', () =>
  jest.requireActual('../src/platform/url_opener/fake'),
);
// The debug log stays quiet; tests that read it look at the calls.
jest.mock('../src/platform/log', () => ({ debugLog: jest.fn() }));

// A library's one-time notice on import, not about our code.
const knownWarnings = [/InteractionManager has been deprecated/];
const warn = console.warn.bind(console);
jest.spyOn(console, 'warn').mockImplementation((...args: unknown[]) => {
  if (knownWarnings.some((pattern) => pattern.test(String(args[0])))) return;
  warn(...args);
});

let consoleErrors: string[] = [];
const error = console.error.bind(console);
beforeEach(() => {
  consoleErrors = [];
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    consoleErrors.push(format(...args));
    error(...args);
  });
});
afterEach(async () => {
  // Unmount first, so a library timer left from the test's last tap cannot update a live tree.
  await cleanup();
  const printed = consoleErrors;
  consoleErrors = [];
  if (printed.length > 0) {
    throw new Error(`console.error was called during the test:\n${printed.join('\n---\n')}`);
  }
});
