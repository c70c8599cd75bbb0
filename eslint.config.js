// Lint for every workspace. Type-aware rules use each workspace's own tsconfig (projectService).
//
// The app's rooms (app/src): `config/` (the route table) is the top and may import everything;
// `features/<area>/` may import core and, where one feature shows another's part, that feature;
// `core/` is shared infrastructure and never imports a feature or config. Inside core the folders
// form layers, lowest first; a folder imports only folders of lower layers:
//   platform, theme, constants, input  →  state  →  l10n  →  network  →  services  →  widgets  →  navigation
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';

export const CORE_LAYERS = [['platform', 'theme', 'constants', 'input'], ['state'], ['l10n'], ['network'], ['services'], ['widgets'], ['navigation']];
const LAYER_TEXT = CORE_LAYERS.map((l) => l.join(', ')).join('  →  ');

// A new core folder must take its place in the layers before anything is linted.
const coreDir = new URL('./app/src/core/', import.meta.url);
for (const entry of readdirSync(coreDir, { withFileTypes: true })) {
  if (entry.isDirectory() && !CORE_LAYERS.flat().includes(entry.name)) {
    throw new Error(`app/src/core/${entry.name} is in no layer: add it to CORE_LAYERS in eslint.config.js (and the README's layer line), below the folders it imports.`);
  }
}

const coreMustNot = [
  {
    group: ['**/features/**', '@/features/**'],
    message: 'core must not import features: move the shared part into core, or pass it in from the feature.',
  },
  {
    group: ['**/config/**', '@/config/**'],
    message: 'core must not import config/ (the route table is the top of the app): move the shared part into core, or pass it in from the caller.',
  },
];

/** One block per core folder: the folders above it (and its neighbours in the same layer) are off limits. */
const coreLayerBlocks = CORE_LAYERS.flatMap((layer, i) =>
  layer.map((folder) => {
    const above = [...CORE_LAYERS.slice(i + 1).flat(), ...layer.filter((f) => f !== folder)];
    return {
      files: [`app/src/core/${folder}/**/*.{ts,tsx}`],
      // A test may reach up the layers to exercise the wiring; it still never imports a feature.
      ignores: ['**/*.test.{ts,tsx}'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              ...coreMustNot,
              {
                regex: `^\\.\\./(${above.join('|')})(/|$)`,
                message: `core/${folder} must not import that core folder: the layers run one way (${LAYER_TEXT}). Move the shared part down, or pass it in from above.`,
              },
            ],
          },
        ],
      },
    };
  }),
);

const featuresMustNot = [
  {
    group: ['**/config/**'],
    message: 'features must not import config/ (the route table): navigate by path with the router, and take shared parts from core.',
  },
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'server/dist-test-*/**',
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
    // The app's platform modules and fakes implement Promise-returning interfaces; they stay `async`
    // so that a throw becomes a rejection, even where one awaits nothing.
    files: ['app/**/*.{ts,tsx}', 'e2e/**/*.ts', 'bench/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    files: ['**/*.js', '**/*.mjs', '**/*.cjs'],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Fastify plugins and route handlers are async by their contract (FastifyPluginAsync, a handler
    // answers a promise of its reply), and so are the providers' Promise-returning interfaces, even
    // where one awaits nothing; turning each into a callback or a sync function would only change
    // its shape, not catch a fault.
    files: ['server/**/*.ts'],
    rules: { '@typescript-eslint/require-await': 'off' },
  },
  {
    // Service tests read replies as the raw JSON that went over the wire (`inject().json()` and
    // `Response.json()` are `any` by design): they check what was sent, not what the types claim.
    files: ['server/**/*.test.ts', 'server/test/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      // Server records are JSON maps read tolerantly: a field is shown as String(value), the way the
      // screens' rules read it, whatever the reply holds.
      '@typescript-eslint/no-base-to-string': 'off',
    },
  },
  {
    files: ['app/scripts/**/*.mjs', 'bench/**/*.{ts,mjs}'],
    // These scripts drive a browser: code passed to page.evaluate runs in the page.
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    // Tests build fakes with vi.mock and check them with expect(fake.method): loose types are the point there.
    files: ['app/**/*.test.{ts,tsx}', 'app/src/test/**/*.{ts,tsx}', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/unbound-method': 'off',
      // act() with a synchronous callback flushes at once; its thenable needs no await.
      '@typescript-eslint/no-floating-promises': [
        'error',
        {
          allowForKnownSafeCalls: [
            { from: 'package', name: 'act', package: '@testing-library/react' },
            { from: 'package', name: 'act', package: 'react' },
          ],
        },
      ],
    },
  },
  {
    // Playwright fixtures that need no other fixture take an empty pattern: `async ({}, use) => …`.
    files: ['e2e/**/*.ts'],
    rules: { 'no-empty-pattern': 'off' },
  },
  {
    files: ['app/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: coreMustNot }],
    },
  },
  ...coreLayerBlocks,
  {
    files: ['app/src/features/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: featuresMustNot }],
    },
  },
);
