// The catalogue service's tests ("service"); those that do not depend on the store run a second
// time on PostgreSQL ("service-postgres") when a server is named (service/scripts/with_postgres.sh
// starts one); CI must always have one.
const { nodeProject, onPostgres, testTimeout } = require('../jest.base');

const postgresTests = [
  '<rootDir>/test/routes/**/*.test.ts',
  '<rootDir>/test/search.test.ts',
  '<rootDir>/test/operator/**/*.test.ts',
  '<rootDir>/test/**/*.postgres.test.ts',
];

module.exports = {
  testTimeout,
  projects: [
    nodeProject('plain', {
      displayName: 'service',
      rootDir: __dirname,
      testMatch: ['<rootDir>/test/**/*.test.ts', '<rootDir>/scripts/**/*.node.test.ts'],
      testPathIgnorePatterns: ['\\.postgres\\.test\\.ts$', '/node_modules/'],
    }),
    ...(onPostgres
      ? [
          nodeProject('plain', {
            displayName: 'service-postgres',
            rootDir: __dirname,
            testMatch: postgresTests,
            setupFiles: ['<rootDir>/test/on_postgres.ts'],
          }),
        ]
      : []),
  ],
};
