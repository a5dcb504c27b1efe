import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Import boundaries: which folders a folder's modules may not import from. */
const boundary = (files, groups, message) => ({
  files,
  rules: { 'no-restricted-imports': ['error', { patterns: [{ group: groups, message }] }] },
});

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
    files: ['src/**/*.ts', 'server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  boundary(
    ['src/screens/**', 'src/notifications/**', 'src/map/**'],
    ['**/app/*'],
    'Screens stand on core, service, ui, codetables and the port types, never on the composition root.',
  ),
  boundary(
    ['src/core/**'],
    ['**/app/*', '**/screens/*', '**/screens/**', '**/notifications/*', '**/map/*'],
    'The core knows no screen and no composition root.',
  ),
  boundary(['src/service/**'], ['**/app/*', '**/screens/*', '**/screens/**'], 'The service layer knows no screen.'),
  boundary(
    ['src/platform/**'],
    ['**/ui/*', '**/screens/*', '**/screens/**', '**/service/*', '**/app/*', '**/core/*'],
    'Device ports know no view, screen or operation.',
  ),
  boundary(
    ['src/ui/**'],
    ['**/service/operations*', '**/service/client*', '**/app/*', '**/screens/*', '**/screens/**'],
    'Shared view pieces know no operation, client or screen.',
  ),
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
  boundary(
    ['server/**'],
    ['**/src/app/*', '**/src/screens/*', '**/src/screens/**', '**/src/core/*'],
    'The service knows no app, core or screen.',
  ),
);
