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

const COMMAND_LINE_MAY_NOT_IMPORT = [
  {
    regex: '^(\\.\\.?/)+(.*/)?app(/|$)',
    message: 'The command line runs the domain in Node; it may not import src/app.',
  },
];

/**
 * Test support and the simulator stand beside the app, never in it: production code (all of
 * src/ but the specs and src/testing, and the command line) imports neither.
 */
const PRODUCTION_MAY_NOT_IMPORT = [
  {
    regex: '^(\\.\\.?/)+(.*/)?testing(/|$)',
    message: 'src/testing is test support; production code may not import it.',
  },
  {
    regex: '^(\\.\\.?/)+(.*/)?sim(/|$)',
    message:
      'The simulator is for tests and the desktop set-up; production code may not import it.',
  },
];

/** Where the production rule does not apply: the specs and their support. */
const TEST_CODE = ['**/*.spec.ts', 'src/testing/**'];

/**
 * The import rules of one folder: its own patterns everywhere, and the production rule too
 * outside the tests. (A later `no-restricted-imports` replaces an earlier one for the same file,
 * so each block names every pattern that holds there.)
 */
function importRules(folder, patterns) {
  const restrict = (list) => ({ 'no-restricted-imports': ['error', { patterns: list }] });
  return [
    ...(patterns.length > 0 ? [{ files: [`${folder}/**/*.ts`], rules: restrict(patterns) }] : []),
    {
      files: [`${folder}/**/*.ts`],
      ignores: TEST_CODE,
      rules: restrict([...patterns, ...PRODUCTION_MAY_NOT_IMPORT]),
    },
  ];
}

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
  // The rest of src/ (the screens, the workers, the start-up) has only the production rule.
  ...importRules('src', []),
  ...importRules('src/domain', DOMAIN_MAY_NOT_IMPORT),
  ...importRules('src/platform', PLATFORM_MAY_NOT_IMPORT),
  ...importRules('cli', COMMAND_LINE_MAY_NOT_IMPORT),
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
