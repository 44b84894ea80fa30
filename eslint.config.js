// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

// Layers of src/app, each folder with the folders it may import; a folder missing here is not checked yet.
// Imports point one way, down towards the records: a folder never imports one that imports it back.
const APP_FOLDERS = [
  'api',
  'interfaces',
  'domain',
  'platform',
  'i18n',
  'store',
  'interpreter',
  'server',
  'planning',
  'entry',
  'shell',
  'outbox',
  'ui',
];
export const LAYERS = {
  api: [],
  interfaces: ['api'],
  domain: ['interfaces', 'api'],
  platform: ['api'],
  i18n: [],
  store: ['api', 'interfaces', 'domain', 'platform', 'i18n'],
  interpreter: ['store', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  server: ['store', 'interpreter', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  // Screens: pieces shared by every screen, then the screens, the shell (menu, home, lists) on top.
  ui: ['server', 'interpreter', 'store', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  entry: ['ui', 'outbox', 'server', 'interpreter', 'store', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  planning: ['entry', 'ui', 'server', 'interpreter', 'store', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  outbox: ['ui', 'server', 'interpreter', 'store', 'api', 'interfaces', 'domain', 'platform', 'i18n'],
  shell: [
    'entry',
    'planning',
    'outbox',
    'ui',
    'server',
    'interpreter',
    'store',
    'api',
    'interfaces',
    'domain',
    'platform',
    'i18n',
  ],
};

/** One block per layer: importing a folder outside its list is an error. Test code may reach across. */
function layerRules() {
  return Object.entries(LAYERS).map(([folder, allowed]) => {
    const banned = APP_FOLDERS.filter((other) => other !== folder && !allowed.includes(other));
    return {
      files: [`src/app/${folder}/**/*.ts`],
      ignores: ['**/*.test.ts', '**/*.testing.ts', '**/*test-bed.ts', '**/testing/**'],
      rules: {
        'no-restricted-imports': [
          'error',
          {
            patterns: [
              {
                regex: `^(\\.\\./)+(${banned.join('|')})(/|$)`,
                message: `${folder}/ may import only ${allowed.join(', ') || 'nothing of the app'}: layers point down.`,
              },
            ],
          },
        ],
      },
    };
  });
}

export default tseslint.config(
  {
    // Each end-to-end test takes its worker's own stand-in server from the fixtures' `test`.
    files: ['e2e/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@playwright/test',
              importNames: ['test', 'expect'],
              message: "Import test and expect from './fixtures': they give the worker's own server.",
            },
          ],
        },
      ],
    },
  },
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'android/**',
      'ios/**',
      'test-results/**',
      'playwright-report/**',
      'coverage/**',
      'tmp/**',
    ],
  },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@angular-eslint/directive-selector': 'off',
      '@angular-eslint/component-selector': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.name='eval']",
          message: 'Formulas are read by our interpreter, never evaluated as code.',
        },
        { selector: "NewExpression[callee.name='Function']", message: 'No code built from text.' },
      ],
    },
  },
  ...layerRules(),
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
