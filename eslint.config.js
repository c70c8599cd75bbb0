// Lint for every workspace. Type-aware rules use each workspace's own tsconfig (projectService).
// The app's rooms: `core/` is shared infrastructure and never imports a feature or the route table;
// features may import core; `config/` (the route table) is the top and may import everything.
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const coreMustNot = [
  {
    group: ['**/features/**', '@/features/**'],
    message: 'core/ must not import a feature: move the shared part into core, or pass it in from the feature.',
  },
  {
    group: ['**/config/**', '@/config/**'],
    message: 'core/ must not import config/ (the route table is the top of the app): move the shared part into core.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/coverage/**',
      'app/android/**',
      '**/test-results/**',
      '**/playwright-report/**',
      '**/data/**',
      'server/src/db/migrations/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
    },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: coreMustNot }],
    },
  },
);
