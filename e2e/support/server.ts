// One stand-in server per Playwright worker: `node devserver/main.ts --port P --serve-app`, the app and the API on
// one origin. Worker n listens on E2E_PORT + n (E2E_PORT defaults to 8190), so runs side by side never share data.
import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { controlClient } from '../../src/testing/test-server';

export interface Fault {
  method?: string;
  path: string;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  times?: number;
}

/** The first port of the run's range. */
export function basePort(): number {
  return Number(process.env['E2E_PORT'] ?? 8190);
}

/**
 * The port of a worker. Playwright's parallel index (0 … workers - 1) and not its worker index, which grows with
 * each restart after a failure: a restarted worker takes its predecessor's port, and the range stays small.
 */
export function workerPort(parallelIndex = Number(process.env['TEST_PARALLEL_INDEX'] ?? 0)): number {
  return basePort() + parallelIndex;
}

/** The addresses of one server and its control interface, which lets a test change its data and faults. */
export class ServerControl {
  /** The app's address, ending in "/". */
  readonly baseURL: string;
  /** The control interface's address, ending in "/". */
  readonly controlURL: string;

  constructor(readonly port: number) {
    this.baseURL = `http://127.0.0.1:${port}/`;
    this.controlURL = `${this.baseURL}__control/`;
    this.control = controlClient(this.controlURL);
  }

  /** A request to the control interface: its answer read as JSON, a failure status thrown. */
  readonly control: (method: string, path: string, body?: unknown) => Promise<unknown>;

  /** Back to the demo data, default settings, no faults, nothing received, no token valid. */
  reset(): Promise<unknown> {
    return this.control('POST', 'reset');
  }

  injectFault(fault: Fault): Promise<unknown> {
    return this.control('POST', 'faults', fault);
  }
}

export interface RunningServer extends ServerControl {
  stop(): Promise<void>;
}

const ROOT = fileURLToPath(new URL('../../', import.meta.url));

function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

async function waitForFreePort(port: number, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  // A worker restarted after a failure may start while its predecessor's server is still closing.
  while (!(await portIsFree(port))) {
    if (Date.now() > end) throw new Error(`port ${port} stays taken: another run uses this E2E_PORT range`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

function exited(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * A port beside the workers' range, for a worker that needs a server of another kind besides its own (one in oidc
 * mode, one serving a build a test changes): each kind has its own range, `offset` ports above the workers'.
 */
export const EXTRA_RANGES = { oidc: 1000, update: 1100 } as const;

export function extraPort(
  kind: keyof typeof EXTRA_RANGES,
  parallelIndex = Number(process.env['TEST_PARALLEL_INDEX'] ?? 0),
): number {
  return workerPort(parallelIndex) + EXTRA_RANGES[kind];
}

/** Starts a server on the port (with extra command-line options) and resolves once its control interface answers. */
export async function startServer(
  port: number,
  options: readonly string[] = [],
  timeoutMs = 60_000,
): Promise<RunningServer> {
  await waitForFreePort(port, 10_000);
  const control = new ServerControl(port);
  // The node that runs Playwright is the project's (npm scripts and npx put node_modules/.bin first).
  const child = spawn(process.execPath, ['devserver/main.ts', '--port', String(port), '--serve-app', ...options], {
    cwd: ROOT,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // A worker that ends without its teardown (interrupted run) takes its server along.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  let output = '';
  const collect = (chunk: Buffer) => (output += chunk.toString());
  child.stdout!.on('data', collect);
  child.stderr!.on('data', collect);

  const end = Date.now() + timeoutMs;
  const answers = () =>
    control.control('GET', 'settings').then(
      () => true,
      () => false,
    );
  // The port was free before the start: what answers on it now is this server.
  while (!(await answers())) {
    const failure =
      child.exitCode !== null || child.signalCode !== null
        ? `exited (${child.exitCode ?? child.signalCode}) before answering`
        : Date.now() > end
          ? `no answer within ${timeoutMs} ms`
          : undefined;
    if (failure) {
      child.kill('SIGKILL');
      throw new Error(`stand-in server on port ${port}: ${failure}\n${output}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }

  return Object.assign(control, {
    async stop() {
      process.off('exit', killOnExit);
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill('SIGTERM');
      const killer = setTimeout(() => child.kill('SIGKILL'), 5_000);
      await exited(child);
      clearTimeout(killer);
    },
  });
}
