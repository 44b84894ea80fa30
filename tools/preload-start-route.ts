// After `ng build`: the home screen, the first screen of every start, is a lazy route, so a phone learns of its
// files only once the main script has run, and of their own imports only once each has come: a chain of round
// trips before the first screen can be drawn. This adds a `modulepreload` hint for the home route's chunk and every
// chunk it imports to index.html, so the browser asks for them alongside the main script; then puts index.html's new
// hash in the service worker's manifest, which checks every file it caches against its hash.
//
// Usage: node tools/preload-start-route.ts [output path of the build, dist/tavelo-labo by default]
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The source file of the route every start opens. */
export const START_ROUTE_SOURCE = 'src/app/shell/home/home.page.ts';

interface Metafile {
  outputs: Record<string, { entryPoint?: string; imports: { path: string; kind: string }[] }>;
}

/**
 * The chunks to preload for the lazy chunk built from `source`: that chunk, then the chunks it imports statically,
 * breadth first (nearest first, as the browser would find them), the initial files (already in index.html) left
 * out. Empty when no chunk comes from `source`.
 */
export function chunksToPreload(metafile: Metafile, source: string, initial: ReadonlySet<string>): string[] {
  const outputs = metafile.outputs;
  const entry = Object.keys(outputs).find((name) => outputs[name].entryPoint === source);
  if (!entry) return [];
  const order = [entry];
  const seen = new Set(order);
  for (let at = 0; at < order.length; at++) {
    for (const imported of outputs[order[at]]?.imports ?? []) {
      if (imported.kind !== 'import-statement' || seen.has(imported.path)) continue;
      seen.add(imported.path);
      order.push(imported.path);
    }
  }
  return order.filter((name) => !initial.has(name) && name.endsWith('.js'));
}

/**
 * `html` with a modulepreload link for each of `files` just before `</body>`, after the main script, which stays
 * the first file asked for; the same text when it has them all.
 */
export function withPreloads(html: string, files: readonly string[]): string {
  const links = files
    .filter((file) => !html.includes(`href="${file}"`))
    .map((file) => `<link rel="modulepreload" href="${file}" fetchpriority="low">`)
    .join('');
  if (links === '') return html;
  const end = html.lastIndexOf('</body>');
  if (end < 0) throw new Error('index.html has no </body>');
  return html.slice(0, end) + links + html.slice(end);
}

/**
 * The service worker's manifest `manifest` (ngsw.json) with the hash of `url` set to that of `content` (the
 * worker's hash: SHA-1, hexadecimal). Throws when the manifest does not list `url`.
 */
export function withFileHash(manifest: string, url: string, content: string): string {
  const parsed = JSON.parse(manifest) as { hashTable?: Record<string, string> };
  if (!parsed.hashTable || !(url in parsed.hashTable)) throw new Error(`the service worker manifest has no ${url}`);
  parsed.hashTable[url] = createHash('sha1').update(content).digest('hex');
  return JSON.stringify(parsed, null, 2);
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const outputPath = resolve(root, process.argv[2] ?? 'dist/tavelo-labo');
  const browserDir = join(outputPath, 'browser');
  const statsFile = join(outputPath, 'browser-stats.json');
  if (!existsSync(statsFile)) throw new Error(`${statsFile} is missing: the build must write its stats`);
  const metafile = JSON.parse(readFileSync(statsFile, 'utf8')) as Metafile;
  const indexFile = join(browserDir, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  // The files index.html already loads (the main script) need no hint.
  const initial = new Set([...html.matchAll(/(?:src|href)="([^"]+\.js)"/g)].map((match) => match[1]));
  const files = chunksToPreload(metafile, START_ROUTE_SOURCE, initial);
  if (files.length === 0) throw new Error(`no chunk is built from ${START_ROUTE_SOURCE}`);
  const next = withPreloads(html, files);
  if (next === html) return;
  writeFileSync(indexFile, next);
  const manifestFile = join(browserDir, 'ngsw.json');
  if (existsSync(manifestFile)) {
    writeFileSync(manifestFile, withFileHash(readFileSync(manifestFile, 'utf8'), '/index.html', next));
  }
  console.log(`index.html: ${files.length} chunks of the start route preloaded`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
