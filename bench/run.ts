// Runs every benchmark (bench/*.bench.ts) one after the other, each in its own process so
// that one benchmark's memory and JIT state do not colour the next one's figures.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { BUILT_FOR_THIS_RUN, freshBuild } from './support.ts';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((o) => name.includes(o)))
  .sort();

// The benchmarks on the production build share one, made fresh before them.
const onBuild = files.filter((name) => /^(entry-recalc|lighthouse|logs-open|sample-open)\./.test(name));
if (onBuild.length > 0) {
  console.log(`\n== production build (for ${onBuild.join(', ')})`);
  freshBuild();
  process.env[BUILT_FOR_THIS_RUN] = '1';
}

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, [join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed++;
    console.error(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}
if (files.length === 0) console.error('No benchmark found.');
process.exit(failed > 0 || files.length === 0 ? 1 : 0);
