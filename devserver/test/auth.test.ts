import { describe, expect, it } from 'vitest';

import {
  API_PATHS,
  INVALID_GRANT,
  LOGIN_ERROR_ALREADY_CONNECTED,
  currentUserQuery,
  passwordGrantBody,
  refreshGrantBody,
  toQueryString,
} from '../../src/app/api/tavelo-api.ts';
import { call, control, form, login, useServer } from './helpers.ts';

const h = useServer();
const currentUser = `${API_PATHS.currentUser}?${toQueryString(currentUserQuery())}`;

describe('token endpoint', () => {
  it('password grant gives tokens that the API accepts', async () => {
    const res = await form(h.base, passwordGrantBody('demo', 'demo'));
    expect(res.status).toBe(200);
    const answer = await res.json();
    expect(answer).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
    expect(answer.access_token).toMatch(/^\S{20,}$/);
    expect(answer.refresh_token).toMatch(/^\S{20,}$/);
    const me = await call(h.base, answer.access_token, currentUser);
    expect(me.status).toBe(200);
    expect(await me.json()).toEqual({
      id: 1,
      login: 'demo',
      nom: 'Durand',
      prenom: 'Camille',
      email: 'camille.durand@vallon.example',
    });
  });

  it.each([
    ['wrong password', passwordGrantBody('demo', 'nope'), INVALID_GRANT],
    ['unknown user', passwordGrantBody('nobody', 'demo'), INVALID_GRANT],
    ['unknown refresh token', refreshGrantBody('not-a-token'), INVALID_GRANT],
    ['other client', 'grant_type=password&username=demo&password=demo&client_id=other', 'invalid_client'],
    ['no grant type', 'username=demo&password=demo&client_id=tavelo-mobile', 'unsupported_grant_type'],
    ['missing password', 'grant_type=password&username=demo&client_id=tavelo-mobile', 'invalid_request'],
  ])('refuses a grant with 400 (%s)', async (_case, body, error) => {
    const res = await form(h.base, body);
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe(error);
  });

  it('refuses a grant that is not form-encoded', async () => {
    const res = await fetch(h.base + 'token', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ grant_type: 'password', username: 'demo', password: 'demo', client_id: 'tavelo-mobile' }),
    });
    expect(res.status).toBe(400);
    expect((await res.json()).error).toBe('invalid_request');
  });

  it('reads a password holding &, + and % intact from the form body', async () => {
    const password = 'a&b+c%d e=f';
    await control(h, 'PUT', 'data/users/50', {
      login: 'tricky',
      password,
      nom: 'T',
      prenom: 'R',
      email: 't@x.example',
    });
    expect((await form(h.base, passwordGrantBody('tricky', password))).status).toBe(200);
    expect((await form(h.base, passwordGrantBody('tricky', 'a&b c%d e=f'))).status).toBe(400);
  });

  it('refresh grant rotates the refresh token', async () => {
    const first = await (await form(h.base, passwordGrantBody('demo', 'demo'))).json();
    const res = await form(h.base, refreshGrantBody(first.refresh_token));
    expect(res.status).toBe(200);
    const second = await res.json();
    expect(second.access_token).not.toBe(first.access_token);
    expect((await call(h.base, second.access_token, currentUser)).status).toBe(200);
    // Single use: the old refresh token is gone.
    expect((await form(h.base, refreshGrantBody(first.refresh_token))).status).toBe(400);
  });

  it('action=delete revokes the refresh token', async () => {
    const tokens = await (await form(h.base, passwordGrantBody('demo', 'demo'))).json();
    const res = await form(h.base, refreshGrantBody(tokens.refresh_token, true));
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({});
    const again = await form(h.base, refreshGrantBody(tokens.refresh_token));
    expect(again.status).toBe(400);
    expect((await again.json()).error).toBe(INVALID_GRANT);
  });

  it('a user signed in elsewhere gets as:error without tokens until action=force', async () => {
    const first = await form(h.base, passwordGrantBody('lefevre', 'lefevre'));
    expect(first.status).toBe(200);
    const answer = await first.json();
    expect(answer['as:error']).toBe(LOGIN_ERROR_ALREADY_CONNECTED);
    expect(answer.refresh_token).toBeUndefined();
    expect(answer.access_token).toBeUndefined();
    // Asking again without force changes nothing.
    expect((await (await form(h.base, passwordGrantBody('lefevre', 'lefevre'))).json())['as:error']).toBe(
      LOGIN_ERROR_ALREADY_CONNECTED,
    );
    const forced = await (await form(h.base, passwordGrantBody('lefevre', 'lefevre', true))).json();
    expect(forced['as:error']).toBeUndefined();
    expect((await call(h.base, forced.access_token, currentUser)).status).toBe(200);
    // The session is now on this device; a reset puts the other one back.
    expect((await (await form(h.base, passwordGrantBody('lefevre', 'lefevre'))).json()).refresh_token).toBeDefined();
    await control(h, 'POST', 'reset');
    expect((await (await form(h.base, passwordGrantBody('lefevre', 'lefevre'))).json())['as:error']).toBe(
      LOGIN_ERROR_ALREADY_CONNECTED,
    );
  });

  it('wrong credentials are refused even with action=force', async () => {
    const res = await form(h.base, passwordGrantBody('lefevre', 'wrong', true));
    expect(res.status).toBe(400);
  });
});

describe('bearer check', () => {
  it.each([
    ['no header', {}],
    ['empty bearer', { authorization: 'Bearer ' }],
    ['the app before sign-in', { authorization: 'Bearer null' }],
    ['unknown token', { authorization: 'Bearer 0123456789abcdef0123456789abcdef' }],
    ['other scheme', { authorization: 'Basic ZGVtbzpkZW1v' }],
  ])('answers 401 with %s', async (_case, headers) => {
    for (const path of [currentUser, API_PATHS.syncSummary('20170101000000'), API_PATHS.trame(401)]) {
      const res = await fetch(h.base + path, { headers });
      expect(res.status).toBe(401);
      expect((await res.json()).error).toBe('unauthorized');
    }
  });

  it('answers 401 once the access token has expired', async () => {
    await control(h, 'POST', 'settings', { accessTokenTtlSeconds: 60 });
    const token = await login(h.base);
    expect((await call(h.base, token, currentUser)).status).toBe(200);
    await control(h, 'POST', 'clock', { offsetSeconds: 61 });
    expect((await call(h.base, token, currentUser)).status).toBe(401);
  });

  it('forgets issued tokens at reset', async () => {
    const token = await login(h.base);
    await control(h, 'POST', 'reset');
    expect((await call(h.base, token, currentUser)).status).toBe(401);
  });
});

describe('login settings', () => {
  it('need no token and say "password" by default', async () => {
    const res = await fetch(h.base + API_PATHS.serverSettings);
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ authMode: 'password' });
  });

  it('name the identity provider in oidc mode', async () => {
    await control(h, 'POST', 'settings', { authMode: 'oidc' });
    const settings = await (await fetch(h.base + API_PATHS.serverSettings)).json();
    expect(settings).toEqual({
      authMode: 'oidc',
      authorizationEndpoint: `${h.server.origin}/oidc/auth`,
      tokenEndpoint: `${h.server.origin}/oidc/token`,
      clientId: 'tavelo-mobile',
    });
  });

  it.each([[{ authMode: 'ldap' }], [{ accessTokenTtlSeconds: -5 }], [{ codeAuto: 'yes' }], [{ colour: 'red' }], [[]]])(
    'refuses a bad settings change %j',
    async (body) => {
      expect((await control(h, 'POST', 'settings', body)).status).toBe(400);
    },
  );
});
