// @ts-check
import eslint from '@eslint/js';
import angular from 'angular-eslint';
import tseslint from 'typescript-eslint';

import { existsSync, statSync } from 'node:fs';
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The layers of src/app, each with the layers it may import (and, through them, whatever they may import):
 * imports point one way, from the screens down to the records, and no layer reaches one that reaches it back.
 * This is the map of the architecture page, kept to what the code uses: an allowance no import needs is left out
 * (tools/layers.test.ts fails on one), so a new dependency across layers is a change here, seen in review.
 * The page also lets server/ use the interpreter and api/ the records; nothing does yet.
 * `root` is the files at the root of src/app (the app's root component, configuration and routes).
 */
export const LAYERS = {
  root: ['shell', 'planning', 'entry', 'outbox', 'server', 'store', 'platform', 'interfaces'],
  // Screens: the shell (menu, home, lists, settings, administration) on top, then planning, entry, the outbox.
  shell: ['entry', 'outbox', 'ui', 'server', 'store', 'api', 'platform', 'domain', 'interfaces'],
  planning: ['entry', 'ui', 'interpreter', 'store', 'interfaces'],
  entry: ['outbox', 'ui', 'server', 'interpreter', 'store', 'domain', 'interfaces'],
  outbox: ['ui', 'server', 'store', 'domain', 'interfaces'],
  // Screen pieces every screen uses: verdict badge, mark and sheet, grading curve, selection screen.
  ui: ['domain', 'interfaces'],
  // Sign-in, current user, synchronization, upload: the only layer that talks to the server.
  server: ['store', 'api', 'domain'],
  interpreter: ['domain', 'interfaces'],
  // Repositories and the start-up load, over the key-value engine; no HTTP.
  store: ['store/engine', 'domain', 'interfaces', 'platform'],
  'store/engine': ['interfaces'],
  api: [],
  platform: [],
  domain: ['interfaces'],
  interfaces: [],
};

const APP_DIR = resolve(dirname(fileURLToPath(import.meta.url)), 'src/app');

/** The layer of a path (absolute, or an import resolved against its file), or null outside src/app. */
export function layerOf(path) {
  const inApp = relative(APP_DIR, path);
  if (inApp === '' || inApp.startsWith('..')) return null;
  const parts = inApp.split(sep);
  const nested = `${parts[0]}/${parts[1]}`;
  if (parts.length > 1 && nested in LAYERS && (parts.length > 2 || isFolder(path))) return nested;
  if (parts.length > 1 || parts[0] in LAYERS) return parts[0];
  return isFolder(path) ? parts[0] : 'root';
}

function isFolder(path) {
  return existsSync(path) && statSync(path).isDirectory();
}

/** Every layer `layer` may import: its own allowances and, through them, theirs. */
export function reachable(layer, layers = LAYERS) {
  const seen = new Set();
  const visit = (from) => {
    for (const next of layers[from] ?? []) {
      if (!seen.has(next)) {
        seen.add(next);
        visit(next);
      }
    }
  };
  visit(layer);
  return seen;
}

/** The layer an import goes to when it leaves its own: null for a package, a file outside src/app or the same layer. */
export function importedLayer(file, specifier) {
  if (typeof specifier !== 'string' || !specifier.startsWith('.')) return null;
  const from = layerOf(file);
  const to = layerOf(resolve(dirname(file), specifier));
  return from !== null && to !== null && to !== from ? to : null;
}

/** Imports, re-exports and `import()` of a layer that its allowances do not reach. */
const layerDirection = {
  meta: {
    type: 'problem',
    schema: [],
    messages: { against: '{{from}} may import only {{allowed}}, not {{to}}: layers point down.' },
  },
  create(context) {
    const file = context.physicalFilename;
    const from = layerOf(file);
    if (from === null) return {};
    const allowed = reachable(from);
    const check = (source) => {
      if (source?.type !== 'Literal') return;
      const to = importedLayer(file, source.value);
      if (to === null || allowed.has(to)) return;
      const list = LAYERS[from].join(', ') || 'nothing of the app';
      context.report({ node: source, messageId: 'against', data: { from: `${from}/`, allowed: list, to: `${to}/` } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

/** Test code may reach across the layers. */
export const LAYER_CHECK_IGNORES = ['**/*.test.ts', '**/*.testing.ts', '**/*test-bed.ts', '**/testing/**'];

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
  {
    files: ['src/app/**/*.ts'],
    ignores: LAYER_CHECK_IGNORES,
    plugins: { layers: { rules: { direction: layerDirection } } },
    rules: { 'layers/direction': 'error' },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
    rules: {},
  },
);
