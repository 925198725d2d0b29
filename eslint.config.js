/*
 * Lints the project with the recommended JavaScript and TypeScript rules, then adds import floors,
 * React hook checks and unused-variable checks for .ts and .tsx files.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import floors from './lint/floors.js';

/**
 * Later entries override earlier ones for the files they match, so the project's own rules come
 * last.
 */
export default tseslint.config(
  { ignores: ['dist', 'node_modules', 'data', 'e2e-output', 'test-results', 'playwright-report'] },
  // The server bundle that npm start builds.
  { ignores: ['dist-server'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, floors },
    rules: {
      'floors/no-climb': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
);
