// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');
const simpleImportSort = require('eslint-plugin-simple-import-sort');

/**
 * The three zones import one way only: src/domain ← src/platform ← src/app. The simulator stands
 * apart and imports nothing of the app, so it can never be written from the client's code.
 */
const DOMAIN_MAY_NOT_IMPORT = [
  {
    regex: '^(\\.\\.?/)+(.*/)?(platform|app)(/|$)',
    message: 'src/domain is framework-free: it may not import src/platform or src/app.',
  },
  {
    regex: '^@(angular|ionic|capacitor)/',
    message:
      'src/domain is framework-free: Angular, Ionic and Capacitor belong to the outer zones.',
  },
];

const PLATFORM_MAY_NOT_IMPORT = [
  {
    regex: '^(\\.\\.?/)+(.*/)?app(/|$)',
    message: 'src/platform adapts the phone to the domain; it may not import src/app.',
  },
];

const SIMULATOR_MAY_NOT_IMPORT = [
  {
    regex: '^(\\.\\.?/)+(.*/)?src(/|$)',
    message: 'The simulator follows the camera protocol only; it may not import src/.',
  },
];

/** Node globals for the launcher and configuration scripts. */
const NODE_GLOBALS = {
  process: 'readonly',
  console: 'readonly',
  Buffer: 'readonly',
  URL: 'readonly',
  URLSearchParams: 'readonly',
  setTimeout: 'readonly',
  clearTimeout: 'readonly',
  require: 'readonly',
  module: 'writable',
  __dirname: 'readonly',
  __filename: 'readonly',
};

module.exports = tseslint.config(
  {
    ignores: [
      'dist/',
      'android/',
      'ios/',
      'node_modules/',
      '.angular/',
      'out-tsc/',
      'coverage/',
      'test-results/',
      'playwright-report/',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [
      eslint.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: ['app', 'page'], style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrorsIgnorePattern: '^_' },
      ],
    },
  },
  {
    // Rules that need the types: a promise that nobody waits for, or that is handed where a
    // plain callback is expected, hides its failure; a switch over a union names every member.
    files: ['**/*.ts'],
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: __dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  {
    // One order of imports everywhere, kept by --fix: packages first, then the project's own.
    files: ['**/*.ts', '**/*.mjs', '**/*.cjs', '**/*.js'],
    plugins: { 'simple-import-sort': simpleImportSort },
    rules: {
      'simple-import-sort/imports': 'error',
      'simple-import-sort/exports': 'error',
    },
  },
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
  },
  {
    files: ['src/domain/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: DOMAIN_MAY_NOT_IMPORT }] },
  },
  {
    files: ['src/platform/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: PLATFORM_MAY_NOT_IMPORT }] },
  },
  {
    files: ['cli/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '^(\\.\\.?/)+(.*/)?app(/|$)',
              message: 'The command line runs the domain in Node; it may not import src/app.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['sim/**/*.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns: SIMULATOR_MAY_NOT_IMPORT }] },
  },
  {
    files: ['**/*.js', '**/*.cjs', '**/*.mjs'],
    extends: [eslint.configs.recommended],
    languageOptions: { globals: NODE_GLOBALS },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: { sourceType: 'commonjs' },
  },
);
