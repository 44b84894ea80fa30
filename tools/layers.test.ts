// The layer rule of eslint.config.js, shown failing on imports against the direction and passing the allowed ones.
// Run by `npm run lint` with Node's own test runner.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { ESLint } from 'eslint';

const eslint = new ESLint({ cwd: new URL('..', import.meta.url).pathname });

async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.filter((m) => m.ruleId === 'no-restricted-imports').map((m) => m.message);
}

test('an import against the layer direction is an error', async () => {
  const cases: [string, string][] = [
    ['src/app/store/x.ts', "import { SyncService } from '../server/sync.service';"],
    ['src/app/store/sub/x.ts', "export { UploadService } from '../../server/upload.service';"],
    ['src/app/api/x.ts', "import type { Prelevement } from '../interfaces';"],
    ['src/app/platform/x.ts', "import { KV_STORE } from '../store/engine/kv-store';"],
    ['src/app/interfaces/x.ts', "import { PrelevementService } from '../store/prelevement.service';"],
    ['src/app/server/x.ts', "import { HomePage } from '../shell/home/home.page';"],
    ['src/app/interpreter/x.ts', "import { ApiService } from '../server/api.service';"],
    ['src/app/store/x.ts', "import { PlannedService } from '../planning/planned.service';"],
    ['src/app/entry/x.ts', "import { PlannedService } from '../planning/planned.service';"],
    ['src/app/entry/x.ts', "import { HomePage } from '../shell/home/home.page';"],
    ['src/app/ui/x.ts', "import { EssaisComponent } from '../entry/tests-panel/essais.component';"],
    ['src/app/outbox/x.ts', "import { HomePage } from '../shell/home/home.page';"],
  ];
  for (const [file, code] of cases) {
    const errors = await layerErrors(file, code);
    assert.equal(errors.length, 1, `${file}: ${code}`);
    assert.match(errors[0], /layers point down/);
  }
});

test('imports down the layers, inside a folder and from tests pass', async () => {
  const cases: [string, string][] = [
    ['src/app/server/x.ts', "import { PrelevementService } from '../store/prelevement.service';"],
    ['src/app/store/x.ts', "import { ApiService } from '../api/api.service';"],
    ['src/app/store/x.ts', "import { TrameService } from './trame.service';"],
    ['src/app/platform/x.ts', "import { OIDC_REDIRECT_URI } from '../api/tavelo-api';"],
    ['src/app/store/x.test.ts', "import { UploadService } from '../server/upload.service';"],
    ['src/app/shell/x.ts', "import { SyncService } from '../server/sync.service';"],
    ['src/app/planning/x.ts', "import { EssaisComponent } from '../entry/tests-panel/essais.component';"],
    ['src/app/entry/x.ts', "import { openSelection } from '../ui/selection/selection.page';"],
  ];
  for (const [file, code] of cases) assert.deepEqual(await layerErrors(file, code), [], `${file}: ${code}`);
});
