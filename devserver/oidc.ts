// OpenID Connect identity provider for the "oidc" sign-in mode, built on oidc-provider and mounted under /oidc.
// Public client "tavelo-mobile", authorization code with PKCE (S256) required and refresh tokens, a login page for
// the demo users, revocation and RP-initiated logout; the access tokens it issues are accepted by the API.

import { generateKeyPairSync, randomBytes } from 'node:crypto';

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import Provider from 'oidc-provider';

import { CLIENT_ID, OIDC_REDIRECT_URI, OIDC_SCOPE } from '../src/app/api/tavelo-api.ts';
import { createMemoryStorage } from './oidc-adapter.ts';
import type { ServerState } from './state.ts';

export const OIDC_PREFIX = '/oidc';

export interface OidcOptions {
  /** Origin the provider is reached at, e.g. http://127.0.0.1:8100. */
  origin: string;
  /** Origins of the web app, whose "/login" page receives the redirect. */
  appOrigins: string[];
}

export interface Oidc {
  provider: Provider;
  issuer: string;
  /** The user id of a valid access token issued by the provider. */
  verify(token: string): Promise<number | undefined>;
  /** Forgets every session, code and token issued. */
  clear(): void;
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function loginPage(uid: string, error?: string): string {
  const action = `${OIDC_PREFIX}/interaction/${encodeURIComponent(uid)}/login`;
  return `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tavelo – connexion</title>
<style>
body{font-family:system-ui,sans-serif;background:#eef2f5;display:flex;justify-content:center;padding-top:12vh;margin:0}
form{background:#fff;padding:2rem;border-radius:8px;box-shadow:0 2px 8px #0002;width:min(90vw,340px)}
h1{font-size:1.3rem;margin:0 0 1rem}label{display:block;margin:.8rem 0 .2rem}
input{width:100%;box-sizing:border-box;padding:.5rem;font-size:1rem}
button{margin-top:1.2rem;width:100%;padding:.6rem;font-size:1rem;background:#1565c0;color:#fff;border:0;border-radius:4px}
form+form{margin-top:.5rem;padding-top:0;padding-bottom:1rem}button.cancel{margin-top:0;background:#fff;color:#1565c0;border:1px solid #1565c0}
.error{color:#b71c1c}
</style></head>
<body><form method="post" action="${escapeHtml(action)}">
<h1>Tavelo – identification</h1>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<label for="username">Identifiant</label><input id="username" name="username" autocomplete="username" required autofocus>
<label for="password">Mot de passe</label><input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">Se connecter</button>
</form>
<form method="post" action="${escapeHtml(`${OIDC_PREFIX}/interaction/${encodeURIComponent(uid)}/abort`)}">
<button type="submit" class="cancel">Annuler</button>
</form></body></html>`;
}

/**
 * The provider's sign-out page: the app asked for it with the session's ID token, so the sign-out is confirmed
 * at once (the provider's form, sent by the page itself, with a button where scripts do not run).
 */
async function logoutSource(ctx: { type: string; body: string }, form: string): Promise<void> {
  const confirmed = form.replace('</form>', '<input type="hidden" name="logout" value="yes"/></form>');
  ctx.type = 'html';
  ctx.body = `<!doctype html>
<html lang="fr">
<head><meta charset="utf-8"><title>Tavelo – déconnexion</title></head>
<body>${confirmed}
<noscript><button type="submit" form="op.logoutForm">Se déconnecter</button></noscript>
<script>document.getElementById('op.logoutForm').submit()</script>
</body></html>`;
}

export function createOidc(app: FastifyInstance, state: ServerState, options: OidcOptions): Oidc {
  const issuer = `${options.origin}${OIDC_PREFIX}`;
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const jwk = { ...privateKey.export({ format: 'jwk' }), kid: 'devserver', use: 'sig', alg: 'RS256' };
  // The native shells come back through the custom scheme; web apps on loopback through their own login page.
  const webOrigins = [options.origin, ...options.appOrigins].filter((o) => o.startsWith('http://'));
  const redirectUris = [OIDC_REDIRECT_URI, ...new Set(webOrigins.map((o) => `${o}/login`))];

  const storage = createMemoryStorage();
  const provider = new Provider(issuer, {
    adapter: storage.Adapter,
    clients: [
      {
        client_id: CLIENT_ID,
        application_type: 'native',
        token_endpoint_auth_method: 'none',
        grant_types: ['authorization_code', 'refresh_token'],
        response_types: ['code'],
        redirect_uris: redirectUris,
        // The app's sign-out ends the provider's session and comes back to where a sign-in would.
        post_logout_redirect_uris: redirectUris,
      },
    ],
    responseTypes: ['code'],
    // A day's work outlives an access token: the app renews it as in the password mode. Without offline_access
    // the refresh token ends with the provider's session, so a sign-out there drops it too.
    issueRefreshToken: async (_ctx: unknown, client: { grantTypeAllowed(type: string): boolean }) =>
      client.grantTypeAllowed('refresh_token'),
    pkce: { required: () => true },
    scopes: OIDC_SCOPE.split(' '),
    claims: {
      openid: ['sub'],
      profile: ['name', 'family_name', 'given_name', 'preferred_username'],
      email: ['email'],
    },
    // Fresh keys at every start: nothing secret lives in the repository.
    cookies: { keys: [randomBytes(32).toString('base64url')] },
    jwks: { keys: [jwk] },
    ttl: {
      AccessToken: () => state.settings.accessTokenTtlSeconds,
      AuthorizationCode: 120,
      Grant: 14 * 24 * 3600,
      IdToken: 3600,
      Interaction: 3600,
      Session: 14 * 24 * 3600,
      RefreshToken: 14 * 24 * 3600,
    },
    features: {
      devInteractions: { enabled: false },
      revocation: {
        enabled: true,
        // A client revokes only its own tokens (false: the token is left alone, as RFC 7009 answers).
        allowedPolicy: async (_ctx: unknown, client: { clientId: string }, token: { clientId?: string }) =>
          token.clientId === client.clientId,
      },
      rpInitiatedLogout: { enabled: true, logoutSource },
    },
    interactions: {
      url: (_ctx: unknown, interaction: { uid: string }) => `${OIDC_PREFIX}/interaction/${interaction.uid}`,
    },
    async findAccount(_ctx: unknown, id: string) {
      const user = state.user(Number(id));
      if (!user) return undefined;
      return {
        accountId: id,
        claims: async () => ({
          sub: id,
          name: `${user.prenom} ${user.nom}`,
          family_name: user.nom,
          given_name: user.prenom,
          preferred_username: user.login,
          email: user.email,
        }),
      };
    },
    renderError(ctx: { type: string; body: string }, out: Record<string, string>) {
      ctx.type = 'html';
      const rows = Object.entries(out)
        .map(([k, v]) => `<p><b>${escapeHtml(k)}</b>: ${escapeHtml(String(v))}</p>`)
        .join('');
      ctx.body = `<!doctype html><html><head><meta charset="utf-8"><title>Erreur</title></head><body><h1>Erreur</h1>${rows}</body></html>`;
    },
  });

  // Only the registered addresses, exactly: a native client's loopback address would otherwise be taken with any
  // port (RFC 8252), and another app on the machine could catch the code.
  const exact = function (this: { redirectUris: string[] }, value: string) {
    return this.redirectUris.includes(value);
  };
  const exactLogout = function (this: { postLogoutRedirectUris: string[] }, value: string) {
    return this.postLogoutRedirectUris.includes(value);
  };
  Object.assign(provider.Client.prototype, { redirectUriAllowed: exact, postLogoutRedirectUriAllowed: exactLogout });

  // Interaction pages: served by Fastify (they need its form parser), next to the provider's own routes.
  app.get(`${OIDC_PREFIX}/interaction/:uid`, async (request: FastifyRequest<{ Params: { uid: string } }>, reply) => {
    const details = await interactionOrNull(provider, request, reply);
    if (!details) return sessionExpired(reply, request.params.uid);
    if (details.prompt.name === 'consent') {
      // The app is the laboratory's own: signing in is consent. (Native clients are always asked.)
      const grant = details.grantId
        ? await provider.Grant.find(details.grantId)
        : new provider.Grant({ accountId: details.session!.accountId, clientId: CLIENT_ID });
      if (!grant) return sessionExpired(reply, details.uid);
      grant.addOIDCScope(String(details.params['scope'] ?? OIDC_SCOPE));
      const grantId = await grant.save();
      reply.hijack();
      await provider.interactionFinished(
        request.raw,
        reply.raw,
        { consent: { grantId } },
        { mergeWithLastSubmission: true },
      );
      return;
    }
    return reply.type('text/html; charset=utf-8').send(loginPage(details.uid));
  });

  app.post(
    `${OIDC_PREFIX}/interaction/:uid/login`,
    async (request: FastifyRequest<{ Params: { uid: string } }>, reply) => {
      const details = await interactionOrNull(provider, request, reply);
      if (!details) return sessionExpired(reply, request.params.uid);
      const form = (request.body ?? {}) as Record<string, unknown>;
      const user = typeof form['username'] === 'string' ? state.findUser(form['username']) : undefined;
      if (!user || user.password !== form['password']) {
        return reply
          .code(401)
          .type('text/html; charset=utf-8')
          .send(loginPage(details.uid, 'Identifiant ou mot de passe invalide.'));
      }
      reply.hijack();
      await provider.interactionFinished(
        request.raw,
        reply.raw,
        { login: { accountId: String(user.id) } },
        { mergeWithLastSubmission: false },
      );
    },
  );

  // The user declines to sign in: the app gets the provider's denial.
  app.post(
    `${OIDC_PREFIX}/interaction/:uid/abort`,
    async (request: FastifyRequest<{ Params: { uid: string } }>, reply) => {
      const details = await interactionOrNull(provider, request, reply);
      if (!details) return sessionExpired(reply, request.params.uid);
      reply.hijack();
      await provider.interactionFinished(
        request.raw,
        reply.raw,
        { error: 'access_denied', error_description: 'the user declined to sign in' },
        { mergeWithLastSubmission: false },
      );
    },
  );

  // Everything else under /oidc goes to the provider untouched: it reads its own request bodies.
  const callback = provider.callback();
  app.register(async (scope) => {
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
    const forward = (request: FastifyRequest, reply: FastifyReply) => {
      reply.hijack();
      const raw = request.raw as typeof request.raw & { originalUrl?: string };
      raw.originalUrl = raw.url;
      raw.url = raw.url!.slice(OIDC_PREFIX.length) || '/';
      callback(raw, reply.raw);
    };
    scope.all(OIDC_PREFIX, forward);
    scope.all(`${OIDC_PREFIX}/*`, forward);
  });

  return {
    provider,
    issuer,
    clear: storage.clear,
    async verify(token: string) {
      const record = await provider.AccessToken.find(token);
      // Expiry on the server's clock, which the control interface may shift, as for the password grant's tokens.
      if (!record || record.exp * 1000 <= state.now()) return undefined;
      const id = Number(record.accountId);
      return state.user(id) ? id : undefined;
    },
  };
}

function sessionExpired(reply: FastifyReply, uid: string) {
  return reply.code(400).type('text/html; charset=utf-8').send(loginPage(uid, 'Session expirée.'));
}

async function interactionOrNull(provider: Provider, request: FastifyRequest, reply: FastifyReply) {
  try {
    return await provider.interactionDetails(request.raw, reply.raw);
  } catch {
    return null;
  }
}
