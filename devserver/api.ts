// The Tavelo REST interface the app calls, under the context path /tavelo/.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  API_PATHS,
  AUTH_MODE_OIDC,
  CLIENT_ID,
  CODE_FAMILY,
  ELEMENT_KINDS,
  IDEMPOTENCY_KEY_HEADER,
  SUMMARY_FIELDS,
  elementRequest,
} from '../src/app/api/tavelo-api.ts';
import type {
  CurrentUserAnswer,
  DeliveryNotesAnswer,
  IdHolder,
  ServerSettings,
  SyncPayload,
} from '../src/app/api/tavelo-api.ts';
import { requireBearer, registerTokenEndpoint } from './auth.ts';
import type { TokenVerifier } from './auth.ts';
import { isObject } from './data/types.ts';
import type { Element, JsonObject } from './data/types.ts';
import { toServerSample } from './sample-form.ts';
import type { ServerState } from './state.ts';

/**
 * The routes share one `state` and read it at request time, so a setting changed while the server
 * runs shows in the next answer. `verify` goes to the bearer check; `oidc` is sent only while the
 * mode is OIDC.
 */
export interface ApiOptions {
  state: ServerState;
  verify: TokenVerifier;
  /** Absolute endpoints of the identity provider, for the login settings. */
  oidc: { authorizationEndpoint: string; tokenEndpoint: string };
}

/** Fastify route of a path of the interface (paths are relative to the base address). */
const route = (path: string) => '/' + path.replace(/^\/+/, '');

type IdParams = { Params: { id: string } };

/** A path identifier as a number; undefined when it is not a whole positive number. */
export function parseId(text: string): number | undefined {
  // At most 15 digits, because a number that long is still held exactly by a double; longer
  // identifiers could round to a neighbour and find the wrong element. Signs, decimals and spaces
  // fail too.
  if (!/^\d{1,15}$/.test(text)) return undefined;
  return Number(text);
}

/**
 * Returns the reply itself, so a handler can end with `return notFound(...)` and Fastify does not
 * wait for another answer.
 */
function notFound(reply: FastifyReply, what: string) {
  return reply.code(404).send({ error: 'not_found', message: `${what} not found`, statusCode: 404 });
}

function badRequest(reply: FastifyReply, message: string) {
  return reply.code(400).send({ error: 'bad_request', message, statusCode: 400 });
}

/** "YYYYMMDDHHmmss" in UTC to milliseconds; undefined when it is not a valid stamp. */
export function parseStamp(stamp: string): number | undefined {
  // For example "20170101000000" gives the six numbers 2017, 1, 1, 0, 0, 0 and, with the month
  // counted from zero, 1483228800000.
  const m = /^(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})$/.exec(stamp);
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const t = Date.UTC(y, mo - 1, d, h, mi, s);
  // Reading the month and day back reveals a rolled-over date. A minute or second of 60 can roll
  // over without changing the day, so the time fields need their own limits.
  const back = new Date(t);
  // Rejects 31 February and the like, which Date.UTC would roll over.
  if (back.getUTCMonth() !== mo - 1 || back.getUTCDate() !== d || h > 23 || mi > 59 || s > 59) return undefined;
  return t;
}

/** The day of a sample's date text ("DD/MM/YYYY", possibly followed by ":HH:mm") as local midnight. */
export function sampleDay(date: unknown): Date | undefined {
  // Anchored at the start only, so a time after the day is ignored; a value that is not a string
  // ends as undefined instead of throwing.
  const m = typeof date === 'string' ? /^(\d{2})\/(\d{2})\/(\d{4})/.exec(date) : null;
  if (!m) return undefined;
  const d = new Date(Number(m[3]), Number(m[2]) - 1, Number(m[1]));
  // "31/02/2024" would become 2 March; its day no longer matches the text, so it is refused.
  return d.getDate() === Number(m[1]) && d.getMonth() === Number(m[2]) - 1 ? d : undefined;
}

/** A day written "DD/MM/YYYY[...]" or "YYYY-MM-DD[...]" as "YYYY-MM-DD"; undefined when it is neither. */
export function isoDay(text: string): string | undefined {
  // Only the ten matched characters are returned, so "2024-03-05T10:00" gives "2024-03-05". An
  // impossible day in this form ends here as undefined and is not tried as day-first text.
  const iso = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (iso) {
    const d = new Date(Date.UTC(Number(iso[1]), Number(iso[2]) - 1, Number(iso[3])));
    return d.getUTCDate() === Number(iso[3]) && d.getUTCMonth() === Number(iso[2]) - 1 ? iso[0] : undefined;
  }
  const day = sampleDay(text);
  if (!day) return undefined;
  const pad = (n: number) => String(n).padStart(2, '0');
  // Built from the local getters because `sampleDay` answers local midnight; going through UTC
  // would give the previous day in zones east of Greenwich.
  return `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
}

/**
 * Samples the device must hold: those taken within their frame's purge delay (30 days without one). The device
 * purges a sample whose day is at or before now minus the delay in calendar days; the same bound here, or it would
 * fetch back at each download what its purge has just removed.
 */
function listedSamples(state: ServerState): Element[] {
  // Read once, so all samples of one summary are judged against the same moment.
  const now = state.now();
  return state.elements('prelevements').filter((s) => {
    const day = sampleDay(s['date']);
    // A sample without a readable day cannot be aged, so it stays listed.
    if (!day) return true;
    const trameId = (s['trame'] as JsonObject | undefined)?.['id'];
    const trame = typeof trameId === 'number' ? state.get('trames', trameId) : undefined;
    const delai = typeof trame?.['delaiPurge'] === 'number' ? (trame['delaiPurge'] as number) : 30;
    const threshold = new Date(now);
    // Counts calendar days and keeps the time of day. With now at 31 March 10:00 and a delay of
    // 30, the threshold is 1 March 10:00: a sample of 1 March (midnight) is left out, one of 2
    // March is listed.
    threshold.setDate(threshold.getDate() - delai);
    return day.getTime() > threshold.getTime();
  });
}

/** The create's Idempotency-Key header, when it holds a usable key. */
function idempotencyKey(request: FastifyRequest): string | undefined {
  // Node gives incoming header names in lower case, so the constant is lowered before the lookup.
  const value = request.headers[IDEMPOTENCY_KEY_HEADER.toLowerCase()];
  // An empty key or one over 200 characters counts as no key: the create is not refused, it just
  // loses its protection against being made twice.
  return typeof value === 'string' && value.length > 0 && value.length <= 200 ? value : undefined;
}

/** The sample stored under that device key (`cleMobile`, which the server keeps with the sample). */
function sampleWithKey(state: ServerState, key: string): Element | undefined {
  // No separate table of keys is kept: the header's key is compared with the field stored on the
  // samples, so a repeat is recognised only if the first body carried the same key in `cleMobile`.
  return state.elements('prelevements').find((s) => s['cleMobile'] === key);
}

/**
 * Builds, for each kind, the identifiers the device should hold and, among them, those changed
 * since the stamp. `since` is in milliseconds, as `parseStamp` returns it.
 */
function summary(state: ServerState, since: number): SyncPayload {
  const payload = {} as Record<string, unknown>;
  for (const kind of ELEMENT_KINDS) {
    const stored = state.list(kind);
    // Only samples are subject to the purge delay; null means that the kind is listed whole.
    const listed = kind === 'prelevements' ? new Set(listedSamples(state).map((s) => s.id)) : null;
    const all = stored.filter((s) => !listed || listed.has(s.element.id));
    const ids = (list: typeof all): IdHolder[] => list.map((s) => ({ id: s.element.id }));
    payload[SUMMARY_FIELDS[kind].all] = ids(all);
    // Taken from `all`, so a sample past its purge delay is not announced as updated even if it
    // changed recently. The bound is inclusive: a change at the very instant of the stamp is sent
    // again rather than missed.
    payload[SUMMARY_FIELDS[kind].updated] = ids(all.filter((s) => s.changedAt >= since));
  }
  payload['caracteristiques'] = state.elements('caracteristiques').map((c) => ({ id: c.id }));
  payload['joursFeries'] = state.elements('joursFeries').map((c) => ({ id: c.id }));
  // Copied, so that the answer does not share its array with the settings.
  payload['typesPvBeton'] = [...state.settings.typesPvBeton];
  return payload as unknown as SyncPayload;
}

/** Parses a query field that the app sends as a JSON text. */
function jsonQuery(value: unknown, name: string): { ok: true; value: unknown } | { ok: false; message: string } {
  // An absent field is valid and stays undefined, whereas a field given twice arrives as an array
  // and is refused. Text must carry its JSON quotes: "2024-03-05" with them parses, without them
  // it does not.
  if (value === undefined) return { ok: true, value: undefined };
  if (typeof value !== 'string') return { ok: false, message: `${name} must be given once` };
  try {
    return { ok: true, value: JSON.parse(value) };
  } catch {
    return { ok: false, message: `${name} is not a JSON text` };
  }
}

/**
 * Registers the sign-in routes on `app` itself and the rest in a nested scope that demands a
 * token. A new route's protection therefore depends on which of the two instances it is added to.
 */
export async function apiRoutes(app: FastifyInstance, options: ApiOptions): Promise<void> {
  const { state } = options;

  registerTokenEndpoint(app, state);

  // Read by the login screen before any sign-in, so it needs no token.
  app.get(route(API_PATHS.serverSettings), async (): Promise<ServerSettings> => {
    if (state.settings.authMode === AUTH_MODE_OIDC) {
      return { authMode: AUTH_MODE_OIDC, ...options.oidc, clientId: CLIENT_ID };
    }
    return { authMode: 'password' };
  });

  // Fastify keeps a hook within the scope that adds it, so the bearer check below covers the
  // routes of `api` and leaves the token endpoint and the login settings open.
  app.register(async (api) => {
    api.addHook('onRequest', requireBearer(options.verify));

    api.get(route(API_PATHS.currentUser), async (request, reply) => {
      // The assertion relies on the bearer hook having run first. A token can still name a user
      // the state does not hold, which answers 404.
      const user = state.user(request.userId!);
      if (!user) return notFound(reply, 'user');
      const answer: CurrentUserAnswer = {
        id: user.id,
        login: user.login,
        nom: user.nom,
        prenom: user.prenom,
        email: user.email,
      };
      return answer;
    });

    api.get(
      route(API_PATHS.syncSummary(':stamp')),
      async (request: FastifyRequest<{ Params: { stamp: string } }>, reply) => {
        const since = parseStamp(request.params.stamp);
        if (since === undefined) return badRequest(reply, 'the stamp must be a UTC time written YYYYMMDDHHmmss');
        // On the clock the change times are kept by (the tests move it), not the machine's.
        void reply.header('Date', new Date(state.now()).toUTCString());
        return summary(state, since);
      },
    );

    // Method and path come from the same `elementRequest` the app calls, with ":id" in place of
    // the identifier, so both sides stay in step, including for kinds fetched by POST.
    for (const kind of ELEMENT_KINDS) {
      const { method, path } = elementRequest(kind, ':id');
      api.route<IdParams>({
        method,
        url: route(path),
        handler: async (request, reply) => {
          const id = parseId(request.params.id);
          const element = id === undefined ? undefined : state.get(kind, id);
          return element ?? notFound(reply, `${kind} ${request.params.id}`);
        },
      });
    }

    api.get(route(API_PATHS.caracteristiques), async (request, reply) => {
      const raw = (request.query as Record<string, unknown>)['ids'];
      // One `ids` in the query arrives as a string and several as an array; both become a list.
      // With none, the answer is an empty list.
      const texts = raw === undefined ? [] : Array.isArray(raw) ? raw : [raw];
      const ids = texts.map((t) => parseId(String(t)));
      if (ids.some((id) => id === undefined)) return badRequest(reply, 'ids must be whole numbers');
      // The answer follows the store's order, gives a repeated identifier once and leaves out
      // unknown ones without an error.
      const wanted = new Set(ids);
      return state.elements('caracteristiques').filter((c) => wanted.has(c.id));
    });

    api.get<IdParams>(route(API_PATHS.joursFeries(':id')), async (request, reply) => {
      const id = parseId(request.params.id);
      return (id !== undefined && state.get('joursFeries', id)) || notFound(reply, 'holiday calendar');
    });

    // The app writes these two with a leading "/", so they arrive after a double slash; the router folds it.
    api.get<{ Params: { family: string } }>(route(API_PATHS.estCodeAuto(':family')), async (request) => {
      return request.params.family === CODE_FAMILY && state.settings.codeAuto;
    });
    api.get<{ Params: { family: string } }>(route(API_PATHS.afficheCode(':family')), async (request) => {
      // Another family answers true here, while the route above answers false for it.
      return request.params.family === CODE_FAMILY ? state.settings.afficheCode : true;
    });

    api.get(route(API_PATHS.bonsLivraison), async (request, reply): Promise<DeliveryNotesAnswer | FastifyReply> => {
      const q = request.query as Record<string, unknown>;
      const parsed: Record<string, unknown> = {};
      for (const name of ['filters', 'sorts', 'pagination', 'dateDebut', 'dateFin']) {
        const r = jsonQuery(q[name], name);
        if (!r.ok) return badRequest(reply, r.message);
        parsed[name] = r.value;
      }
      // Zero stands for all sites, whether the field is absent or sent as "0".
      const site = q['idSiteCom'] === undefined ? 0 : parseId(String(q['idSiteCom']));
      if (site === undefined) return badRequest(reply, 'idSiteCom must be a whole number');
      // Tells an absent bound (`ok` with no day, leaving that side open) from an unreadable one,
      // which must answer 400 instead of silently widening the search.
      const bound = (v: unknown, name: string) => {
        if (v === undefined || v === null) return { ok: true as const, day: undefined };
        const day = typeof v === 'string' ? isoDay(v) : undefined;
        return day ? { ok: true as const, day } : { ok: false as const, message: `${name} is not a date` };
      };
      const from = bound(parsed['dateDebut'], 'dateDebut');
      const to = bound(parsed['dateFin'], 'dateFin');
      if (!from.ok) return badRequest(reply, from.message);
      if (!to.ok) return badRequest(reply, to.message);
      let items = state.elements('bonsLivraison').filter((n) => {
        // Days written YYYY-MM-DD sort as text in calendar order, so plain string comparison is
        // enough, with both bounds included. This needs stored dates that begin in that form.
        const noteDay = String(n['date']).slice(0, 10);
        const siteId = (n['site'] as JsonObject | undefined)?.['id'];
        return (site === 0 || siteId === site) && (!from.day || noteDay >= from.day) && (!to.day || noteDay <= to.day);
      });
      // Counted before the page is cut, so the caller learns how many notes match in all.
      const total = items.length;
      const pagination = parsed['pagination'];
      if (isObject(pagination) && typeof pagination['size'] === 'number' && pagination['size'] > 0) {
        // Pages count from zero: page 1 of size 20 takes items 20 to 39. A missing or negative
        // page means the first, and without a positive size everything is returned.
        const page = typeof pagination['page'] === 'number' && pagination['page'] > 0 ? pagination['page'] : 0;
        items = items.slice(page * pagination['size'], (page + 1) * pagination['size']);
      }
      const answer = items.map(({ id: _id, ...item }) => item) as unknown as DeliveryNotesAnswer['items'];
      return { items: answer, total };
    });

    api.get<IdParams>(route(API_PATHS.chantiersByClient(':id')), async (request, reply) => {
      const id = parseId(request.params.id);
      // An unknown customer answers 404, so an empty list means a known customer without sites.
      if (id === undefined || !state.get('clients', id)) return notFound(reply, 'customer');
      return state
        .elements('chantiers')
        .filter((c) => c['clientId'] === id)
        .map((c) => ({ id: c.id, code: c['code'], libelle: c['libelle'] }));
    });

    api.post(route(API_PATHS.prelevementCreate), async (request, reply) => {
      if (!isObject(request.body)) return badRequest(reply, 'the body must be a sample (a JSON object)');
      // A create sent again with the key of one already made answers that sample and makes none.
      const key = idempotencyKey(request);
      // Looked up before an identifier or code is drawn and before the request is logged, so a
      // repeated create leaves no trace in `state`. The setting switches this off.
      const made = key && !state.settings.ignoreIdempotencyKey ? sampleWithKey(state, key) : undefined;
      if (made) return made;
      const id = state.nextId('prelevements', 2000);
      const body = request.body;
      const given = typeof body['code'] === 'string' ? body['code'].trim() : '';
      // Automatic coding overrides a code sent by the device; otherwise a blank one, such as "  ",
      // also gets the next generated code.
      const code = state.settings.codeAuto || !given ? state.nextSampleCode() : given;
      const at = new Date(state.now()).toISOString();
      state.received.push({ method: 'POST', path: request.url, id, body, at, senderId: request.userId });
      const stored = toServerSample(body as JsonObject, id, code, new Date(state.now()));
      state.put('prelevements', stored);
      return stored;
    });

    api.put<IdParams>(route(API_PATHS.prelevementUpdate(':id')), async (request, reply) => {
      const id = parseId(request.params.id);
      const existing = id === undefined ? undefined : state.get('prelevements', id);
      if (id === undefined || !existing) return notFound(reply, `sample ${request.params.id}`);
      if (!isObject(request.body)) return badRequest(reply, 'the body must be a sample (a JSON object)');
      const body = request.body;
      const at = new Date(state.now()).toISOString();
      state.received.push({ method: 'PUT', path: request.url, id, body, at, senderId: request.userId });
      // An update never draws a new code: an empty or missing one keeps the code already stored.
      // Nothing else of the existing sample is passed on, so the new version is built from the
      // body.
      const code = typeof body['code'] === 'string' && body['code'] ? body['code'] : String(existing['code'] ?? '');
      const stored = toServerSample(body as JsonObject, id, code, new Date(state.now()));
      state.put('prelevements', stored);
      return stored;
    });

    api.get<{ Params: { trame: string; labo: string; date: string } }>(
      route(API_PATHS.prelevementSearch(':trame', ':labo', ':date')),
      async (request, reply) => {
        const trameId = parseId(request.params.trame);
        const laboId = parseId(request.params.labo);
        if (trameId === undefined || laboId === undefined) return notFound(reply, 'frame or laboratory');
        // `isoDay` alone would also accept day-first dates and trailing text, so the exact form is
        // checked first; `isoDay` then refuses impossible days.
        const day = /^\d{4}-\d{2}-\d{2}$/.test(request.params.date) ? isoDay(request.params.date) : undefined;
        if (!day) return badRequest(reply, 'the day must be written YYYY-MM-DD');
        return state.elements('prelevements').filter((s) => {
          const sampleDate = typeof s['date'] === 'string' ? isoDay(s['date']) : undefined;
          // The auditor's identifier is used only when the sample has no laboratory identifier.
          const labo = (s['laboratoire'] as JsonObject | null)?.['id'] ?? (s['auditeur'] as JsonObject | null)?.['id'];
          return (s['trame'] as JsonObject | undefined)?.['id'] === trameId && labo === laboId && sampleDate === day;
        });
      },
    );

    api.get<IdParams>(route(API_PATHS.prelevementValeurs(':id')), async (request, reply) => {
      const id = parseId(request.params.id);
      const sample = id === undefined ? undefined : state.get('prelevements', id);
      if (!sample) return notFound(reply, `sample ${request.params.id}`);
      // A sample without measurements answers an empty list, keeping 404 for a sample that does
      // not exist.
      return sample['mesures'] ?? [];
    });
  });
}
