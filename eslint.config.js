// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // JSON is not linted; Expo's "*.web.*" pattern would otherwise pull in tsconfig.web.json.
    ignores: ['dist/*', '.cache/*', 'node_modules/*', 'server/data/*', 'coverage/*', '**/*.json'],
  },
]);
