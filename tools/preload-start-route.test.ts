// The post-build step that preloads the start route's chunks: which chunks, where the links go, and the service
// worker's hash of the page that carries them. Run by `npm run lint` with Node's own test runner.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { test } from 'node:test';

import { chunksToPreload, withFileHash, withPreloads } from './preload-start-route.ts';

const statically = (...paths: string[]) => paths.map((path) => ({ path, kind: 'import-statement' }));

// main imports nothing statically; the route's chunk shares a chunk with main's other lazy screen and imports main.
const metafile = {
  outputs: {
    'main-A.js': { imports: [{ path: 'chunk-route.js', kind: 'dynamic-import' }] },
    'chunk-route.js': { entryPoint: 'src/app/home.ts', imports: statically('chunk-shared.js', 'main-A.js') },
    'chunk-shared.js': {
      imports: [...statically('chunk-deep.js', 'chunk-route.js'), { path: 'chunk-lazy.js', kind: 'dynamic-import' }],
    },
    'chunk-deep.js': { imports: statically('styles-X.css') },
    'chunk-lazy.js': { entryPoint: 'src/app/other.ts', imports: [] },
  },
};

test('the route chunk and its static imports, nearest first, without the initial files or dynamic imports', () => {
  assert.deepEqual(chunksToPreload(metafile, 'src/app/home.ts', new Set(['main-A.js'])), [
    'chunk-route.js',
    'chunk-shared.js',
    'chunk-deep.js',
  ]);
  assert.deepEqual(chunksToPreload(metafile, 'src/app/gone.ts', new Set()), []);
});

test('the links go after the main script, once', () => {
  const html =
    '<html><head><link rel="stylesheet" href="s.css"></head><body><app-root></app-root>' +
    '<script src="main-A.js" type="module"></script></body></html>';
  const once = withPreloads(html, ['chunk-route.js', 'chunk-shared.js']);
  assert.ok(once.indexOf('main-A.js') < once.indexOf('href="chunk-route.js"'));
  assert.ok(once.indexOf('href="chunk-shared.js"') < once.indexOf('</body>'));
  assert.equal(withPreloads(once, ['chunk-route.js', 'chunk-shared.js']), once);
  assert.throws(() => withPreloads('<html></html>', ['chunk-route.js']), /no <\/body>/);
});

test("the service worker's manifest gets the page's new hash, and only that", () => {
  const manifest = JSON.stringify({ hashTable: { '/index.html': 'old', '/main-A.js': 'kept' } });
  const page = '<html>with preloads</html>';
  const table = (JSON.parse(withFileHash(manifest, '/index.html', page)) as { hashTable: Record<string, string> })
    .hashTable;
  assert.deepEqual(table, { '/index.html': createHash('sha1').update(page).digest('hex'), '/main-A.js': 'kept' });
  assert.throws(() => withFileHash(JSON.stringify({ hashTable: {} }), '/index.html', page), /no \/index.html/);
});
