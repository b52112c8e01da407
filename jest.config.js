// Two projects: "node" runs the data layer and the catalogue service against real
// loopback HTTP with Node's own fetch; "app" runs components under jest-expo.
const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';

// The service tests that do not depend on the store run a second time on PostgreSQL, when a
// server is named (scripts/with_postgres.sh starts one); CI must always have one.
const postgresTests = [
  '<rootDir>/server/test/routes/**/*.test.ts',
  '<rootDir>/server/test/contract.test.ts',
  '<rootDir>/server/test/search.test.ts',
  '<rootDir>/server/test/operator/**/*.test.ts',
  '<rootDir>/server/test/**/*.postgres.test.ts',
];
const onPostgres = Boolean(process.env.CATALOGUE_TEST_DATABASE_URL) || process.env.CI === 'true';
if (!onPostgres && !process.env.JEST_WORKER_ID) {
  process.stderr.write(
    'PostgreSQL half of the service tests skipped: CATALOGUE_TEST_DATABASE_URL is not set ' +
      '(bash scripts/with_postgres.sh npm test runs it)\n',
  );
}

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
      testPathIgnorePatterns: ['\\.postgres\\.test\\.ts$', '/node_modules/'],
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      moduleNameMapper: {
        '^@react-native-async-storage/async-storage$': asyncStorageMock,
        // The native HTTP client runs on Node's own fetch here.
        '^expo/fetch$': '<rootDir>/src/platform/http/global_fetch.ts',
      },
      // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module; cookie
      // (under app.inject) is published as an ES module only.
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|cookie/)'],
    },
    ...(onPostgres
      ? [
          {
            displayName: 'node-postgres',
            testEnvironment: 'node',
            testMatch: postgresTests,
            setupFiles: ['<rootDir>/server/test/on_postgres.ts'],
            transform: { '\\.[jt]sx?$': 'babel-jest' },
            moduleNameMapper: {
              '^@react-native-async-storage/async-storage$': asyncStorageMock,
              '^expo/fetch$': '<rootDir>/src/platform/http/global_fetch.ts',
            },
            transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|cookie/)'],
          },
        ]
      : []),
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
