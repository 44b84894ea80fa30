/*
 * Tests the password sign-in of AuthService, with the bearer token, refresh and sign-out that
 * follow from it, over real HTTP to a test server. Effects are read in three places: the requests
 * recorded in sent, the tokens held by TokenStore and the alerts shown. Setup resets the server,
 * builds the test bed, takes the services from it and then starts recording. Groups that need a
 * signed-in user log in first and empty the record, so their counts cover only the step under
 * test.
 */
import { HttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { KV_STORE } from '../store/engine/kv-store';

import { LogService } from '../store/log.service';
import {
  demoToken,
  injectFault,
  putElement,
  resetServer,
  shiftClock,
  TEST_SERVER_BASE,
} from '../../testing/test-server';
import { ApiError, ApiService } from '../api/api.service';
import { AuthService, SERVER_ALERT, USER_ALERT } from './auth.service';
import { RecordingAlerts, recordRequests, SentRequest, setUpServerTestBed } from './auth.service.testing';
import { TokenStore } from './token-store';

const TOKEN_URL = TEST_SERVER_BASE + 'token';
/**
 * The server alert in French, the language these tests start in; merged over SERVER_ALERT, it
 * replaces the header and message and leaves the rest.
 */
const serverAlertFr = {
  header: 'Serveur injoignable',
  message: "Le serveur ne répond pas, vérifiez l'url dans les paramètres de l'application.",
};
/**
 * Compares the whole address and keeps the sending order, so tests may destructure the result as
 * first and second grant.
 */
const tokenRequests = (sent: SentRequest[]) => sent.filter((r) => r.url === TOKEN_URL);

describe('AuthService against the stand-in server', () => {
  let auth: AuthService;
  let tokens: TokenStore;
  let api: ApiService;
  let alerts: RecordingAlerts;
  let sent: SentRequest[];

  beforeEach(async () => {
    await resetServer();
    // The parentheses are required: a statement that starts with a brace would be parsed as a
    // block, not as an assignment.
    ({ api, alerts } = setUpServerTestBed());
    auth = TestBed.inject(AuthService);
    tokens = TestBed.inject(TokenStore);
    sent = recordRequests();
  });

  afterEach(() => vi.restoreAllMocks());

  describe('password grant', () => {
    it('sends the exact form body, percent-encoded, without Authorization, and keeps the tokens', async () => {
      // Holds the characters that would damage an unescaped form body. "&" must become %26, "+"
      // %2B and "%" %25, while the space is sent as "+".
      const password = 'p&a+b%c d';
      await putElement('users', 40, { id: 40, login: 'j.roux', password, nom: 'Roux', prenom: 'Jeanne' });
      await auth.login('j.roux', password);

      const [grant] = tokenRequests(sent);
      expect(grant.method).toBe('POST');
      // Compared as one string, which fixes the order of the fields as well as their encoding.
      expect(grant.body).toBe('grant_type=password&username=j.roux&password=p%26a%2Bb%25c+d&client_id=tavelo-mobile');
      expect(grant.headers.get('content-type')).toBe('application/x-www-form-urlencoded');
      expect(grant.headers.has('authorization')).toBe(false);
      expect(auth.isAuthenticated()).toBe(true);
      expect(tokens.refreshTknHeader).toEqual(expect.any(String));
      expect(alerts.shown).toEqual([]);
    });

    it('adds action=force and sso=true when asked', async () => {
      await auth.login('demo', 'demo', true, true);
      expect(tokenRequests(sent)[0].body).toBe(
        'grant_type=password&username=demo&password=demo&client_id=tavelo-mobile&action=force&sso=true',
      );
    });

    it('answers "signed in elsewhere" with exactly one forced grant, whose tokens it keeps', async () => {
      await auth.login('lefevre', 'lefevre');
      const grants = tokenRequests(sent);
      // The second grant repeats the first and adds action=force. An exact list also rules out a
      // third attempt.
      expect(grants.map((g) => g.body)).toEqual([
        'grant_type=password&username=lefevre&password=lefevre&client_id=tavelo-mobile',
        'grant_type=password&username=lefevre&password=lefevre&client_id=tavelo-mobile&action=force',
      ]);
      expect(auth.isAuthenticated()).toBe(true);
      // The kept token is the second answer's: the API accepts it.
      await expect(api.get('api/tavelo/current-user', { appName: 'tavelo-mobile' })).resolves.toMatchObject({ id: 3 });
    });

    it.each([
      ['wrong credentials', 'demo', 'nope', USER_ALERT],
      ['an unknown user', 'nobody', 'x', USER_ALERT],
    ])('shows the user alert for %s and stays signed out', async (_case, user, password, alert) => {
      await auth.login(user, password);
      expect(auth.isAuthenticated()).toBe(false);
      // Equality with a one-element list means a single alert, already presented, and no server
      // alert beside it.
      expect(alerts.shown).toEqual([{ ...alert, presented: true }]);
    });

    // Either an HTTP error or a connection that ends without an answer must lead to the same
    // alert; neither says anything about the user's password.
    it.each([
      ['a server error', { path: 'token', status: 500, times: 1 }],
      ['a dropped connection', { path: 'token', drop: true, times: 1 }],
    ])('shows the server alert for %s', async (_case, fault) => {
      // Limited to one use, so the fault is spent on the login below.
      await injectFault(fault);
      await auth.login('demo', 'demo');
      expect(auth.isAuthenticated()).toBe(false);
      expect(alerts.shown).toEqual([{ ...SERVER_ALERT, ...serverAlertFr, presented: true }]);
    });

    it('shows the server alert when the address is wrong', async () => {
      // Set after the services were created, so login has to use the current address and not one
      // remembered from startup.
      api.setUrl('http://127.0.0.1:9/tavelo/');
      await auth.login('demo', 'demo');
      expect(alerts.shown.map((a) => a.header)).toEqual([serverAlertFr.header]);
    });

    it('speaks the interface language in the server alert, without a sub-header', async () => {
      // Waits until the language is in use; otherwise the alert could still be built from the
      // French texts.
      await firstValueFrom(TestBed.inject(TranslateService).use('es'));
      await injectFault({ path: 'token', status: 503, times: 1 });
      await auth.login('demo', 'demo');
      expect(alerts.shown).toEqual([
        {
          header: 'Servidor inaccesible',
          message: 'El servidor no responde: compruebe la url en los parámetros de la aplicación.',
          buttons: ['OK'],
          presented: true,
        },
      ]);
    });

    it('logs every answer and failure under "AUTH", never a token', async () => {
      const log = TestBed.inject(LogService);
      await auth.login('lefevre', 'lefevre');
      await auth.login('demo', 'nope');
      const entries = log.getLog();
      // Three entries for two logins: lefevre's refused grant, the forced grant that followed, and
      // demo's failed one.
      expect(entries.map((e) => e.tag)).toEqual(['AUTH', 'AUTH', 'AUTH']);
      expect(JSON.parse(entries[0].detail)).toMatchObject({ 'as:error': 'LOGINERROR000002' });
      expect(JSON.parse(entries[2].detail)).toMatchObject({ status: 400, error: { error: 'invalid_grant' } });
      const held = [tokens.tknHeader, tokens.refreshTknHeader];
      for (const entry of entries) {
        // Two checks complement each other: the first looks for the held values themselves, the
        // second for the field names, which would betray a token answer logged as it came.
        for (const token of held) expect(entry.detail).not.toContain(token);
        expect(entry.detail).not.toMatch(/access_token|refresh_token/);
      }
    });
  });

  describe('bearer token', () => {
    beforeEach(async () => {
      await auth.login('demo', 'demo');
      // Empties the array in place. The recorder goes on filling this same array, so assigning a
      // new one would lose the requests that follow.
      sent.length = 0;
    });

    it('goes with every request under the base address, as "Bearer " and the token', async () => {
      await api.get('api/tavelo/current-user', { appName: 'tavelo-mobile' });
      expect(sent[0].headers.get('authorization')).toBe('Bearer ' + tokens.tknHeader);
    });

    it('never goes to another origin nor outside the base path', async () => {
      // Uses HttpClient directly, because these requests must go to addresses outside the API's
      // base.
      const client = TestBed.inject(HttpClient);
      // The same server under another origin (localhost is not 127.0.0.1), then the same origin outside "tavelo/".
      const elsewhere = TEST_SERVER_BASE.replace('127.0.0.1', 'localhost') + 'api/tavelo/current-user';
      // The outcome of the request does not matter, only the headers it was sent with, so a
      // failure is swallowed.
      await firstValueFrom(client.get(elsewhere)).catch(() => undefined);
      await firstValueFrom(client.get(TEST_SERVER_BASE.replace('/tavelo/', '/elsewhere/') + 'api')).catch(
        () => undefined,
      );
      // Without this count the loop below would pass on an empty record.
      expect(sent).toHaveLength(2);
      for (const request of sent) expect(request.headers.has('authorization')).toBe(false);
    });

    it('is not sent with the refresh and sign-out grants', async () => {
      await auth.refreshToken();
      await auth.logout();
      const grants = tokenRequests(sent);
      // One grant from the refresh and one from the sign-out; both carry their token in the body
      // instead.
      expect(grants).toHaveLength(2);
      for (const grant of grants) expect(grant.headers.has('authorization')).toBe(false);
    });
  });

  describe('refresh on 401', () => {
    beforeEach(async () => {
      await auth.login('demo', 'demo');
      sent.length = 0;
    });

    it('refreshes once and replays the refused request with the new token', async () => {
      // Copied before the refresh, which replaces both values in the store.
      const before = { access: tokens.tknHeader, refresh: tokens.refreshTknHeader };
      await shiftClock(7200); // the access token expires, the refresh token does not
      const user = await api.get<{ id: number }>('api/tavelo/current-user', { appName: 'tavelo-mobile' });
      expect(user.id).toBe(1);
      // The order is the point: the refused request, one refresh, then the same address again with
      // its query intact.
      expect(sent.map((r) => r.url.replace(TEST_SERVER_BASE, ''))).toEqual([
        'api/tavelo/current-user?appName=tavelo-mobile',
        'token',
        'api/tavelo/current-user?appName=tavelo-mobile',
      ]);
      expect(sent[1].body).toBe(`grant_type=refresh_token&refresh_token=${before.refresh}&client_id=tavelo-mobile`);
      expect(sent[0].headers.get('authorization')).toBe('Bearer ' + before.access);
      expect(sent[2].headers.get('authorization')).toBe('Bearer ' + tokens.tknHeader);
      expect(tokens.tknHeader).not.toBe(before.access);
    });

    it('shares one refresh between requests refused together', async () => {
      await shiftClock(7200);
      const query = { appName: 'tavelo-mobile' };
      await Promise.all([api.get('api/tavelo/current-user', query), api.get('api/tavelo/current-user', query)]);
      expect(tokenRequests(sent)).toHaveLength(1);
      // Two refused requests, one shared refresh and two replays make five.
      expect(sent).toHaveLength(5);
    });

    it('signs out when the refresh is refused, and the caller gets the 401', async () => {
      // Moves the clock 31 days, or 2,678,400 seconds, which outlasts the refresh token as well.
      await shiftClock(31 * 24 * 3600); // both tokens expired
      const failure = await api.get('api/tavelo/current-user').catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as ApiError).status).toBe(401);
      expect(auth.isAuthenticated()).toBe(false);
      expect(tokens.refreshTknHeader).toBeNull();
      // A refused refresh is final: it is not tried again before signing out.
      expect(tokenRequests(sent)).toHaveLength(1);
    });

    it('replays at most once: a second refusal goes to the caller', async () => {
      // Two uses cover the first request and its replay. The tokens are valid here, so the refresh
      // between them succeeds.
      await injectFault({ path: 'api/tavelo/current-user', status: 401, times: 2 });
      const failure = (await api.get('api/tavelo/current-user').catch((e: unknown) => e)) as ApiError;
      expect(failure.status).toBe(401);
      expect(sent.map((r) => r.url.replace(TEST_SERVER_BASE, ''))).toEqual([
        'api/tavelo/current-user',
        'token',
        'api/tavelo/current-user',
      ]);
      // The refresh itself succeeded: still signed in.
      expect(auth.isAuthenticated()).toBe(true);
    });
  });

  describe('sign-out', () => {
    it('drops the refresh token on the server, then clears both tokens', async () => {
      await auth.login('demo', 'demo');
      // Read before sign-out clears the store; it is needed for the expected body and for the
      // reuse below.
      const refresh = tokens.refreshTknHeader;
      sent.length = 0;
      await auth.logout();
      expect(tokenRequests(sent).map((r) => r.body)).toEqual([
        `grant_type=refresh_token&refresh_token=${refresh}&client_id=tavelo-mobile&action=delete`,
      ]);
      expect([tokens.tknHeader, tokens.refreshTknHeader]).toEqual([null, null]);
      // The promise-based reads must agree with the direct ones, so that no copy outlives the
      // sign-out.
      expect([await tokens.tkn(), await tokens.refreshTkn()]).toEqual([null, null]);
      // Revoked: the same refresh token is refused now.
      const reuse = await fetch(TOKEN_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${refresh}&client_id=tavelo-mobile`,
      });
      expect(reuse.status).toBe(400);
    });

    it('clears the tokens even when the sign-out request fails', async () => {
      await auth.login('demo', 'demo');
      // The server never confirms the deletion, yet the user must still end up signed out on this
      // device.
      await injectFault({ path: 'token', drop: true, times: 1 });
      await auth.logout();
      expect(auth.isAuthenticated()).toBe(false);
      expect(tokens.refreshTknHeader).toBeNull();
    });

    it('stays signed out when a refresh was still out, and drops the refresh token it gave', async () => {
      await auth.login('demo', 'demo');
      // Holds the refresh answer back for 300 ms, long enough for the sign-out to start while it
      // is still out.
      await injectFault({ path: 'token', delayMs: 300, times: 1 });
      sent.length = 0;
      const refreshed = auth.refreshToken();
      // Makes sure the refresh has really been sent; signing out earlier would not produce the
      // overlap being tested.
      await vi.waitUntil(() => tokenRequests(sent).length === 1);
      await auth.logout();
      await refreshed;
      // Checked after the refresh has settled, since its late answer must not sign the user in
      // again.
      expect([tokens.tknHeader, tokens.refreshTknHeader]).toEqual([null, null]);
      const [refresh, drop] = tokenRequests(sent).map((r) => new URLSearchParams(r.body!));
      expect(drop.get('action')).toBe('delete');
      // The deleted token differs from the one the refresh spent, so it is the new one that the
      // late answer brought.
      expect(drop.get('refresh_token')).not.toBe(refresh.get('refresh_token'));
    });

    it('sends nothing without a refresh token', async () => {
      // Sets an access token alone, which leaves sign-out with nothing to delete on the server.
      tokens.token = await demoToken();
      sent.length = 0;
      await auth.logout();
      expect(sent).toEqual([]);
      expect(auth.isAuthenticated()).toBe(false);
    });
  });

  describe('sign-in check', () => {
    it('signs out when no token is held, without a request', async () => {
      await auth.checkUserConnect();
      expect(sent).toEqual([]);
      expect(auth.isAuthenticated()).toBe(false);
    });

    it('fetches the current user when signed in', async () => {
      await auth.login('demo', 'demo');
      sent.length = 0;
      await auth.checkUserConnect();
      // One request and no grant: a token that is still valid is used as it is.
      expect(sent.map((r) => r.url)).toEqual([TEST_SERVER_BASE + 'api/tavelo/current-user?appName=tavelo-mobile']);
    });
  });

  it('keeps the tokens out of the log, the key-value store and the browser storages', async () => {
    await auth.login('demo', 'demo');
    await shiftClock(7200);
    // Refused, refreshed and replayed; the user is then logged and stored.
    await auth.checkUserConnect();
    // Taken after the renewal, so these are the tokens from the refresh answer, not those of the
    // login.
    const held = [tokens.tknHeader!, tokens.refreshTknHeader!];
    expect(await tokens.tkn()).toBe(held[0]);
    expect(await tokens.refreshTkn()).toBe(held[1]);

    // Gathers text from the places where a token could have been left, so that one search covers
    // them together.
    const texts: string[] = [];
    for (const entry of TestBed.inject(LogService).getLog()) texts.push(entry.detail);
    for (const storage of [localStorage, sessionStorage]) {
      for (let i = 0; i < storage.length; i++) texts.push(storage.getItem(storage.key(i)!) ?? '');
    }
    const store = TestBed.inject(KV_STORE);
    // Stored values may be nested objects, so each is turned into JSON before it is searched.
    for (const key of await store.keys()) texts.push(JSON.stringify(await store.get(key)));
    // Guards the search below, which would succeed without checking anything if nothing had been
    // logged or stored.
    expect(texts.length).toBeGreaterThan(0);
    for (const text of texts) for (const token of held) expect(text).not.toContain(token);
  });
});
