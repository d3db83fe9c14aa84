const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  { ignores: ['dist/*', 'console/dist/*', 'var/*', 'node_modules/*', 'android/*', '.expo/*'] },
  // Who may import whom: the contract stands alone, the server takes only the contract from
  // outside its folder, and the app never reaches into the server.
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: ['./server/src', './server/bench', './server/scripts'],
              from: './',
              except: ['./server', './contract', './node_modules'],
              message: 'The server imports only contract/ from outside server/.',
            },
            // Its tests may also build a web export the way the build script does.
            {
              target: './server/test',
              from: './',
              except: ['./server', './contract', './scripts', './node_modules'],
              message: 'Server tests import only server/, contract/ and the build scripts.',
            },
            { target: './src', from: './server', message: 'The app never imports the server.' },
            {
              target: './console',
              from: './',
              except: ['./console', './contract', './node_modules'],
              message: 'The console takes only contract/ from outside its folder.',
            },
            {
              target: './contract',
              from: './',
              except: ['./contract', './node_modules'],
              message: 'contract/ imports nothing from the app or the server.',
            },
          ],
        },
      ],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  // Inside the app: screens reach the server through flows, flows never draw, api/ holds no state.
  {
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/**/*.test.ts', 'src/**/*.test.tsx'],
    rules: {
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            { target: './src', from: './server', message: 'The app never imports the server.' },
            {
              target: ['./src/screens', './src/components'],
              from: './src/api',
              message: 'Screens reach the API through src/flows/.',
            },
            {
              target: './src/flows',
              from: './src/screens',
              message: 'Flows do not import screens.',
            },
            {
              target: './src/api',
              from: './src/bloc',
              message: 'src/api/ does not import src/bloc/.',
            },
          ],
        },
      ],
    },
  },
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
