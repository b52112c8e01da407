// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// Libraries only app/src/platform/<facility> may import (docs/architecture.md).
const platformLibraries = [
  '@react-native-async-storage/async-storage',
  'expo-application',
  'expo-constants',
  'expo-file-system',
  'expo-linking',
  'expo-notifications',
  'expo-screen-orientation',
  'expo-sharing',
  'expo-video',
  'react-native-google-mobile-ads',
].map((name) => ({ name, message: 'Only src/platform/<facility> imports platform libraries.' }));
const platformParts = {
  name: 'react-native',
  importNames: ['Linking', 'Share'],
  message: 'Only src/platform/<facility> opens addresses or the share sheet.',
};
// Where web and native differ, the difference lives in a *.web.ts (or *.ios.ts, *.native.ts)
// file beside the other one, or behind a platform facility; never in a check.
const platformCheck = 'Put the difference in a *.web.ts / *.native.ts file or in src/platform.';
const platformChecks = ['OS', 'select'].map((property) => ({
  object: 'Platform',
  property,
  message: platformCheck,
}));

const testFiles = ['**/__tests__/**', '**/*.test.ts', '**/*.test.tsx', 'app/test/**'];
const layer = (...dirs) => dirs.map((dir) => `./app/src/${dir}`);
const screens = layer('pages', 'screens', 'widgets');
const navigation = layer('navigation');
const controllers = layer('bloc', 'watching');
const services = layer('services');
// Start-up and the route table, above every layer.
const top = ['./app/src/main.tsx', './app/src/routes.tsx', './app/src/linking.ts'];

// One package per program: the app and the service share only the shared package, which itself
// needs neither. (Every config that sets import/no-restricted-paths repeats these: the last
// setting of a rule wins.)
const packageZones = [
  { target: './app', from: './service', message: 'The app imports no service code.' },
  { target: './service', from: './app', message: 'The service imports no app code.' },
  {
    target: './shared',
    from: ['./app', './service'],
    message: 'The shared package imports neither program.',
  },
];

module.exports = defineConfig([
  expoConfig,
  {
    // JSON is not linted; Expo's "*.web.*" pattern would otherwise pull in tsconfig.web.json.
    ignores: [
      'app/dist/*',
      'service/dist/*',
      '.cache/*',
      'node_modules/*',
      'service/data/*',
      'coverage/*',
      '**/*.json',
    ],
  },
  {
    // Plain Node scripts that run before anything is compiled (CommonJS).
    files: ['**/scripts/**/*.js', '**/jest.config.js', 'jest.base.js'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: Object.fromEntries(
        ['__dirname', '__filename', 'require', 'module', 'process', 'console'].map((name) => [
          name,
          'readonly',
        ]),
      ),
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: [...testFiles, 'app/src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...platformLibraries, platformParts] }],
      'no-restricted-properties': ['error', ...platformChecks],
      // The same checks written as `RN.Platform.OS` (destructuring is caught above).
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "MemberExpression[object.property.name='Platform'][property.name=/^(OS|select)$/]",
          message: platformCheck,
        },
      ],
    },
  },
  {
    files: ['app/**/*.{ts,tsx,js}', 'service/**/*.{ts,js}', 'shared/**/*.ts'],
    rules: { 'import/no-restricted-paths': ['error', { zones: packageZones }] },
  },
  {
    // The layers of docs/architecture.md: each imports only layers below it.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: testFiles,
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            ...packageZones,
            {
              target: './app/src/platform',
              from: [...screens, ...navigation, ...controllers, ...services, ...top],
              message: 'Platform facilities import nothing above them.',
            },
            {
              target: services,
              from: [...screens, ...navigation, ...controllers, ...top],
              message: 'Services import only models and platform facilities.',
            },
            {
              target: controllers,
              from: [...screens, ...navigation, ...top],
              message: 'Controllers and page models import no screen and no navigation.',
            },
            {
              target: navigation,
              from: [...screens, ...top],
              message: 'Navigation imports no page and no route table.',
            },
            {
              target: screens,
              from: top,
              message: 'Screens are handed their routes; they import no start-up code.',
            },
            {
              target: './app/src',
              from: [
                './app/test/**',
                './app/src/**/__tests__/**',
                './app/src/platform/*/fake.{ts,tsx}',
              ],
              message: 'No test code in the app.',
            },
          ],
        },
      ],
    },
  },
  {
    // Screens reach services through controllers; they may name the Repository's type.
    files: ['app/src/pages/**', 'app/src/screens/**', 'app/src/widgets/**'],
    ignores: [
      ...testFiles,
      // The library lists read and change the kept favourites and downloads directly.
      'app/src/widgets/favorites_listing.tsx',
      'app/src/widgets/downloads_listing.tsx',
      // The side menu's items are the website's pages, whose addresses the Repository names.
      'app/src/widgets/side_menu.tsx',
    ],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/services/*'],
              allowTypeImports: true,
              message: 'Screens call services through a controller.',
            },
          ],
        },
      ],
    },
  },
  {
    // The web fonts are WOFF2 assets (metro.config.js adds the extension).
    files: ['app/src/fonts.web.ts'],
    rules: { '@typescript-eslint/no-require-imports': ['warn', { allow: ['\\.woff2$'] }] },
  },
]);
