// Vitest global setup for the app's unit tests: one stand-in server for the whole run. Tests reset it through
// the control interface (src/testing/test-server.ts).
//
// The server takes the fixed test port when it is free. When another run holds it (two test runs at once on one
// machine), it takes a free port and hands it to the test workers through TAVELO_TEST_SERVER_PORT, which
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

export default async function setup(): Promise<() => Promise<void>> {
  const port = (await portIsFree(TEST_SERVER_PORT)) ? TEST_SERVER_PORT : 0;
  const server = await startDevServer({ port });
  process.env['TAVELO_TEST_SERVER_PORT'] = new URL(server.origin).port;
  return () => server.close();
}
