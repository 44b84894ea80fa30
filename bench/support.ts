// What the browser benchmarks share: bundling an entry file for the page, a loopback origin to serve it
// from (IndexedDB needs a real origin), the system's Chromium, and the median.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../tools/chromium.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Bundles a benchmark's page script as the production build would: minified, without development checks. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: true,
    tsconfig: join(root, 'tsconfig.json'),
    define: { ngDevMode: 'false' },
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

/** A throw-away page on loopback that loads the script; resolves with its address. */
export async function servePage(script: string): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...extraArgs] });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}
