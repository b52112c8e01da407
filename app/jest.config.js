// The app's tests: components under jest-expo ("app"), and the data layer and build scripts
// against real loopback HTTP with Node's own fetch ("app-node").
const { appProject, nodeProject, testTimeout } = require('../jest.base');

module.exports = {
  testTimeout,
  projects: [
    appProject({
      displayName: 'app',
      rootDir: __dirname,
      testEnvironment: '<rootDir>/test/app_environment.js',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-app.ts'],
    }),
    nodeProject('app', {
      displayName: 'app-node',
      rootDir: __dirname,
      testMatch: [
        '<rootDir>/src/**/*.node.test.ts',
        '<rootDir>/test/**/*.node.test.ts',
        '<rootDir>/scripts/**/*.node.test.ts',
      ],
    }),
  ],
};
