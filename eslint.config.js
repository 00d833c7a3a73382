import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';

// Layers meet only where the design says: the app reaches our core through the bridge's loader alone,
// the core knows nothing of React or the app, and nothing but the server and its tests imports the server.
const noServer = { group: ['**/server/**', '../server/*', '../../server/*'], message: 'The app and the core never import the server.' };
const noNative = { group: ['**/native/**'], message: 'Only src/bridge/loader reaches our core.' };
const noApp = { group: ['**/src/**', 'react', 'react-dom', 'react-dom/*', 'react-router'], message: 'The core and the server stand apart from the app.' };

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.reports/**', 'src/l10n/generated/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['src/**/*.{ts,tsx}', 'tests/**/*.{ts,tsx}', 'bench/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { 'react-hooks/rules-of-hooks': 'error', 'react-hooks/exhaustive-deps': 'error' },
  },
  {
    languageOptions: { ecmaVersion: 2023, sourceType: 'module' },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**'],
    ignores: ['src/bridge/loader.ts', 'src/bridge/loader.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer, noNative] }] },
  },
  {
    files: ['src/bridge/loader.ts', 'src/bridge/loader.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noServer] }] },
  },
  {
    files: ['native/**'],
    ignores: ['native/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noServer] }] },
  },
  {
    files: ['server/**'],
    ignores: ['server/**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: [noApp, noNative] }] },
  },
  {
    files: ['scripts/**/*.mjs', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
