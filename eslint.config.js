const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'console/dist/*', 'var/*', 'node_modules/*', 'android/*', '.expo/*'] },
  // Browser tests are node:test files: `useBrowser` there is a test-runner hook, not React's.
  { files: ['e2e/**'], rules: { 'react-hooks/rules-of-hooks': 'off' } },
  // Colours come from the theme's tokens (src/theme.ts; the seed and the generated scheme beside it); the app spells none anywhere else.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: [
      'src/theme.ts',
      'src/theme_seed.ts',
      'src/theme_scheme.ts',
      'src/**/*.test.ts',
      'src/**/*.test.tsx',
    ],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...['Literal[value=%s]', 'TemplateElement[value.raw=%s]'].map((selector) => ({
          selector: selector.replace('%s', String.raw`/#[0-9a-fA-F]{3,8}\b|rgba?\(/`),
          message: 'Name the colour in src/theme.ts and use the token.',
        })),
      ],
    },
  },
]);
