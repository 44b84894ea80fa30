// Fault injection: added latency, error statuses, dropped connections and malformed bodies, per route pattern.

import type { FastifyReply, FastifyRequest } from 'fastify';

import { isObject } from './data/types.ts';
import type { ServerState } from './state.ts';

export interface Fault {
  method?: string;
  /** Normalized path text (prefix) or compiled pattern. */
  path: string;
  pattern?: RegExp;
  status?: number;
  delayMs?: number;
  drop?: boolean;
  malformed?: boolean;
  /** With a 3xx `status`: where the answer points. */
  location?: string;
  /** Matching requests left; unlimited when absent. */
  remaining?: number;
  /** The request is handled as usual and then its answer is lost: dropped, or replaced by `status` or `malformed`. */
  after?: boolean;
  /** An odd answer in place of the usual one: this text as the body (with `status`, 200 when absent). */
  body?: string;
  /** Content type of `body`; JSON when absent. */
  contentType?: string;
}

export class FaultRuleError extends Error {}

/** Path of a request as faults see it: after the API base "/tavelo/" (or after "/" outside it), without leading
 * or doubled slashes and without the query. */
export function faultPath(url: string): string {
  const path = url.split('?')[0].replace(/\/{2,}/g, '/');
  const rel = path.startsWith('/tavelo/') ? path.slice('/tavelo/'.length) : path;
  return rel.replace(/^\/+/, '');
}

function intIn(v: unknown, name: string, min: number, max: number): number | undefined {
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v) || v < min || v > max) {
    throw new FaultRuleError(`${name} must be a whole number from ${min} to ${max}`);
  }
  return v;
}

/** Checks a fault sent to the control interface. */
export function parseFault(body: unknown): Fault {
  if (!isObject(body)) throw new FaultRuleError('a fault is a JSON object');
  const {
    method,
    path,
    regex,
    status,
    delayMs,
    drop,
    malformed,
    times,
    after,
    location,
    body: text,
    contentType,
  } = body;
  if (typeof path !== 'string') throw new FaultRuleError('path is required (a text)');
  if (method !== undefined && typeof method !== 'string') throw new FaultRuleError('method must be a text');
  const fault: Fault = { path: faultPath(path.startsWith('/tavelo/') ? path : `/tavelo/${path.replace(/^\/+/, '')}`) };
  if (regex === true) {
    try {
      fault.pattern = new RegExp(path);
    } catch {
      throw new FaultRuleError('path is not a valid regular expression');
    }
  }
  if (method) fault.method = method.toUpperCase();
  fault.status = intIn(status, 'status', 200, 599);
  fault.delayMs = intIn(delayMs, 'delayMs', 0, 120_000);
  fault.remaining = intIn(times, 'times', 1, 1_000_000);
  fault.drop = drop === true;
  fault.malformed = malformed === true;
  fault.after = after === true;
  if (text !== undefined) {
    if (typeof text !== 'string' || text.length > 1_000_000) throw new FaultRuleError('body must be a text');
    fault.body = text;
    fault.status ??= 200;
  }
  if (contentType !== undefined) {
    if (typeof contentType !== 'string' || !/^[\w.+-]+\/[\w.+-]+(;.*)?$/.test(contentType)) {
      throw new FaultRuleError('contentType must be a media type');
    }
    fault.contentType = contentType;
  }
  if (location !== undefined && typeof location !== 'string') throw new FaultRuleError('location must be a text');
  if (location !== undefined) fault.location = location;
  if (!fault.status && !fault.delayMs && !fault.drop && !fault.malformed) {
    throw new FaultRuleError('a fault needs status, delayMs, drop, malformed or body');
  }
  if (fault.after && !fault.status && !fault.drop && !fault.malformed) {
    throw new FaultRuleError('a fault after the handler needs status, drop, malformed or body');
  }
  return fault;
}

function matches(fault: Fault, method: string, path: string): boolean {
  // Preflight requests are the browser's, not the app's: they never use up a fault meant for the request.
  if (fault.method ? fault.method !== method : method === 'OPTIONS') return false;
  return fault.pattern ? fault.pattern.test(path) : path.startsWith(fault.path);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Faults that let the request be handled and then spoil its answer, kept per request until it is sent. */
const lostAnswers = new WeakMap<FastifyRequest, Fault>();

function injectedError(path: string, status: number) {
  return { error: 'injected_fault', message: `fault injected on ${path}`, statusCode: status };
}

const MALFORMED_BODY = '{"injected": "malformed", "items": [';

/** The body a fault answers with: its own text, else the injected error. */
function faultBody(fault: Fault, path: string, status: number): { type: string; text: string } {
  if (fault.body !== undefined)
    return { type: fault.contentType ?? 'application/json; charset=utf-8', text: fault.body };
  return { type: 'application/json; charset=utf-8', text: JSON.stringify(injectedError(path, status)) };
}

/** onRequest hook: applies the faults that match, and answers in their place when one says so. */
export function faultHook(state: ServerState) {
  return async function applyFaults(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    if (request.url.startsWith('/__control/') || state.faults.length === 0) return;
    const path = faultPath(request.url);
    const hits = state.faults.filter((f) => matches(f, request.method, path));
    if (hits.length === 0) return;
    for (const f of hits) if (f.remaining !== undefined) f.remaining--;
    state.faults = state.faults.filter((f) => f.remaining === undefined || f.remaining > 0);

    const delay = hits.reduce((sum, f) => sum + (f.delayMs ?? 0), 0);
    if (delay > 0) await sleep(delay);
    const lost = hits.find((f) => f.after);
    if (lost) lostAnswers.set(request, lost);
    const final = hits.find((f) => !f.after && (f.drop || f.status || f.malformed));
    if (!final) return;
    if (final.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    if (final.status) {
      if (final.location) reply.header('location', final.location);
      const { type, text } = faultBody(final, path, final.status);
      await reply
        .code(final.status)
        .type(type)
        .send(final.status === 204 ? undefined : text);
      return;
    }
    await reply.code(200).type('application/json; charset=utf-8').send(MALFORMED_BODY);
  };
}

/** onSend hook: the answer of a request handled under an `after` fault is lost on its way back. */
export function lostAnswerHook() {
  return async function loseAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const fault = lostAnswers.get(request);
    if (!fault) return payload;
    lostAnswers.delete(request);
    if (fault.drop) {
      request.raw.socket.destroy();
      return payload;
    }
    if (fault.status) {
      const { type, text } = faultBody(fault, faultPath(request.url), fault.status);
      reply.code(fault.status).type(type);
      return fault.status === 204 ? '' : text;
    }
    reply.code(200).type('application/json; charset=utf-8');
    return MALFORMED_BODY;
  };
}
