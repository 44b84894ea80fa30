// Addresses of the stand-in server that the unit-test run starts (see devserver/README.md), and small helpers
// that drive its control interface. Plain fetch, so store, server and screen tests can all use them.

import type { SyncKind } from '../app/api/tavelo-api.ts';

export const TEST_SERVER_PORT = 8199;

// The test run's global setup moves the server to another port when a second run holds this one.
const env = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process?.env;
const port = Number(env?.['TAVELO_TEST_SERVER_PORT']) || TEST_SERVER_PORT;

export const TEST_SERVER_BASE = `http://127.0.0.1:${port}/tavelo/`;
export const TEST_CONTROL_BASE = `http://127.0.0.1:${port}/__control/`;

export type DataKind = SyncKind | 'chantiers' | 'bonsLivraison' | 'users';

export interface FaultRule {
  /** HTTP method to match; any when absent. */
  method?: string;
  /** Path after the base address ("api/tavelo/current-user"), matched as a prefix, or a regular expression text
   * when `regex` is true. */
  path: string;
  regex?: boolean;
  /** Answer this status (with a JSON error body) instead of the real answer. */
  status?: number;
  /** Wait this long before answering. */
  delayMs?: number;
  /** Close the connection without answering (the client sees no status). */
  drop?: boolean;
  /** With a 3xx `status`: where the answer points. */
  location?: string;
  /** Answer 200 with a body that is not valid JSON. */
  malformed?: boolean;
  /** How many matching requests the fault applies to; every one when absent. */
  times?: number;
  /** Let the server handle the request, then lose its answer (drop it, or answer `status` or `malformed`). */
  after?: boolean;
  /** Answer this text as the body (with `status`, 200 when absent): an odd answer from a proxy or a faulty server. */
  body?: string;
  /** Content type of `body`; JSON when absent. */
  contentType?: string;
}

export interface ReceivedSample {
  method: 'POST' | 'PUT';
  path: string;
  /** The id the server gave (POST) or the id in the path (PUT). */
  id: number;
  /** The body exactly as parsed from the request. */
  body: unknown;
  at: string;
}

export interface ControlSettings {
  authMode?: 'password' | 'oidc';
  accessTokenTtlSeconds?: number;
  codeAuto?: boolean;
  afficheCode?: boolean;
  /** Creates ignore the Idempotency-Key header. */
  ignoreIdempotencyKey?: boolean;
}

/** A client of the control interface at `base` (".../__control/"); the end-to-end tests use it for theirs. */
export function controlClient(base: string) {
  return (method: string, path: string, body?: unknown) => controlRequest(base, method, path, body);
}

async function controlRequest(base: string, method: string, path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(base + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  if (!res.ok) throw new Error(`control ${method} ${path} answered ${res.status}: ${text}`);
  return text ? JSON.parse(text) : undefined;
}

const control = controlClient(TEST_CONTROL_BASE);

/** Demo data back, faults, received samples, issued tokens and settings cleared. */
export async function resetServer(): Promise<void> {
  await control('POST', 'reset');
}

export async function setServerSettings(settings: ControlSettings): Promise<void> {
  await control('POST', 'settings', settings);
}

export async function injectFault(fault: FaultRule): Promise<void> {
  await control('POST', 'faults', fault);
}

export async function clearFaults(): Promise<void> {
  await control('DELETE', 'faults');
}

/** Samples the server received by POST or PUT, oldest first. */
export async function received(): Promise<ReceivedSample[]> {
  return (await control('GET', 'received')) as ReceivedSample[];
}

/** Adds or replaces an element; it counts as changed now. */
export async function putElement(kind: DataKind, id: number, element: object): Promise<void> {
  await control('PUT', `data/${kind}/${id}`, element);
}

export async function deleteElement(kind: DataKind, id: number): Promise<void> {
  await control('DELETE', `data/${kind}/${id}`);
}

export async function getElement<T = unknown>(kind: DataKind, id: number): Promise<T> {
  return (await control('GET', `data/${kind}/${id}`)) as T;
}

/** Shifts the server clock by this many seconds (cumulative); reset puts it back. */
export async function shiftClock(offsetSeconds: number): Promise<void> {
  await control('POST', 'clock', { offsetSeconds });
}

/** Signs in by the password grant and gives the access token, for tests that call the API directly. */
export async function demoToken(username = 'demo', password = 'demo'): Promise<string> {
  const res = await fetch(TEST_SERVER_BASE + 'token', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'password',
      username,
      password,
      client_id: 'tavelo-mobile',
      action: 'force',
    }),
  });
  const answer = (await res.json()) as { access_token?: string };
  if (!answer.access_token) throw new Error(`no token for ${username}: ${JSON.stringify(answer)}`);
  return answer.access_token;
}
