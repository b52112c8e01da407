// Every workspace's tests in one run (`npm test`), and the tests that drive the app and the
// service together ("system": the replies' contract, resumed downloads, `npm start`).
const app = require('./app/jest.config');
const { nodeProject, onPostgres, testTimeout } = require('./jest.base');
const service = require('./service/jest.config');

if (!onPostgres && !process.env.JEST_WORKER_ID) {
  process.stderr.write(
    'PostgreSQL half of the service tests skipped: CATALOGUE_TEST_DATABASE_URL is not set ' +
      '(bash service/scripts/with_postgres.sh npm test runs it)\n',
  );
}

module.exports = {
  testTimeout,
  projects: [
    ...app.projects,
    ...service.projects,
    nodeProject('app', {
      displayName: 'system',
      rootDir: __dirname,
      testMatch: ['<rootDir>/integration/**/*.test.ts', '<rootDir>/scripts/**/*.node.test.ts'],
    }),
    ...(onPostgres
      ? [
          nodeProject('app', {
            displayName: 'system-postgres',
            rootDir: __dirname,
            testMatch: ['<rootDir>/integration/contract.test.ts'],
            setupFiles: ['<rootDir>/service/test/on_postgres.ts'],
          }),
        ]
      : []),
  ],
};
