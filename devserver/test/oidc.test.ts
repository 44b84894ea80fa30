import { createHash, randomBytes } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { API_PATHS, CLIENT_ID, OIDC_REDIRECT_URI, OIDC_SCOPE } from '../../src/app/api/tavelo-api.ts';
import { call, control, useServer } from './helpers.ts';

/**
 * Called while the file loads, so its start, reset and close hooks cover the whole file.
 */
const h = useServer({ settings: { authMode: 'oidc' } });

/** A browser's cookie jar, reduced to what the sign-in needs. */
class Browser {
  /**
   * Keyed by name, so a cookie set again replaces the earlier one. Path, expiry and the other
   * attributes are ignored, which suffices for a single short sign-in on one server.
   */
  private cookies = new Map<string, string>();

  async get(url: string, init: RequestInit = {}): Promise<Response> {
    // Redirects are not followed, because cookies set on a 303 answer must be stored before the
    // next request, and signIn has to read the location itself.
    const res = await fetch(url, {
      ...init,
      redirect: 'manual',
      headers: {
        ...(init.headers as Record<string, string>),
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
      },
    });
    // getSetCookie gives one entry per header, whereas get would join several cookies into a
    // single string with commas.
    for (const line of res.headers.getSetCookie()) {
      const [pair] = line.split(';');
      // Only the first equals sign separates name from value, so "a=b=c" is kept as a with the
      // value "b=c".
      const eq = pair.indexOf('=');
      this.cookies.set(pair.slice(0, eq), pair.slice(eq + 1));
    }
    return res;
  }
}

const base64url = (b: Buffer) => b.toString('base64url');

function pkce() {
  // 32 bytes encode to 43 characters, the shortest verifier PKCE allows. The challenge hashes this
  // encoded text, not the raw bytes; hashing the bytes would make the exchange fail.
  const verifier = base64url(randomBytes(32));
  return { verifier, challenge: base64url(createHash('sha256').update(verifier).digest()) };
}

async function settings() {
  // Sent without a token, since the sign-in that needs these addresses comes before there is one.
  return (await fetch(h.base + API_PATHS.serverSettings)).json() as Promise<{
    authorizationEndpoint: string;
    tokenEndpoint: string;
    clientId: string;
  }>;
}

/** The authorization request of the app's client. */
async function authorizationUrl(challenge: string | null, redirectUri: string): Promise<string> {
  const s = await settings();
  const query = new URLSearchParams({
    client_id: s.clientId,
    response_type: 'code',
    redirect_uri: redirectUri,
    scope: OIDC_SCOPE,
    state: 'st-123',
    ...(challenge ? { code_challenge: challenge, code_challenge_method: 'S256' } : {}),
  });
  return `${s.authorizationEndpoint}?${query}`;
}

/** Runs the browser part of the flow; gives the redirect address that carries the code. */
async function signIn(challenge: string | null, username = 'demo', password = 'demo', redirectUri = OIDC_REDIRECT_URI) {
  const browser = new Browser();
  const start = await browser.get(await authorizationUrl(challenge, redirectUri));
  expect(start.status).toBe(303);
  const interaction = new URL(start.headers.get('location')!, h.server.origin);
  if (!interaction.pathname.startsWith('/oidc/interaction/')) return interaction;

  const page = await browser.get(interaction.href);
  expect(page.status).toBe(200);
  expect(await page.text()).toContain('name="password"');

  const submitted = await browser.get(`${interaction.href}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }).toString(),
  });
  if (submitted.status !== 303) return submitted;
  // Resume, then the consent step that the provider asks of native clients, which the server grants at once.
  let next = await browser.get(new URL(submitted.headers.get('location')!, h.server.origin).href);
  for (let hops = 0; hops < 4; hops++) {
    expect(next.status).toBe(303);
    const location = new URL(next.headers.get('location')!, h.server.origin);
    if (location.origin === h.server.origin) next = await browser.get(location.href);
    else return location;
  }
  throw new Error('sign-in did not come back to the app');
}

async function exchange(code: string, verifier: string, redirectUri = OIDC_REDIRECT_URI) {
  const s = await settings();
  // The redirect address must repeat the one used in the authorization request, hence the same
  // default as in signIn.
  return fetch(s.tokenEndpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      grant_type: 'authorization_code',
      code,
      redirect_uri: redirectUri,
      client_id: CLIENT_ID,
      code_verifier: verifier,
    }).toString(),
  });
}

describe('OpenID Connect sign-in', () => {
  it('completes code + PKCE and the token is accepted by the API', async () => {
    const { verifier, challenge } = pkce();
    const redirect = (await signIn(challenge)) as URL;
    // Put together from its parts because URL.origin is the text "null" for a scheme that is not a
    // web one.
    expect(`${redirect.protocol}//${redirect.host}${redirect.pathname}`).toBe(OIDC_REDIRECT_URI);
    expect(redirect.searchParams.get('state')).toBe('st-123');
    const code = redirect.searchParams.get('code')!;
    expect(code).toBeTruthy();

    const res = await exchange(code, verifier);
    expect(res.status).toBe(200);
    const tokens = await res.json();
    expect(tokens.id_token).toBeTruthy();
    const me = await call(h.base, tokens.access_token, `${API_PATHS.currentUser}?appName=tavelo-mobile`);
    expect(me.status).toBe(200);
    expect(await me.json()).toMatchObject({ id: 1, nom: 'Durand' });
    // A code is good for one exchange.
    expect((await exchange(code, verifier)).status).toBe(400);
  });

  it('grants rotating refresh tokens, and its access tokens expire on the server clock', async () => {
    const { verifier, challenge } = pkce();
    const redirect = (await signIn(challenge)) as URL;
    const first = await (await exchange(redirect.searchParams.get('code')!, verifier)).json();
    expect(first.refresh_token).toBeTruthy();
    const refresh = (refreshToken: string) =>
      fetch(h.server.origin + '/oidc/token', {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'refresh_token', refresh_token: refreshToken, client_id: CLIENT_ID }),
      });
    const renewed = await (await refresh(first.refresh_token)).json();
    expect(renewed.access_token).toBeTruthy();
    expect(renewed.refresh_token).not.toBe(first.refresh_token);
    // The first refresh token has been used once already, so sending it again must fail.
    expect((await refresh(first.refresh_token)).status).toBe(400);

    // One second more than an hour. Moving the server's clock saves the test from waiting.
    await control(h, 'POST', 'clock', { offsetSeconds: 3601 });
    expect((await call(h.base, renewed.access_token, API_PATHS.currentUser)).status).toBe(401);
  });

  it('refuses a wrong code verifier', async () => {
    const { challenge } = pkce();
    const redirect = (await signIn(challenge)) as URL;
    // The code is genuine and the second pkce call gives an unrelated verifier, so the verifier
    // alone causes the refusal.
    const res = await exchange(redirect.searchParams.get('code')!, pkce().verifier);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('invalid_grant');
  });

  it('requires PKCE', async () => {
    // The provider answers with an error redirect before showing a login form, so signIn returns
    // at its first check.
    const redirect = (await signIn(null)) as URL;
    expect(redirect.searchParams.get('error')).toBe('invalid_request');
    expect(redirect.searchParams.get('code')).toBeNull();
  });

  it.each([
    ['another loopback port', 'http://localhost:4201/login'],
    ['another loopback host', 'http://127.0.0.2:4200/login'],
    ['another path', 'http://localhost:4200/login/other'],
    ['the custom scheme with a path', `${OIDC_REDIRECT_URI}/x`],
  ])('refuses a redirect address that is not registered exactly: %s', async (_, redirectUri) => {
    const start = await new Browser().get(await authorizationUrl(pkce().challenge, redirectUri));
    expect(start.status).toBe(400);
    expect(start.headers.get('location')).toBeNull();
  });

  it('redirects to the web app login page of an allowed origin, with CORS on the token endpoint', async () => {
    const { verifier, challenge } = pkce();
    const appLogin = 'http://localhost:4200/login';
    const redirect = (await signIn(challenge, 'martin', 'martin', appLogin)) as URL;
    expect(redirect.origin + redirect.pathname).toBe(appLogin);
    const s = await settings();
    // Written out instead of calling exchange, because the CORS header is checked against an
    // origin sent with the request.
    const res = await fetch(s.tokenEndpoint, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', origin: 'http://localhost:4200' },
      body: new URLSearchParams({
        grant_type: 'authorization_code',
        code: redirect.searchParams.get('code')!,
        redirect_uri: appLogin,
        client_id: CLIENT_ID,
        code_verifier: verifier,
      }).toString(),
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
    const me = await call(h.base, (await res.json()).access_token, API_PATHS.currentUser);
    // The demo user has id 1, so id 2 shows that the token belongs to the person who signed in.
    expect((await me.json()).id).toBe(2);
  });

  it('keeps the user on the login page after wrong credentials', async () => {
    // The form answers 401 and not 303, so signIn hands back the page itself.
    const res = (await signIn(pkce().challenge, 'demo', 'wrong')) as Response;
    expect(res.status).toBe(401);
    expect(await res.text()).toContain('Identifiant ou mot de passe invalide.');
  });

  it('refuses a redirect address it does not know', async () => {
    const s = await settings();
    const query = new URLSearchParams({
      client_id: s.clientId,
      response_type: 'code',
      redirect_uri: 'https://evil.example/login',
      scope: OIDC_SCOPE,
      code_challenge: pkce().challenge,
      code_challenge_method: 'S256',
    });
    // With an unknown address the error must be shown by the server and not sent on, so a location
    // header would itself be a failure. Manual mode keeps such a redirect visible.
    const res = await fetch(`${s.authorizationEndpoint}?${query}`, { redirect: 'manual' });
    expect(res.status).toBe(400);
    expect(res.headers.get('location')).toBeNull();
  });

  it('forgets provider tokens at reset', async () => {
    const { verifier, challenge } = pkce();
    const redirect = (await signIn(challenge)) as URL;
    const tokens = await (await exchange(redirect.searchParams.get('code')!, verifier)).json();
    // The token was issued moments ago and the clock has not moved, so only the reset can explain
    // the 401.
    await control(h, 'POST', 'reset');
    expect((await call(h.base, tokens.access_token, API_PATHS.currentUser)).status).toBe(401);
  });
});
