// @ts-check
const { defineConfig } = require('eslint/config');
/**
 * The flat variant is an array of config objects, which defineConfig flattens when it is nested in
 * the list.
 */
const expoConfig = require('eslint-config-expo/flat');
const prettier = require('eslint-config-prettier');
const globals = require('globals');

// Later entries override earlier ones, so prettier must follow expoConfig to switch off its
// formatting rules. An entry holding only ignores applies to the whole run.
module.exports = defineConfig([
  expoConfig,
  prettier,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'android/**',
      'ios/**',
      '.expo/**',
      'demo/.web-export/**',
    ],
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'testing/**', 'jest.setup.tsx'],
    languageOptions: { globals: { ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: [
      'demo/**',
      'e2e/**',
      'bench/**',
      'scripts/**',
      'assets/**',
      '*.config.js',
      '*.config.ts',
      '*.js',
    ],
    languageOptions: { globals: { ...globals.node } },
  },
]);
