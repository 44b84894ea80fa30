// Shared by the contract tests: one server per test file on a free loopback port, and small HTTP helpers.

import { afterAll, beforeAll, beforeEach } from 'vitest';

import { passwordGrantBody, FORM_CONTENT_TYPE } from '../../src/app/api/tavelo-api.ts';
import { startDevServer } from '../server.ts';
import type { DevServer, DevServerOptions } from '../server.ts';

export interface Harness {
  server: DevServer;
  base: string;
  control: string;
}

/** Starts a server for the file and resets it before each test. */
export function useServer(options: DevServerOptions = {}): Harness {
  // The object goes back to the caller while still empty and is filled once the server is up. Read
  // its fields inside hooks or tests: taken while the file loads, they are undefined.
  const h = {} as Harness;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port; a port in the options would win, as they are spread
    // last.
    h.server = await startDevServer({ port: 0, ...options });
    h.base = h.server.baseUrl;
    h.control = h.server.controlUrl;
  });
  afterAll(async () => {
    // The server is unset when its start failed, and teardown must not add a second error.
    await h.server?.close();
  });
  beforeEach(async () => {
    const res = await fetch(h.control + 'reset', { method: 'POST' });
    if (!res.ok) throw new Error(`reset answered ${res.status}`);
  });
  return h;
}

export async function form(base: string, body: string): Promise<Response> {
  return fetch(base + 'token', { method: 'POST', headers: { 'content-type': FORM_CONTENT_TYPE }, body });
}

export async function login(base: string, username = 'demo', password = 'demo'): Promise<string> {
  const res = await form(base, passwordGrantBody(username, password));
  const answer = (await res.json()) as { access_token?: string };
  // fetch does not reject on an error status, so a refused login is turned into a failure here.
  if (!answer.access_token) throw new Error(`no token for ${username}: ${JSON.stringify(answer)}`);
  return answer.access_token;
}

/** A request to the API with a bearer token; JSON bodies are encoded. */
export async function call(
  base: string,
  token: string | null,
  path: string,
  init: { method?: string; json?: unknown; body?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  const headers: Record<string, string> = { ...init.headers };
  // A null token sends the request without credentials.
  if (token !== null) headers['authorization'] = `Bearer ${token}`;
  let body = init.body;
  // Compared with undefined, so json: null is sent as the literal text null. When given, json
  // replaces body.
  if (init.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(init.json);
  }
  return fetch(base + path, { method: init.method ?? 'GET', headers, body });
}

export async function control(h: Harness, method: string, path: string, json?: unknown): Promise<Response> {
  return fetch(h.control + path, {
    method,
    headers: json === undefined ? {} : { 'content-type': 'application/json' },
    body: json === undefined ? undefined : JSON.stringify(json),
  });
}

/** "YYYYMMDDHHmmss" in UTC. */
export function stampOf(ms: number): string {
  // For example 2025-01-06T08:46:40.123Z becomes 20250106084640.123Z, cut to 20250106084640.
  return new Date(ms).toISOString().replace(/[-:T]/g, '').slice(0, 14);
}
