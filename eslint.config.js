import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { layersPlugin } from './scripts/eslint/layers.js';

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', 'data/**', '.reports/**', '.cache/**', 'src/l10n/generated/**'] },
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
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/no-explicit-any': 'error',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    // Rules that need the types: a promise nobody awaits or catches loses its error, and a switch over a
    // union must say what happens to every member.
    files: ['**/*.{ts,tsx}'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': ['error', { considerDefaultExhaustiveForUnions: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}', 'native/**/*.ts', 'server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['native/**/*.test.ts', 'server/**/*.test.ts', 'protocol/**/*.test.ts'],
    plugins: { layers: layersPlugin },
    rules: { 'layers/boundaries': 'error' },
  },
  {
    // Every unit of the app, the core, the server and the wire stays small enough to read whole; split by concern
    // instead. The generated text catalogue is data, not a unit to read.
    files: ['src/**/*.{ts,tsx}', 'native/**/*.ts', 'server/**/*.ts', 'protocol/**/*.ts'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: { 'max-lines': ['error', { max: 400 }] },
  },
  {
    // The bot maker is a client of our core that the server runs; this file alone opens the core.
    files: ['server/bots/maker-client.ts'],
    rules: { 'layers/boundaries': ['error', { allow: ['native'] }] },
  },
  {
    // The bots the server runs read meeting files with our core and answer them with the app's meeting brain,
    // as the assistant bot program does: this file alone joins the three.
    files: ['server/bots/bot-meetings.ts'],
    rules: { 'layers/boundaries': ['error', { allow: ['native', 'src'] }] },
  },
  {
    files: ['src/bridge/loader.ts', 'src/bridge/loader.test.ts', 'src/bridge/rows-golden.test.ts'],
    rules: { 'layers/boundaries': ['error', { allow: ['native'] }] },
  },
  {
    files: ['scripts/**/*.mjs', 'scripts/**/*.js', '.ci/**'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
