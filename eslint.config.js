import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// The layering of the app: logic modules reach the device only through
// src/platform/types.ts; only composition roots choose implementations.
const platformImplementations = {
  group: ['**/platform/**', '!**/platform/types', '!**/platform/types.ts'],
  message: 'App logic reaches the device only through src/platform/types.ts.',
};
const nodeOnly = {
  group: ['node:*', 'better-sqlite3', 'ws', 'env-paths'],
  message: 'Only src/platform/ and the host touch Node.',
};
const reactish = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'html-to-image', '@codemirror/*'],
  message: 'Logic modules (*.ts) import no UI library; screens live in *.tsx.',
};
const compositionRoots = ['src/platform/**', 'src/main.tsx', 'src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-non-null-assertion': 'off',
    },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: compositionRoots,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImplementations, nodeOnly] }] },
  },
  {
    files: ['src/**/*.ts'],
    ignores: compositionRoots,
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, nodeOnly, reactish] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Logic modules reach the browser only through the platform.' },
        { name: 'document', message: 'Logic modules reach the browser only through the platform.' },
        { name: 'localStorage', message: 'Logic modules reach the browser only through the platform.' },
        { name: 'process', message: 'Logic modules reach the device only through the platform.' },
      ],
    },
  },
);
