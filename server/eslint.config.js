// Lint for the development server: typescript-eslint's type-aware rules, so that a promise is
// never dropped or handed to a place that does not wait for it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';

const TEST_FILES = [
  'src/**/*.test.ts',
  'src/testing.ts',
  'src/realtime/testkit.ts',
  'src/soak/*.ts',
  'src/clusterTests/*.ts',
];
const NODE_TEST = { from: 'package', package: 'node:test', name: ['describe', 'it'] };
// A statement run on a database handle, called `db` or `tx`, or reached as `<something>.db`.
const DB_CALL =
  'CallExpression > MemberExpression.callee[property.name=/^(get|all|run|exec|transaction|snapshot)$/]';

export default defineConfig(
  { ignores: ['node_modules/', 'data/'] },
  js.configs.recommended,
  tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      // node:test tracks the promises of describe and it itself.
      '@typescript-eslint/no-floating-promises': ['error', { allowForKnownSafeCalls: [NODE_TEST] }],
      '@typescript-eslint/no-misused-promises': 'error',
      // Fastify takes a handler's answer from its promise: handlers are async, awaiting or not.
      '@typescript-eslint/require-await': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Only the store modules (and the database layer, which opens it and keeps its schema) run
    // statements on the database, so the SQL of each table stays with its owner (see TABLE_OWNERS
    // in src/db.ts).
    files: ['src/**/*.ts'],
    ignores: ['src/**/*Store.ts', 'src/db.ts', 'src/db/*.ts', ...TEST_FILES],
    rules: {
      'no-restricted-syntax': [
        'error',
        ...[
          ['name', 'db'],
          ['name', 'tx'],
          ['property.name', 'db'],
        ].map(([on, handle]) => ({
          selector: `${DB_CALL}[object.${on}='${handle}']`,
          message: "Call the owning store's functions (*Store.ts); inTransaction joins them.",
        })),
      ],
    },
  },
  {
    // Tests read answers as loose JSON and assert on them field by field; promise rules stay on.
    files: TEST_FILES,
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['**/*.js', '**/*.mjs'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: {
      globals: {
        process: 'readonly',
        console: 'readonly',
        URL: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
      },
    },
  },
);
