// What the browser benchmarks share: bundling an entry file for the page, a loopback origin to serve it
// from (IndexedDB needs a real origin), the system's Chromium with its CPU slowed down as a phone's, the long
// tasks a page ran, a CPU profile of where its time went, and the median.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';
import { build } from 'esbuild';

import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../tools/chromium.ts';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** BENCH_PROFILE=1: each benchmark that supports it records a CPU profile of one extra, untimed run. */
export const PROFILE = process.env['BENCH_PROFILE'] === '1';

/** Set by the runner once it made the production build for the benchmarks it runs. */
export const BUILT_FOR_THIS_RUN = 'BENCH_BUILT';

/**
 * The production build as `npm run build` makes it, fresh, into dist/ (the figures are the code's as it is now):
 * made here unless the runner made it already for this run.
 */
export function freshBuild(): void {
  if (process.env[BUILT_FOR_THIS_RUN] === '1') return;
  const built = spawnSync('npm', ['run', '--silent', 'build'], { cwd: root, stdio: ['ignore', 'ignore', 'inherit'] });
  if (built.status !== 0) throw new Error(`the build failed (exit ${built.status ?? built.signal})`);
}

/**
 * The loopback port of a benchmark: BENCH_PORT_BASE (8300 unless set) plus the benchmark's own offset, so that
 * two benchmarks run side by side never meet and the traffic stays on the ports given to the benchmarks.
 */
export function benchPort(offset: number): number {
  const base = Number(process.env['BENCH_PORT_BASE'] ?? 8300);
  if (!Number.isInteger(base) || base <= 0) throw new Error(`BENCH_PORT_BASE is not a port: ${base}`);
  return base + offset;
}

/**
 * Bundles a benchmark's page script as the production build would: minified, without development checks. A
 * profiled run keeps the names, so that the profile says which function the time went to.
 */
export async function bundleForBrowser(entry: string, define: Record<string, string> = {}): Promise<string> {
  const bundle = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2022',
    minify: !PROFILE,
    keepNames: PROFILE,
    tsconfig: join(root, 'tsconfig.json'),
    define: { ngDevMode: 'false', ...define },
    logLevel: 'warning',
  });
  return bundle.outputFiles[0].text;
}

/** A throw-away page on loopback that loads the script; resolves with its address. */
export async function servePage(script: string, port: number): Promise<{ url: string; close: () => void }> {
  const server = createServer((req, res) => {
    if (req.url === '/bench.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(script);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><script src="/bench.js"></script>');
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', resolve);
  });
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

/** Calls the page's `bench` object by method name, its arguments and result going through the page's JSON. */
export function benchCaller<B extends object>(page: Page) {
  return <K extends keyof B & string>(
    name: K,
    ...args: B[K] extends (...a: infer A) => unknown ? A : never
  ): Promise<B[K] extends (...a: never[]) => infer R ? Awaited<R> : never> =>
    page.evaluate(
      ([n, a]) => {
        const bench = (globalThis as unknown as { bench: Record<string, (...x: unknown[]) => unknown> }).bench;
        return bench[n](...a);
      },
      [name, args as unknown[]] as const,
    ) as never;
}

/**
 * A benchmark's entry bundled and served on its own page, in a Chromium of its own, once its `bench` object is
 * there: the page, a caller of that object, and what closes both.
 */
export async function openBenchPage<B extends object>(
  entry: string,
  portOffset: number,
  chromiumArgs: string[] = [],
): Promise<{ page: Page; call: ReturnType<typeof benchCaller<B>>; close: () => Promise<void> }> {
  const server = await servePage(await bundleForBrowser(entry), benchPort(portOffset));
  const browser = await launchChromium(chromiumArgs);
  const close = async () => {
    await browser.close();
    server.close();
  };
  try {
    const page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await page.goto(server.url);
    await page.waitForFunction(() => 'bench' in globalThis);
    return { page, call: benchCaller<B>(page), close };
  } catch (error) {
    await close();
    throw error;
  }
}

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...QUIET_CHROMIUM_ARGS, ...extraArgs] });
}

/** The demo user signed in on a fresh device through the screens; resolves once its download has finished. */
export async function signInOnFreshDevice(page: Page, origin: string, downloadTimeoutMs = 60_000): Promise<void> {
  await page.goto(`${origin}/settings`);
  const key = page.locator('[data-test="settings-connect-key"]').locator('input, textarea').first();
  await key.fill('NORVANTI');
  await key.blur();
  await page.locator('[data-test="settings-save"]').click();
  await page.waitForURL(/\/login\/true$/);
  await page.locator('[data-test="login-user"]').locator('input, textarea').first().fill('demo');
  await page.locator('[data-test="login-password"]').locator('input, textarea').first().fill('demo');
  await page.locator('[data-test="login-connexion"]').click();
  await page.waitForURL(`${origin}/`);
  await page.locator('[data-test="home-sync-spinner"]').waitFor({ state: 'detached', timeout: downloadTimeoutMs });
}

/** The page's main thread slowed down `rate` times, as a mid-range phone runs against this machine. */
export async function throttleCpu(page: Page, rate: number): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

export interface LongTask {
  start: number;
  duration: number;
}
type LongTaskWindow = { benchLongTasks?: LongTask[] };

/**
 * Runs in the page (pass it to `addInitScript` or `evaluate`): keeps every long task (over 50 ms, the browser's
 * own threshold) in `benchLongTasks`, with its start relative to the navigation.
 */
export function watchLongTasks(): void {
  const w = globalThis as unknown as LongTaskWindow;
  if (w.benchLongTasks) return;
  const tasks: LongTask[] = [];
  w.benchLongTasks = tasks;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask', buffered: true });
}

/** The long tasks the page ran since the last call, and forgets them. */
export function takeLongTasks(page: Page): Promise<LongTask[]> {
  return page.evaluate(() => {
    const tasks = (globalThis as unknown as LongTaskWindow).benchLongTasks;
    if (!tasks) throw new Error('long tasks are not watched on this page');
    return tasks.splice(0, tasks.length);
  });
}

/** The longest of the tasks in ms; 0 when none went over the threshold. */
export function longest(tasks: readonly LongTask[]): number {
  return tasks.reduce((max, task) => Math.max(max, task.duration), 0);
}

/** A task length as the goal lines show it: under the threshold, the browser reports no figure. */
export function taskMs(value: number): string {
  return value === 0 ? '< 50 ms (no long task)' : `${value.toFixed(0)} ms`;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface ProfileFrame {
  functionName: string;
  url: string;
  lineNumber: number;
  columnNumber: number;
}
/** A frame's name as a report shows it: by default its function, file and line as the page ran them. */
export type FrameNamer = (frame: ProfileFrame) => string;

interface ProfileNode {
  id: number;
  callFrame: ProfileFrame;
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Starts sampling the page's JavaScript every `intervalUs` microseconds; the function returned stops it. */
export async function startProfile(cdp: CDPSession, intervalUs = 500): Promise<() => Promise<Profile>> {
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.setSamplingInterval', { interval: intervalUs });
  await cdp.send('Profiler.start');
  return async () => ((await cdp.send('Profiler.stop')) as unknown as { profile: Profile }).profile;
}

const IDLE = new Set(['(idle)', '(program)']);

const frameName: FrameNamer = ({ functionName, url, lineNumber }) => {
  const file = url.split('/').pop() || '';
  return `${functionName || '(anonymous)'}${file ? ` ${file}:${lineNumber + 1}` : ''}`;
};

/** The functions that took the most time in `samples` (indexes into the profile), by self and by total time. */
function heaviest(profile: Profile, picked: number[], top: number, name: FrameNamer): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  for (const i of picked) {
    const ms = profile.timeDeltas[i + 1] ?? 0;
    const leaf = byId.get(profile.samples[i])!;
    self.set(name(leaf.callFrame), (self.get(name(leaf.callFrame)) ?? 0) + ms / 1000);
    const seen = new Set<string>();
    for (let id: number | undefined = leaf.id; id !== undefined; id = parent.get(id)) {
      const frame = name(byId.get(id)!.callFrame);
      if (seen.has(frame) || frame.startsWith('(root)')) continue;
      seen.add(frame);
      total.set(frame, (total.get(frame) ?? 0) + ms / 1000);
    }
  }
  const list = (m: Map<string, number>) =>
    [...m]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([frame, ms]) => `      ${ms.toFixed(0).padStart(6)} ms  ${frame}`);
  return ['    self time:', ...list(self), '    total time (callers included):', ...list(total)];
}

/**
 * Where a profiled run's time went: the functions heaviest in self time and in total time, over the whole run and
 * within its longest stretch of JavaScript without an idle moment (the longest task, as near as the samples tell).
 * Writes the profile itself under bench/out/ for DevTools.
 */
export function reportProfile(name: string, profile: Profile, namer: FrameNamer = frameName, top = 12): string[] {
  mkdirSync(join(root, 'bench', 'out'), { recursive: true });
  const file = join(root, 'bench', 'out', `${name}.cpuprofile`);
  writeFileSync(file, JSON.stringify(profile));
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const busy: number[] = [];
  let runStart = 0;
  let runMs = 0;
  let longestRun: [number, number] = [0, 0];
  let longestMs = 0;
  profile.samples.forEach((id, i) => {
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    if (IDLE.has(byId.get(id)!.callFrame.functionName)) {
      runStart = i + 1;
      runMs = 0;
      return;
    }
    busy.push(i);
    runMs += ms;
    if (runMs > longestMs) {
      longestMs = runMs;
      longestRun = [runStart, i + 1];
    }
  });
  const stretch = Array.from({ length: longestRun[1] - longestRun[0] }, (_, k) => longestRun[0] + k);
  return [
    `  profile written to ${file}`,
    '  whole run:',
    ...heaviest(profile, busy, top, namer),
    `  longest stretch without an idle sample: ${longestMs.toFixed(0)} ms`,
    ...heaviest(profile, stretch, top, namer),
  ];
}

/** A profile frame of a minified build in `dir` named by its source file and line, through the build's source maps. */
export async function sourceNamer(dir: string): Promise<FrameNamer> {
  const { TraceMap, originalPositionFor } = await import('@jridgewell/trace-mapping');
  const maps = new Map<string, InstanceType<typeof TraceMap> | null>();
  const mapOf = (file: string) => {
    if (!maps.has(file)) {
      const path = join(dir, `${file}.map`);
      maps.set(file, existsSync(path) ? new TraceMap(readFileSync(path, 'utf8')) : null);
    }
    return maps.get(file) ?? null;
  };
  return (frame) => {
    const file = frame.url.split('/').pop() ?? '';
    const map = file ? mapOf(file) : null;
    if (!map) return frame.functionName || '(anonymous)';
    const at = originalPositionFor(map, { line: frame.lineNumber + 1, column: frame.columnNumber });
    const source = (at.source ?? file).replace(/^.*?(src|node_modules)\//, '$1/');
    return `${at.name ?? frame.functionName ?? '(anonymous)'} ${source}:${at.line ?? frame.lineNumber + 1}`;
  };
}
