import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import { boundaries } from './eslint.boundaries.js';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'data/', 'coverage/', 'dev-dist/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "AssignmentExpression[left.property.name='innerHTML']",
          message: 'Service markup goes through setRichText; plain values through lit-html.',
        },
      ],
    },
  },
  {
    files: ['src/ui/richtext.ts', 'src/ui/loading.ts', 'test/**', '**/*.test.ts'],
    rules: { 'no-restricted-syntax': 'off' },
  },
  // Promises are awaited, returned or marked `void`; none is passed where a plain callback is expected.
  {
    files: ['{src,server,e2e,bench,scripts,test}/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  // The layers: which folders a module may import from (eslint.boundaries.js says why in each message).
  {
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { house: { rules: { boundaries } } },
    rules: {
      'house/boundaries': [
        'error',
        {
          root: import.meta.dirname,
        },
      ],
    },
  },
  // The app reads replies through the wire records' types; their schemas (and TypeBox) stay on the server.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/service/**', '**/*.test.ts'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/service/wire*', 'typebox', 'typebox/*'],
              allowTypeImports: true,
              message: 'Import the wire records as types only: their schemas belong to the service.',
            },
          ],
        },
      ],
    },
  },
);
