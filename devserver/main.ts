// `npm run devserver`: starts the stand-in Tavelo server with the demo laboratory.
//
// Settings (command line first, then environment):
//   --port N        TAVELO_DEVSERVER_PORT     default 8100
//   --host H        TAVELO_DEVSERVER_HOST     default 127.0.0.1
//   --serve-app     TAVELO_SERVE_APP=1        also serve the built app (dist/tavelo-labo/browser)
//   --app-dir D     TAVELO_APP_DIR            another directory of the built app
//   --auth-mode M   TAVELO_AUTH_MODE          "password" (default) or "oidc"
//   --token-ttl S   TAVELO_ACCESS_TOKEN_TTL   access token lifetime in seconds, default 3600
//   --origin O      TAVELO_APP_ORIGINS        extra app origins for CORS and sign-in redirects (comma-separated)
//   --scale N       TAVELO_SCALE              scale the demo data to N elements per kind (benchmarks)
//   --log           TAVELO_DEVSERVER_LOG=1    request log

import { parseArgs } from 'node:util';

import { DEFAULT_APP_DIR, startDevServer } from './server.ts';
import { USERS } from './data/sites.ts';
import { environment } from '../src/environments/environment.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string' },
    host: { type: 'string' },
    'serve-app': { type: 'boolean' },
    'app-dir': { type: 'string' },
    'auth-mode': { type: 'string' },
    'token-ttl': { type: 'string' },
    origin: { type: 'string', multiple: true },
    scale: { type: 'string' },
    log: { type: 'boolean' },
  },
});

const env = process.env;

function wholeNumber(text: string | undefined, name: string): number | undefined {
  if (text === undefined || text === '') return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`${name} must be a whole number, got "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

const authMode = values['auth-mode'] ?? env['TAVELO_AUTH_MODE'] ?? 'password';
if (authMode !== 'password' && authMode !== 'oidc') {
  console.error(`auth mode must be "password" or "oidc", got "${authMode}"`);
  process.exit(2);
}
const ttl = wholeNumber(values['token-ttl'] ?? env['TAVELO_ACCESS_TOKEN_TTL'], 'token ttl');
const serveApp = values['serve-app'] || env['TAVELO_SERVE_APP'] === '1' || values['app-dir'] !== undefined;

const server = await startDevServer({
  host: values.host ?? env['TAVELO_DEVSERVER_HOST'] ?? '127.0.0.1',
  port: wholeNumber(values.port ?? env['TAVELO_DEVSERVER_PORT'], 'port') ?? 8100,
  appDir: serveApp ? (values['app-dir'] ?? env['TAVELO_APP_DIR'] ?? DEFAULT_APP_DIR) : null,
  appOrigins: [...(values.origin ?? []), ...(env['TAVELO_APP_ORIGINS']?.split(',').filter(Boolean) ?? [])],
  settings: { authMode, ...(ttl ? { accessTokenTtlSeconds: ttl } : {}) },
  scale: wholeNumber(values.scale ?? env['TAVELO_SCALE'], 'scale') ?? null,
  logger: values.log || env['TAVELO_DEVSERVER_LOG'] === '1',
});

console.log(`Tavelo stand-in server: ${server.baseUrl}`);
if (serveApp) console.log(`App: ${server.origin}/`);
console.log(`Control interface (loopback only): ${server.controlUrl}`);
console.log(`Sign-in: ${authMode}; demo users: ${USERS.map((u) => `${u.login}/${u.password}`).join(', ')}`);
// The app's connection keys stand for addresses relative to the app's own origin: they lead here only when this
// server serves the app.
const demoKey = Object.keys(environment.presetServers)[0];
if (serveApp) {
  console.log(`Demo connection key: ${demoKey} (app Settings > connection key), or server address ${server.baseUrl}`);
} else {
  console.log(`Server address to type in the app's Settings: ${server.baseUrl}`);
  console.log(`(the demo connection key "${demoKey}" finds this server when it serves the app: npm start)`);
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void server.close().then(() => process.exit(0));
  });
}
