// The layer map of eslint.config.js: its rule shown failing on imports against the direction (static, re-exports,
// `import()`, the root files) and passing the allowed ones; the map itself without cycle and without an allowance
// that no import of src/app needs. Run by `npm run lint` with Node's own test runner.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { test } from 'node:test';

import { ESLint } from 'eslint';
import ts from 'typescript';

import { importedLayer, LAYERS, layerOf, reachable } from '../eslint.config.js';

const root = new URL('..', import.meta.url).pathname;
const eslint = new ESLint({ cwd: root });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'layers/direction').map((m) => m.message);
}

test('an import against the layer direction is an error', async () => {
  const cases: [string, string][] = [
    ['src/app/store/x.ts', "import { SyncService } from '../server/sync.service';"],
    ['src/app/store/sub/x.ts', "export { UploadService } from '../../server/upload.service';"],
    ['src/app/store/x.ts', "export * from '../server/upload.service';"],
    ['src/app/api/x.ts', "import type { Prelevement } from '../interfaces';"],
    ['src/app/platform/x.ts', "import { KV_STORE } from '../store/engine/kv-store';"],
    ['src/app/platform/x.ts', "import { OIDC_REDIRECT_URI } from '../api/tavelo-api';"],
    ['src/app/interfaces/x.ts', "import { PrelevementService } from '../store/prelevement.service';"],
    ['src/app/interfaces/x.ts', "import type { SyncKind } from '../api/tavelo-api';"],
    ['src/app/server/x.ts', "import { HomePage } from '../shell/home/home.page';"],
    ['src/app/interpreter/x.ts', "import { ApiService } from '../api/api.service';"],
    // The view builder reads the repositories: it sits with the entry screens, not in the interpreter.
    ['src/app/interpreter/x.ts', "import { TrameService } from '../store/trame.service';"],
    // Repositories make no request: the HTTP client is the server layer's.
    ['src/app/store/x.ts', "import { ApiService } from '../api/api.service';"],
    ['src/app/store/x.ts', "import { PlannedService } from '../planning/planned.service';"],
    // The key-value engine knows nothing of the repositories over it.
    ['src/app/store/engine/x.ts', "import { SiteService } from '../site.service';"],
    ['src/app/entry/x.ts', "import { PlannedService } from '../planning/planned.service';"],
    ['src/app/entry/x.ts', "import { HomePage } from '../shell/home/home.page';"],
    ['src/app/ui/x.ts', "import { EssaisComponent } from '../entry/tests-panel/essais.component';"],
    ['src/app/ui/x.ts', "import { BonLivraisonService } from '../server/bon-livraison.service';"],
    ['src/app/ui/selection/x.ts', "import { SiteService } from '../../store/site.service';"],
    ['src/app/ui/x.ts', "import type { FormulaTrace } from '../interpreter/evaluator';"],
    ['src/app/outbox/x.ts', "import { HomePage } from '../shell/home/home.page';"],
    // Loaded on demand, against the direction all the same.
    ['src/app/store/x.ts', "const upload = () => import('../server/upload.service');"],
    ['src/app/ui/x.ts', "export const page = () => import('../shell/home/home.page').then((m) => m.HomePage);"],
    // The root files are the app's top: no layer imports them.
    ['src/app/shell/x.ts', "import { appConfig } from '../app.config';"],
    ['src/app/entry/sub/x.ts', "const routes = () => import('../../app.routes');"],
  ];
  for (const [file, code] of cases) {
    const errors = await layerErrors(file, code);
    assert.equal(errors.length, 1, `${file}: ${code}`);
    assert.match(errors[0], /layers point down/);
  }
});

test('imports down the layers, inside a layer and from tests pass', async () => {
  const cases: [string, string][] = [
    ['src/app/server/x.ts', "import { PrelevementService } from '../store/prelevement.service';"],
    // Through its allowances: server/ reaches the device facilities by way of store/.
    ['src/app/server/x.ts', "import { TokenStorage } from '../platform/credential-storage';"],
    ['src/app/server/x.ts', "import { KV_STORE } from '../store/engine/kv-store';"],
    ['src/app/store/x.ts', "import { TrameService } from './trame.service';"],
    ['src/app/store/x.ts', "import { KV_STORE } from './engine/kv-store';"],
    ['src/app/store/engine/x.ts', "import { ensureCleMobile } from '../../interfaces/prelevement';"],
    ['src/app/store/x.test.ts', "import { UploadService } from '../server/upload.service';"],
    ['src/app/shell/x.ts', "import { SyncService } from '../server/sync.service';"],
    ['src/app/shell/x.ts', "const page = () => import('../entry/prelevement-detail/prelevement-detail.page');"],
    ['src/app/shell/x.ts', "import { environment } from '../../environments/environment';"],
    ['src/app/planning/x.ts', "import { EssaisComponent } from '../entry/tests-panel/essais.component';"],
    ['src/app/entry/x.ts', "import { openSelection } from '../ui/selection/selection.page';"],
    ['src/app/entry/x.ts', "import { ViewBuilderService } from './view-builder.service';"],
    ['src/app/x.ts', "const home = () => import('./shell/home/home.page');"],
    ['src/app/x.ts', "import { routes } from './app.routes';"],
  ];
  for (const [file, code] of cases) assert.deepEqual(await layerErrors(file, code), [], `${file}: ${code}`);
});

test('the layer map has no cycle', () => {
  for (const layer of Object.keys(LAYERS)) {
    assert.ok(!reachable(layer).has(layer), `${layer}/ reaches itself back`);
    for (const next of LAYERS[layer]) assert.ok(next in LAYERS, `${layer}: unknown ${next}`);
  }
});

/** Every import of the app's own code (tests aside) that leaves its layer, as "from -> to". */
function appImports(): Set<string> {
  const edges = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== 'testing') visit(path);
      } else if (/\.ts$/.test(entry.name) && !/(\.test|\.testing|test-bed)\.ts$/.test(entry.name)) {
        const { importedFiles } = ts.preProcessFile(readFileSync(path, 'utf8'), true, true);
        for (const { fileName } of importedFiles) {
          const to = importedLayer(path, fileName);
          if (to !== null) edges.add(`${layerOf(path)} -> ${to}`);
        }
      }
    }
  };
  visit(join(root, 'src/app'));
  return edges;
}

test('every allowance of the map is needed by an import of src/app', () => {
  const imports = appImports();
  const allowedWithout = (layer: string, dropped: string) => {
    const layers: Record<string, readonly string[]> = { ...LAYERS };
    layers[layer] = layers[layer].filter((next) => next !== dropped);
    return (from: string, to: string) => reachable(from, layers).has(to);
  };
  const unused: string[] = [];
  for (const [layer, allowed] of Object.entries(LAYERS)) {
    for (const next of allowed) {
      if (imports.has(`${layer} -> ${next}`)) continue;
      // Not used directly, it may still carry imports of a layer above to the layers below it.
      const allowedStill = allowedWithout(layer, next);
      const carries = [...imports].some((edge) => {
        const [from, to] = edge.split(' -> ');
        return !allowedStill(from, to);
      });
      if (!carries) unused.push(`${layer} -> ${next}`);
    }
  }
  assert.deepEqual(unused, []);
  // And the map lets through every import the app makes (the lint rule says where one does not).
  const refused = [...imports].filter((edge) => {
    const [from, to] = edge.split(' -> ');
    return !reachable(from).has(to);
  });
  assert.deepEqual(refused, []);
});
