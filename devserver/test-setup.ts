// Vitest global setup for the app's unit tests: one stand-in server for the whole run. Tests reset it through
// the control interface (src/testing/test-server.ts).
//
// UNIT_SERVER_PORT names the port, like E2E_PORT for the end-to-end tests; a run given a port that is taken
// stops there. Without it the server takes the fixed test port when free, else a free port (two test runs at
// once on one machine). Either way the port reaches the test workers through TAVELO_TEST_SERVER_PORT, which
// test-server.ts reads.

import { createServer } from 'node:net';

import { TEST_SERVER_PORT } from '../src/testing/test-server.ts';
import { startDevServer } from './server.ts';

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });
}

/** The port asked for by UNIT_SERVER_PORT, when set. */
function settingPort(): number | undefined {
  const text = process.env['UNIT_SERVER_PORT'];
  if (text === undefined || text === '') return undefined;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`UNIT_SERVER_PORT must be a port number, got "${text}"`);
  }
  return port;
}

interface Shared {
  server: Promise<{ port: string; close(): Promise<void> }>;
  users: number;
}

// Angular's builder runs the global setup once per Vitest project of the run, in one process: they share the server.
const SHARED = Symbol.for('tavelo.unitTestServer');
const holder = globalThis as { [SHARED]?: Shared };

async function start(): Promise<{ port: string; close(): Promise<void> }> {
  const port = settingPort() ?? ((await portIsFree(TEST_SERVER_PORT)) ? TEST_SERVER_PORT : 0);
  const server = await startDevServer({ port });
  return { port: new URL(server.origin).port, close: () => server.close() };
}

export default async function setup(): Promise<() => Promise<void>> {
  const shared = (holder[SHARED] ??= { server: start(), users: 0 });
  shared.users += 1;
  const server = await shared.server;
  process.env['TAVELO_TEST_SERVER_PORT'] = server.port;
  return async () => {
    shared.users -= 1;
    if (shared.users > 0) return;
    delete holder[SHARED];
    await server.close();
  };
}
