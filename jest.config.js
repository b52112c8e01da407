// Two projects: "node" runs the data layer and the catalogue service against real
// loopback HTTP with Node's own fetch; "app" runs components under jest-expo.
const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';

module.exports = {
  // Whole-suite runs use every core, and many tests wait on real servers and processes: room
  // for a loaded machine, while a hung test still fails.
  testTimeout: 20_000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': asyncStorageMock,
        // The native HTTP client runs on Node's own fetch here.
        '^expo/fetch$': '<rootDir>/src/platform/http/global_fetch.ts',
      },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      displayName: 'app',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/app_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': asyncStorageMock,
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-google-mobile-ads|react-native-tab-view|react-native-pager-view|rxjs))',
      ],
    },
  ],
};
