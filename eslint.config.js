const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');

/**
 * A regex written as text, because it is spliced into the selector below; anchored, it matches
 * '#fff' or '#11223344' but not '#12345' or a colour inside a longer string.
 */
const rawColour = '/^#([0-9a-fA-F]{3,4}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/';

module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: ['**/dist/**', '**/node_modules/**', '**/build/**', 'coverage/*', 'data/*'],
  },
  {
    rules: {
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  {
    files: ['jest.setup.js', '**/*.test.ts', '**/*.test.tsx'],
    languageOptions: { globals: { jest: 'readonly' } },
  },
  {
    // Runs inside every test file, with jest's globals.
    files: ['jest.console.js'],
    languageOptions: {
      globals: { expect: 'readonly', afterEach: 'readonly', afterAll: 'readonly' },
    },
  },
  {
    // One logger decides what reaches the console: the app writes through logger(area).
    files: ['src/**/*.ts', 'src/**/*.tsx'],
    ignores: ['src/log/logger.ts', 'src/**/*.test.ts', 'src/**/*.test.tsx', 'src/**/testing/**'],
    rules: { 'no-console': 'error' },
  },
  {
    // One privacy convention in the features: TypeScript's `private`, never a leading
    // underscore; helpers are module functions, not static `_` members.
    files: ['src/features/**/*.ts', 'src/features/**/*.tsx'],
    rules: {
      '@typescript-eslint/naming-convention': [
        'error',
        { selector: ['memberLike', 'function'], format: null, leadingUnderscore: 'forbid' },
      ],
    },
  },
  {
    // Screens and components take colours and font sizes from the theme.
    files: ['src/**/*.tsx'],
    ignores: ['src/ui/theme/**', 'src/**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: `Literal[value=${rawColour}]`,
          message: 'Use a colour of the theme instead of a raw colour.',
        },
        {
          selector: "Property[key.name='fontSize'][value.type='Literal']",
          message: 'Use a font size of the theme instead of a raw number.',
        },
      ],
    },
  },
]);
