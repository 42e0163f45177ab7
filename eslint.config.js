// One lint run over every workspace. Formatting is Prettier's job, so its config comes last and
// switches off the stylistic rules that would fight it.
import js from '@eslint/js';
import { defineConfig } from 'eslint/config';
import prettier from 'eslint-config-prettier';
import vue from 'eslint-plugin-vue';
import globals from 'globals';
import tseslint from 'typescript-eslint';
import vueParser from 'vue-eslint-parser';

// The layers of the app, top to bottom: main, features, domain (what features share), ui, core,
// the host (browser and device services behind host/types), base (constants core and host both
// read). A layer imports only from below it; features never import each other; the platform
// takes nothing from outside itself but the contract. Imports are relative, so each rule names
// the folders a layer must not reach as its files write them. Tests and test-support may reach
// anything they drive.
const TESTS = ['**/*.test.ts', 'app/src/test-support/**'];
const APP_ABOVE_UI = '^(\\.\\./)+(features|domain|test-support|main)(/|$)';
const HOST_IMPLEMENTATIONS = {
  regex: '^(\\.\\./)+host/(?!types$)',
  message: 'Reach device services through the page context, not a host implementation.',
};
const HOST_TYPES = {
  regex: '^(\\.\\./)+host/types$',
  allowTypeImports: true,
  message: 'Only the types of host services may be named here; the services come from the context.',
};
const layer = (name, files, patterns) => ({
  name: `layers/${name}`,
  files,
  ignores: TESTS,
  rules: { '@typescript-eslint/no-restricted-imports': ['error', { patterns }] },
});
const layers = [
  layer(
    'base',
    ['app/src/base/**'],
    [{ regex: '^\\.\\./', message: 'base imports nothing else of the app.' }],
  ),
  layer(
    'host',
    ['app/src/host/**'],
    [
      {
        regex: '^(\\.\\./)+(core|ui|features|domain|test-support|main|App)',
        message: 'Host implementations import nothing from core, ui or features: read base/.',
      },
    ],
  ),
  layer(
    'core',
    ['app/src/core/**'],
    [
      {
        regex: '^\\.\\./(ui|features|domain|test-support)(/|$)',
        message: 'core has no ui or features.',
      },
      { regex: '^\\.\\./host/(?!types$)', message: 'core knows the host by its interfaces only.' },
    ],
  ),
  layer(
    'ui',
    ['app/src/ui/**'],
    [
      { regex: APP_ABOVE_UI, message: 'ui is below the features and what they share.' },
      HOST_IMPLEMENTATIONS,
      HOST_TYPES,
    ],
  ),
  layer(
    'domain',
    ['app/src/domain/**'],
    [
      {
        regex: '^(\\.\\./)+(features|test-support|main)(/|$)',
        message: 'domain is below the features.',
      },
      HOST_IMPLEMENTATIONS,
      HOST_TYPES,
    ],
  ),
  layer(
    'features',
    ['app/src/features/**'],
    [
      {
        regex: '^\\.\\./[^./][^/]*/',
        message: 'Features do not import each other: move what they share to domain/ or ui/.',
      },
      { regex: '^(\\.\\./)+(test-support|main)(/|$)', message: 'Test builders belong to tests.' },
      HOST_IMPLEMENTATIONS,
      HOST_TYPES,
    ],
  ),
  layer(
    'platform',
    ['platform/src/**'],
    [
      {
        regex: '^(\\.\\./)+(app|e2e|bench|scripts|contract|test)/',
        message: 'The platform takes only the contract from outside itself, by its package name.',
      },
      {
        group: ['@orvanta/app', '@orvanta/app/*'],
        message: 'The platform does not import the app.',
      },
    ],
  ),
  layer(
    'contract',
    ['contract/src/**'],
    [
      { regex: '^(\\.\\./)+(app|platform|e2e)/', message: 'The contract depends on neither side.' },
      {
        group: ['@orvanta/app', '@orvanta/app/*', '@orvanta/platform', '@orvanta/platform/*'],
        message: 'The contract depends on neither side.',
      },
    ],
  ),
];

export default defineConfig(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/data/**',
      '**/.data-*/**',
      '**/test-results/**',
      '**/coverage/**',
      'app/public/**',
      'e2e/artifacts/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  vue.configs['flat/recommended'],
  {
    files: ['**/*.vue'],
    languageOptions: {
      parser: vueParser,
      parserOptions: {
        parser: tseslint.parser,
        extraFileExtensions: ['.vue'],
        sourceType: 'module',
      },
    },
  },
  {
    languageOptions: {
      ecmaVersion: 'latest',
      sourceType: 'module',
      globals: { ...globals.browser, ...globals.node },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        {
          args: 'after-used',
          argsIgnorePattern: '^_',
          varsIgnorePattern: '^_',
          caughtErrorsIgnorePattern: '^_',
          destructuredArrayIgnorePattern: '^_',
        },
      ],
    },
  },
  {
    // Promises are where a rider's work is lost quietly: one nobody awaits swallows its failure,
    // one handed to a caller that expects nothing runs unwatched. These rules need the types, so
    // they run over the type-checked workspaces only. A view's event handler may return a
    // promise (Vue ignores what a handler returns; the operation reports its own failure).
    files: ['{app,platform,contract,e2e}/**/*.{ts,mts,vue}'],
    languageOptions: {
      parserOptions: {
        projectService: true,
        tsconfigRootDir: import.meta.dirname,
        extraFileExtensions: ['.vue'],
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { attributes: false } },
      ],
    },
  },
  {
    // Plain scripts run by node; they are not type-checked, so the TS-only rules add nothing.
    files: ['**/*.mjs', '**/*.cjs', '**/*.js'],
    rules: {
      '@typescript-eslint/no-require-imports': 'off',
    },
  },
  ...layers,
  prettier,
);
