/*
 * Combines the recommended JavaScript and TypeScript lint rules for the server.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * With no other key beside it, `ignores` excludes these folders from every entry.
 */
export default tseslint.config(
  { ignores: ['data/**', 'node_modules/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.mjs', '**/*.js'],
    languageOptions: { globals: { process: 'readonly', console: 'readonly' } },
  },
);
