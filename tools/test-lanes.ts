// `npm test`: the test steps in three lanes side by side (lint; the stand-in server's and the unit tests; the build
// and the end-to-end tests, which need it). Steps of one lane run in order; each step's output is printed whole
// when it ends, so lanes do not interleave their lines. Fails when any step fails, once every lane has ended.
import { spawn } from 'node:child_process';

const LANES: readonly (readonly string[])[] = [
  ['lint'],
  ['test:devserver', 'test:unit'],
  ['build', 'cap:sync', 'test:e2e'],
];

function runStep(script: string): Promise<boolean> {
  return new Promise((resolve) => {
    const started = Date.now();
    const chunks: Buffer[] = [];
    const child = spawn('npm', ['run', '--silent', script], { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      process.stdout.write(`\n== ${script}: ${code === 0 ? 'passed' : `failed (exit ${code})`} in ${seconds} s\n`);
      process.stdout.write(Buffer.concat(chunks));
      resolve(code === 0);
    });
  });
}

async function runLane(steps: readonly string[]): Promise<boolean> {
  for (const step of steps) {
    if (!(await runStep(step))) return false;
  }
  return true;
}

const results = await Promise.all(LANES.map(runLane));
process.exit(results.every(Boolean) ? 0 : 1);
