// What every jest project of the workspaces shares: how TypeScript is compiled and which
// libraries are replaced by their own test doubles. Each workspace's jest.config.js builds its
// projects from these; the root's runs them all (`npm test`).
const path = require('node:path');

const asyncStorageMock = '@react-native-async-storage/async-storage/jest/async-storage-mock';
const appRoot = path.join(__dirname, 'app');

/** App code under Node: the app's own Babel set-up, and Node's fetch behind the native client. */
const appUnderNode = {
  transform: {
    '\\.[jt]sx?$': ['babel-jest', { configFile: path.join(appRoot, 'babel.config.js') }],
  },
  moduleNameMapper: {
    '^@react-native-async-storage/async-storage$': asyncStorageMock,
    // The native HTTP client runs on Node's own fetch here.
    '^expo/fetch$': path.join(appRoot, 'src/platform/http/global_fetch.ts'),
  },
  // babel-preset-expo turns process.env.EXPO_PUBLIC_* into an import of this ES module; cookie
  // (under Fastify's inject) and @noble/hashes are published as ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!expo/virtual/|cookie/|@noble/hashes/)'],
};

/** Plain TypeScript for Node, with no app tooling: the service and the shared package. */
const plainNode = {
  transform: {
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        configFile: false,
        babelrc: false,
        presets: [
          ['@babel/preset-env', { targets: { node: 'current' } }],
          '@babel/preset-typescript',
        ],
      },
    ],
  },
  transformIgnorePatterns: ['/node_modules/(?!cookie/|@noble/hashes/)'],
};

/** A Node project: `kind` is 'app' (app code under Node) or 'plain'. */
function nodeProject(kind, project) {
  return {
    testEnvironment: 'node',
    testPathIgnorePatterns: ['/node_modules/'],
    ...(kind === 'app' ? appUnderNode : plainNode),
    ...project,
  };
}

/** Components under jest-expo, with Babel rooted in the app's folder (the preset roots it where
 * jest was started, the repository's root, where the app's babel.config.js is not). */
function appProject(project) {
  const { transform } = require('jest-expo/jest-preset');
  const [babelJest, babelOptions] = transform['\\.[jt]sx?$'];
  return {
    preset: 'jest-expo',
    transform: {
      ...transform,
      '\\.[jt]sx?$': [babelJest, { ...babelOptions, root: appRoot, babelrcRoots: appRoot }],
    },
    testPathIgnorePatterns: ['\\.node\\.test\\.ts$', '/node_modules/'],
    moduleNameMapper: { '^@react-native-async-storage/async-storage$': asyncStorageMock },
    transformIgnorePatterns: [
      'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|react-native-svg|react-native-vector-icons|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-google-mobile-ads|react-native-tab-view|react-native-pager-view|rxjs|@noble/hashes))',
    ],
    ...project,
  };
}

/** Whether the service tests also run on PostgreSQL (a server is named, or this is CI). */
const onPostgres = Boolean(process.env.CATALOGUE_TEST_DATABASE_URL) || process.env.CI === 'true';

// Whole-suite runs use every core, and many tests wait on real servers and processes: room for a
// loaded machine, while a hung test still fails.
const testTimeout = 20_000;

module.exports = { appProject, nodeProject, onPostgres, testTimeout };
