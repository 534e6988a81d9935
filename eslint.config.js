/*
 * Lints the sources with the recommended JavaScript and TypeScript rules, leaving out installed
 * packages and generated output.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

/**
 * Later entries override earlier ones, so the project's own rules must stay after the recommended
 * sets; a leading underscore marks an argument or variable as deliberately unused.
 */
export default tseslint.config(
  { ignores: ['node_modules/**', 'desktop/renderer/dist/**', 'build/**', 'coverage/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        setTimeout: 'readonly',
        clearTimeout: 'readonly',
        setInterval: 'readonly',
        clearInterval: 'readonly',
        URL: 'readonly',
        globalThis: 'readonly',
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      'no-undef': 'off',
    },
  },
);
