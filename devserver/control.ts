// Control interface for tests and demos, under /__control/ and answering loopback clients only.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { buildScaledData } from './data/scale.ts';
import { isDataKind, isObject } from './data/types.ts';
import type { Element } from './data/types.ts';
import { FaultRuleError, parseFault } from './faults.ts';
import { parseId } from './api.ts';
import type { RuntimeSettings, ServerState } from './state.ts';

/**
 * The routes below are written without this prefix, so it takes effect only when passed as the
 * prefix at registration.
 */
export const CONTROL_PREFIX = '/__control';

/**
 * Expects the numeric address a socket reports, not a host name: "localhost" gives false. The
 * `::ffff:127.` form is how an IPv4 client appears on a socket that listens on IPv6 as well. A
 * missing address, as on a closed socket, is refused.
 */
export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  return address === '::1' || address.startsWith('127.') || address.startsWith('::ffff:127.');
}

function bad(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message, statusCode: 400 });
}

/** Checks a settings change; gives the fields to apply or an error text. */
export function parseSettings(body: unknown): Partial<RuntimeSettings> | string {
  if (!isObject(body)) return 'settings are a JSON object';
  // Collected apart from the live settings, so an error at a later key leaves nothing half
  // applied. Only keys present in the body end up here.
  const out: Partial<RuntimeSettings> = {};
  for (const [key, value] of Object.entries(body)) {
    switch (key) {
      case 'authMode':
        if (value !== 'password' && value !== 'oidc') return 'authMode is "password" or "oidc"';
        out.authMode = value;
        break;
      case 'accessTokenTtlSeconds':
      case 'refreshTokenTtlSeconds':
        // Both bounds are allowed; 0, 1.5 and the string "60" are refused.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > 10_000_000) {
          return `${key} is a whole number of seconds from 1 to 10000000`;
        }
        out[key] = value;
        break;
      case 'codeAuto':
      case 'afficheCode':
      case 'ignoreIdempotencyKey':
        if (typeof value !== 'boolean') return `${key} is true or false`;
        out[key] = value;
        break;
      case 'typesPvBeton':
        // An empty list passes. The check on each entry is what makes the cast below hold; whether
        // the ids exist is not looked at.
        if (!Array.isArray(value) || !value.every((v) => Number.isInteger(v))) return 'typesPvBeton is a list of ids';
        out.typesPvBeton = value as number[];
        break;
      default:
        // A misspelt key fails the whole request instead of being silently ignored.
        return `unknown setting ${key}`;
    }
  }
  return out;
}

type KindParams = { Params: { kind: string; id?: string } };

/**
 * On a bad kind or id this has already sent the 400 and gives undefined, so the caller must stop
 * without sending again. With a result, `id` is undefined only on a route without `:id`, which is
 * why the id routes may write `k.id!`.
 */
function kindAndId(request: FastifyRequest<KindParams>, reply: FastifyReply) {
  const { kind, id: idText } = request.params;
  if (!isDataKind(kind)) {
    void bad(reply, `unknown kind ${kind}`);
    return undefined;
  }
  const id = idText === undefined ? undefined : parseId(idText);
  if (idText !== undefined && id === undefined) {
    void bad(reply, 'the id is a whole positive number');
    return undefined;
  }
  return { kind, id };
}

export async function controlRoutes(app: FastifyInstance, { state }: { state: ServerState }): Promise<void> {
  // Runs before the body is parsed and before any handler. It reads the socket's own address,
  // which forwarding headers cannot change.
  app.addHook('onRequest', async (request, reply) => {
    if (!isLoopback(request.socket.remoteAddress)) {
      await reply
        .code(403)
        .send({ error: 'forbidden', message: 'the control interface answers loopback clients only' });
    }
  });

  app.post('/reset', async () => {
    state.reset();
    return { ok: true };
  });

  app.get('/settings', async () => state.settings);
  app.post('/settings', async (request, reply) => {
    const parsed = parseSettings(request.body);
    if (typeof parsed === 'string') return bad(reply, parsed);
    // Changes the existing object in place: settings not named in the request keep their values.
    Object.assign(state.settings, parsed);
    return state.settings;
  });

  app.get<KindParams>('/data/:kind', async (request, reply) => {
    const k = kindAndId(request, reply);
    return k && state.elements(k.kind);
  });
  app.get<KindParams>('/data/:kind/:id', async (request, reply) => {
    const k = kindAndId(request, reply);
    if (!k) return reply;
    return state.get(k.kind, k.id!) ?? reply.code(404).send({ error: 'not_found', statusCode: 404 });
  });
  app.put<KindParams>('/data/:kind/:id', async (request, reply) => {
    const k = kindAndId(request, reply);
    if (!k) return reply;
    if (!isObject(request.body)) return bad(reply, 'the element is a JSON object');
    // The id of the path comes last and wins: a PUT on id 7 with a body saying id 9 stores 7.
    // Nothing is merged with an earlier element here.
    const element = { ...(request.body as Element), id: k.id! };
    state.put(k.kind, element);
    return element;
  });
  app.delete<KindParams>('/data/:kind/:id', async (request, reply) => {
    const k = kindAndId(request, reply);
    if (!k) return reply;
    return state.delete(k.kind, k.id!) ? { ok: true } : reply.code(404).send({ error: 'not_found', statusCode: 404 });
  });

  app.get('/received', async () => state.received);
  app.delete('/received', async () => {
    state.received = [];
    return { ok: true };
  });

  // Lists copies of the rules without `pattern`; the rules held in the state keep it.
  app.get('/faults', async () => state.faults.map(({ pattern: _p, ...f }) => f));
  app.post('/faults', async (request, reply) => {
    try {
      // A rule that fails to parse throws before the push, so the list stays as it was. Only a
      // `FaultRuleError` becomes a 400; other errors go on to Fastify's error handling.
      state.faults.push(parseFault(request.body));
    } catch (e) {
      if (e instanceof FaultRuleError) return bad(reply, e.message);
      throw e;
    }
    return reply.code(201).send({ faults: state.faults.length });
  });
  app.delete('/faults', async () => {
    state.faults = [];
    return { ok: true };
  });

  app.get('/clock', async () => ({
    now: new Date(state.now()).toISOString(),
    offsetSeconds: state.clockOffsetMs / 1000,
  }));
  app.post('/clock', async (request, reply) => {
    const body = request.body;
    const offset = isObject(body) ? body['offsetSeconds'] : undefined;
    if (typeof offset !== 'number' || !Number.isFinite(offset)) return bad(reply, 'offsetSeconds is a number');
    // Shifts add up: 3600 then 60 leaves the clock 3660 seconds ahead, and -3660 brings it back.
    // The state holds milliseconds, while the interface speaks in seconds.
    state.clockOffsetMs += offset * 1000;
    return { now: new Date(state.now()).toISOString(), offsetSeconds: state.clockOffsetMs / 1000 };
  });

  // The data is built for the server's shifted clock, so a clock change meant to affect its dates
  // has to come first.
  app.post('/scale', async (request, reply) => {
    const n = isObject(request.body) ? request.body['n'] : undefined;
    if (typeof n !== 'number' || !Number.isInteger(n) || n < 1 || n > 100_000)
      return bad(reply, 'n is a whole number from 1 to 100000');
    // Until the next reset, which brings back the data set the server started with.
    state.load(buildScaledData(new Date(state.now()), n));
    return { ok: true, n };
  });
}
