// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

// The app's own controls carry the theme and the busy and disabled rules.
const OWN_CONTROLS = {
  name: 'react-native',
  importNames: ['Button', 'TextInput'],
  message: 'Use Button / TextField from src/components.',
};

// Order matters: when several entries match a file, the last to set a rule replaces its options
// instead of merging them. So the layer entry repeats OWN_CONTROLS beside its gameListeners
// pattern; without that, a screen could import Button from react-native again. A test file skips
// that entry and keeps the earlier one's options. TextField.tsx matches both, so its exemption
// must follow them. The entry with `ignores` alone excludes paths from all linting; adding `files`
// or `rules` would limit it to itself. The logging selectors match identifiers at any depth:
// console.log(user.accessToken) is reported, the string 'token' is not.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: [
      'dist/*',
      'dist-e2e/*',
      'dist-android/*',
      'dist-empty/*',
      'server/*',
      'node_modules/*',
      '.expo/*',
      'coverage/*',
    ],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { paths: [OWN_CONTROLS] }],
      // Tokens and personal data never reach the log, neither through console nor through the
      // game channel's own `log` wrapper.
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.object.name='console'] Identifier[name=/token|password|otp/i]",
          message: 'Do not log tokens, passwords or codes.',
        },
        {
          selector: "CallExpression[callee.name='log'] Identifier[name=/token|password|otp/i]",
          message: 'Do not log tokens, passwords or codes.',
        },
      ],
    },
  },
  {
    // The layers import one way. Tests and their helpers (src/test) may reach anything.
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/test/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'import/no-cycle': 'error',
      'import/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: './src/components',
              from: ['./src/state', './src/realtime'],
              message: 'Components take what they show as props: no state, no game channel.',
            },
            {
              target: './src/api',
              from: ['./src/state', './src/screens'],
              message: 'The API layer knows neither the state nor the screens.',
            },
            {
              target: './src/state',
              from: './src/screens',
              message: 'The state knows no screen.',
            },
            {
              // The channel reaches the thunks through the store's extra argument.
              target: './src/state',
              from: './src/realtime',
              except: ['./events.ts'],
              message: "The state takes only the channel's records (realtime/events).",
            },
            {
              target: './src/realtime',
              from: ['./src/app', './src/screens'],
              message: 'The game channel dispatches with its own type; it knows no screen.',
            },
            {
              target: './src',
              from: './src/test',
              message: 'Test helpers stay out of the app.',
            },
          ],
        },
      ],
      // Removing every listener, the channel's own included, is for tests only.
      'no-restricted-imports': [
        'error',
        {
          paths: [OWN_CONTROLS],
          patterns: [
            {
              group: ['**/realtime/gameListeners'],
              importNames: ['unregisterGameSocketListeners'],
              message: 'For tests only: closeChannel() in src/test/gameClient.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.mjs', 'scripts/**/*.js', 'e2e/**/*.{js,mjs,ts}', 'bench/**/*.{js,mjs}'],
    languageOptions: {
      globals: {
        Buffer: 'readonly',
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        fetch: 'readonly',
      },
    },
  },
  {
    files: ['jest.setup.ts', '**/*.test.ts', '**/*.test.tsx'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['src/components/TextField.tsx'],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
