/*
 * Sets the lint rules that keep the app's layers apart, on top of the recommended JavaScript and
 * TypeScript rules. The constants name groups of forbidden imports and sets of exempt files, and
 * the blocks of the exported config combine them by file pattern. Logic in .ts files gets the
 * strictest set: no platform implementations, Node modules, UI libraries or direct browser
 * globals. Screens in .tsx files may use UI libraries, and those under src/features are also kept
 * from window, document and localStorage.
 */
import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import layering from './lint/import-direction.js';

// The layering of the app: logic modules reach the device only through
// src/platform/types.ts; only composition roots choose implementations.
const platformImplementations = {
  group: ['**/platform/**', '!**/platform/types', '!**/platform/types.ts', '!**/platform/web-crypto', '!**/platform/web-crypto.ts'],
  message: 'App logic reaches the device only through src/platform/types.ts.',
};
/**
 * Applied to .ts and .tsx files alike, outside the composition roots.
 */
const nodeOnly = {
  group: ['node:*', 'better-sqlite3', 'ws', 'env-paths'],
  message: 'Only src/platform/ and the host touch Node.',
};
/**
 * Used only in the block for .ts files: importing react is an error in a logic module but allowed
 * in a .tsx screen.
 */
const reactish = {
  group: ['react', 'react/*', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'html-to-image', '@codemirror/*'],
  message: 'Logic modules (*.ts) import no UI library; screens live in *.tsx.',
};
/**
 * These files may import platform implementations and Node modules. The entry points and
 * src/platform are still held to the import-direction rule, which exempts only test code.
 */
const compositionRoots = ['src/platform/**', 'src/main.tsx', 'src/web-main.tsx', 'src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'];
// Tests and their support compose whole layers (a feature's test may build the app's bundle).
const testCode = ['src/test/**', 'src/**/*.test.ts', 'src/**/*.test.tsx'];
const _browserOnly = 'Logic modules reach the browser only through the platform.';

/**
 * When several blocks match a file, the later one replaces a rule's options instead of adding to
 * them. The import rule is therefore given its full list of patterns in each block, and a new
 * block for the same files would have to repeat them. The restricted globals catch a bare window;
 * the restricted properties catch the same thing written as globalThis.window.
 */
export default tseslint.config(
  { ignores: ['dist/**', 'dist-web/**', 'node_modules/**', 'coverage/**', 'test-results/**'] },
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
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: testCode,
    plugins: { layering },
    rules: { 'layering/import-direction': 'error' },
  },
  {
    files: ['src/**/*.tsx'],
    ignores: compositionRoots,
    rules: { 'no-restricted-imports': ['error', { patterns: [platformImplementations, nodeOnly] }] },
  },
  {
    // Screens reach the browser through the platform too (its web pieces), so they run wherever the logic does.
    files: ['src/features/**/*.tsx'],
    ignores: testCode,
    rules: {
      'no-restricted-globals': [
        'error',
        { name: 'window', message: 'Screens reach the browser through the platform (src/platform/web pieces).' },
        { name: 'document', message: 'Screens reach the browser through the platform (src/platform/web pieces).' },
        { name: 'localStorage', message: 'Screens reach the browser through the platform (src/platform/web pieces).' },
      ],
    },
  },
  {
    files: ['src/**/*.ts'],
    ignores: compositionRoots,
    rules: {
      'no-restricted-imports': ['error', { patterns: [platformImplementations, nodeOnly, reactish] }],
      'no-restricted-globals': [
        'error',
        { name: 'window', message: _browserOnly },
        { name: 'document', message: _browserOnly },
        { name: 'localStorage', message: _browserOnly },
        { name: 'crypto', message: 'Logic modules use src/platform/web-crypto.ts.' },
        { name: 'process', message: 'Logic modules reach the device only through the platform.' },
      ],
      'no-restricted-properties': [
        'error',
        ...['window', 'document', 'localStorage', 'crypto', 'process'].map((property) => ({
          object: 'globalThis',
          property,
          message: 'Logic modules reach the device only through the platform.',
        })),
      ],
    },
  },
);
