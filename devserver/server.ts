// Builds and starts the stand-in Tavelo server: API under /tavelo/, identity provider under /oidc/, control
// interface under /__control/, and optionally the built app with its single-page fallback.

import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';

import { apiRoutes } from './api.ts';
import { CONTROL_PREFIX, controlRoutes } from './control.ts';
import { appPagePolicy } from './csp.ts';
import { faultHook, lostAnswerHook } from './faults.ts';
import { OIDC_PREFIX, createOidc } from './oidc.ts';
import { ServerState } from './state.ts';
import type { RuntimeSettings } from './state.ts';

export const API_PREFIX = '/tavelo';
export const DEFAULT_APP_DIR = resolve(import.meta.dirname, '../dist/tavelo-labo/browser');

/** Origins of the app besides the server's own: the dev server, and the Capacitor web views. */
export const DEFAULT_APP_ORIGINS = [
  'http://localhost:4200',
  'http://127.0.0.1:4200',
  'capacitor://localhost',
  'https://localhost',
  'http://localhost',
];

export interface DevServerOptions {
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Directory of the built app to serve, or null. */
  appDir?: string | null;
  /** Extra origins allowed by CORS and as sign-in redirect targets. */
  appOrigins?: string[];
  settings?: Partial<RuntimeSettings>;
  /** Scale the demo data to this many elements per kind. */
  scale?: number | null;
  logger?: boolean;
}

export interface DevServer {
  app: FastifyInstance;
  state: ServerState;
  origin: string;
  baseUrl: string;
  controlUrl: string;
  close(): Promise<void>;
}

async function freePort(host: string): Promise<number> {
  return new Promise((ok, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, host, () => {
      const address = probe.address();
      probe.close(() => (address && typeof address === 'object' ? ok(address.port) : fail(new Error('no port'))));
    });
  });
}

function isServerPath(path: string): boolean {
  return [API_PREFIX, CONTROL_PREFIX, OIDC_PREFIX].some((p) => path === p || path.startsWith(`${p}/`));
}

function isJsonError(statusCode: unknown): statusCode is number {
  return typeof statusCode === 'number' && statusCode >= 400 && statusCode < 600;
}

export async function startDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port === 0 ? await freePort(host) : (options.port ?? 8100);
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  const origin = `http://${shownHost.includes(':') ? `[${shownHost}]` : shownHost}:${port}`;
  const appOrigins = [...new Set([...DEFAULT_APP_ORIGINS, ...(options.appOrigins ?? [])])];
  const allowed = new Set([origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`, ...appOrigins]);
  const state = new ServerState(options.settings, options.scale ?? null);

  const app = Fastify({
    logger: options.logger ?? false,
    bodyLimit: 20 * 1024 * 1024,
    routerOptions: { ignoreDuplicateSlashes: true },
  });
  app.decorateRequest('userId', undefined);

  // Bodies: JSON (an empty body reads as null: the sample's element request posts nothing) and forms.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, null);
    defaultJson(request, text, done);
  });
  await app.register(formbody);

  // The identity provider answers its own CORS requests.
  await app.register(cors, {
    delegator: (request, callback) => {
      const own = request.url.startsWith(OIDC_PREFIX);
      callback(null, {
        origin: own ? false : (o, cb) => cb(null, o === undefined || allowed.has(o)),
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type', 'Accept', 'Idempotency-Key'],
        // The app reads the server's time from the summary's answer to set its download stamp.
        exposedHeaders: ['Date'],
        maxAge: 600,
      });
    },
  });
  app.addHook('onRequest', faultHook(state));
  app.addHook('onSend', lostAnswerHook());

  app.setErrorHandler((error, request, reply) => {
    const status = isJsonError((error as { statusCode?: unknown }).statusCode)
      ? (error as { statusCode: number }).statusCode
      : 500;
    if (status >= 500) request.log.error(error);
    void reply.code(status).send({
      error: status >= 500 ? 'internal_error' : 'bad_request',
      // Client mistakes are explained; server faults are not, so nothing internal leaks.
      message: status >= 500 ? 'internal server error' : (error as Error).message,
      statusCode: status,
    });
  });

  const oidc = createOidc(app, state, { origin, appOrigins });
  state.resetHooks.push(oidc.clear);
  const verify = async (token: string) => state.accessTokenUser(token) ?? (await oidc.verify(token));

  await app.register(apiRoutes, {
    prefix: API_PREFIX,
    state,
    verify,
    oidc: { authorizationEndpoint: `${oidc.issuer}/auth`, tokenEndpoint: `${oidc.issuer}/token` },
  });
  await app.register(controlRoutes, { prefix: CONTROL_PREFIX, state });

  const appDir = options.appDir === undefined ? null : options.appDir;
  const serveApp = appDir !== null && existsSync(resolve(appDir, 'index.html'));
  if (appDir !== null && !serveApp) {
    console.warn(`No built app in ${appDir} (run "ng build"): serving the API only.`);
  }
  // A build whose files have compressed twins beside them (name.js.br, name.js.gz) is served as a web host would.
  if (serveApp) {
    await app.register(fastifyStatic, { root: appDir, wildcard: false, index: 'index.html', preCompressed: true });
    const policy = appPagePolicy([origin, `http://localhost:${port}`, `http://127.0.0.1:${port}`]);
    app.addHook('onSend', async (request, reply, payload) => {
      const page = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
      // The identity provider's own pages keep their own rules.
      if (page && !isServerPath(request.url.split('?')[0])) {
        reply.header('content-security-policy', policy);
      }
      return payload;
    });
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0];
    // Single-page app: every other address a browser opens is a screen of the app.
    if (serveApp && request.method === 'GET' && !isServerPath(path) && !/\.[a-z0-9]+$/i.test(path)) {
      return reply.type('text/html; charset=utf-8').sendFile('index.html');
    }
    return reply
      .code(404)
      .send({ error: 'not_found', message: `${request.method} ${path} not found`, statusCode: 404 });
  });

  await app.listen({ host, port });
  return {
    app,
    state,
    origin,
    baseUrl: `${origin}${API_PREFIX}/`,
    controlUrl: `${origin}${CONTROL_PREFIX}/`,
    close: () => app.close(),
  };
}
