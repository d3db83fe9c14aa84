const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'var/*', 'node_modules/*', 'android/*', '.expo/*'] },
  // Browser tests are node:test files: `useBrowser` there is a test-runner hook, not React's.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
]);
