// @ts-check
import eslint from '@eslint/js';
import { defineConfig } from 'eslint/config';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import prettier from 'eslint-config-prettier';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// the rules against using an `any` value, for code that is handed `any` by its libraries
const anyAllowed = Object.fromEntries(
  ['assignment', 'member-access', 'argument', 'call', 'return'].map((what) => [
    `@typescript-eslint/no-unsafe-${what}`,
    'off',
  ]),
);

// a name that starts with `_` is unused on purpose (a handler's leading argument, a property left out of a copy)
const unusedIgnored = {
  argsIgnorePattern: '^_',
  varsIgnorePattern: '^_',
  caughtErrorsIgnorePattern: '^_',
};

export default defineConfig(
  {
    // the native projects, build output and caches, and what .gitignore keeps out besides
    ignores: [
      'android/',
      'ios/',
      'resources/',
      'www/',
      'dist/',
      'out-tsc/',
      '.angular/',
      'e2e/.builds/',
      'e2e/.artifacts/',
      '.data/',
      'tmp/',
      'coverage/',
      'bazel-out/',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [eslint.configs.recommended, tseslint.configs.strictTypeChecked],
    languageOptions: {
      parserOptions: {
        projectService: { allowDefaultProject: ['capacitor.config.ts'] },
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', unusedIgnored],
      // Angular ignores what a lifecycle hook returns; async hooks are awaited by the tests and catch their own failures
      '@typescript-eslint/no-misused-promises': [
        'error',
        { checksVoidReturn: { inheritedMethods: false } },
      ],
      '@typescript-eslint/restrict-template-expressions': ['error', { allowNumber: true }],
      // the route NgModules are empty classes around their standalone page
      '@typescript-eslint/no-extraneous-class': ['error', { allowWithDecorator: true }],
      // Fastify plugins and handlers are async by its convention, with or without an await
      '@typescript-eslint/require-await': 'off',
      // replies and stores are checked at run time even where their declared type says they cannot be empty
      '@typescript-eslint/no-unnecessary-condition': 'off',
      '@typescript-eslint/no-non-null-assertion': 'off',
      // typed strings that arrive as numbers from number inputs and stores are turned into text on purpose
      '@typescript-eslint/no-unnecessary-type-conversion': 'off',
      '@typescript-eslint/no-base-to-string': 'off',
      // a callback that returns nothing is written as the arrow shorthand `() => this.close()`
      '@typescript-eslint/no-confusing-void-expression': 'off',
      // `output<void>()` and `call<void>(...)` are the idioms of Angular and of the test kit
      '@typescript-eslint/no-invalid-void-type': 'off',
      // an explicit `<unknown>` or `<void>` says what the caller expects back
      '@typescript-eslint/no-unnecessary-type-arguments': 'off',
      // Angular's provider options are classes that it documents taking as plain objects
      '@typescript-eslint/no-unsafe-class-instance-assignment': 'off',
    },
  },
  {
    files: ['**/*.test.ts', 'src/testing/**', 'server/test/**', 'e2e/support/**'],
    rules: {
      // tests read replies as JSON of no declared type, build logs from spy arguments, pass spies around as methods,
      // make the failures the libraries make (a non-Error rejection, an rxjs TimeoutError), and copy a store with
      // `{ ...localStorage }` to compare it
      ...anyAllowed,
      '@typescript-eslint/restrict-template-expressions': 'off',
      '@typescript-eslint/restrict-plus-operands': 'off',
      '@typescript-eslint/unbound-method': 'off',
      '@typescript-eslint/prefer-promise-reject-errors': 'off',
      '@typescript-eslint/no-deprecated': 'off',
      '@typescript-eslint/no-explicit-any': 'off',
      '@typescript-eslint/no-misused-spread': 'off',
    },
  },
  {
    files: ['src/**/*.ts'],
    extends: [angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [angular.configs.templateRecommended, angular.configs.templateAccessibility],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      'no-unused-vars': ['error', unusedIgnored],
    },
  },
  {
    // imports run one way: no file reaches itself through others, dynamic `import()` included; `import type`
    // leaves nothing at run time and does not count. Without the resolver the rule would find nothing to follow.
    files: ['**/*.ts', '**/*.mts', '**/*.mjs'],
    plugins: { 'import-x': importX },
    settings: {
      // the files the rule reads and follows, and the parser for the TypeScript ones
      'import-x/extensions': importX.flatConfigs.typescript.settings['import-x/extensions'],
      'import-x/parsers': importX.flatConfigs.typescript.settings['import-x/parsers'],
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: [
            'tsconfig.json',
            'server/tsconfig.json',
            'scripts/tsconfig.json',
            'e2e/tsconfig.json',
          ],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
  {
    // the app's service worker script, served as it is written
    files: ['public/**/*.js'],
    languageOptions: { globals: globals.serviceworker },
  },
  prettier,
);
