/*
 * Drives the OpenID Connect sign-in, refresh and sign-out through real HTTP requests to a test
 * server that also plays the identity provider. A scripted browser takes the user's place: the app
 * hands it an authorization address, it walks the redirects and login form, and its callback goes
 * back to the app for checking and exchange. Setup resets the server, switches it to OIDC and only
 * then reads the login settings, whose endpoints the tests use to start flows and pick out
 * requests. The last group needs no server and checks the two address predicates on their own.
 */
import { TestBed } from '@angular/core/testing';

import { BrowserSignIn, PendingSignIn } from '../platform/browser-sign-in';
import { WebBrowserSignIn } from '../platform/browser-sign-in.web';
import { resetServer, setServerSettings, shiftClock, TEST_SERVER_BASE } from '../../testing/test-server';
import { ApiError, ApiService } from '../api/api.service';
import { AuthService, ssoOptionsFrom } from './auth.service';
import { isAllowedEndpoint, isOwnCallback } from './auth.service.oidc';
import { recordRequests, setUpServerTestBed } from './auth.service.testing';
import { API_PATHS, OIDC_REDIRECT_URI, ServerSettings } from '../api/tavelo-api';
import { TokenStore } from './token-store';

/**
 * The system browser, played over HTTP: follows the identity provider's redirects with its cookies, fills in its
 * login form, and hands back the address the provider finally sends it to.
 */
class ScriptedBrowser implements BrowserSignIn {
  /**
   * Gets one entry per authorize call, added before anything is requested, so an empty list proves
   * the user was sent nowhere. Sign-out pages are not recorded here.
   */
  readonly opened: URL[] = [];
  /** The provider sent the browser back to the app. */
  reachedCallback = false;
  /** Times the provider asked for the user's password. */
  loginPages = 0;
  /**
   * A single slot: keeping a second flow replaces the first, and taking one empties it.
   */
  private pending: PendingSignIn | null = null;
  /**
   * Cookies are kept by name alone, without domain, path or expiry. They last as long as this
   * object, so the provider's session carries over from one sign-in to the next within a test.
   */
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly username: string,
    private readonly password: string,
    /** Changes the final callback address, as a forged or mixed-up answer would, or what the app kept. */
    private readonly tamper: (callback: URL, pending: PendingSignIn | null) => void = () => undefined,
    readonly redirectUri = OIDC_REDIRECT_URI,
  ) {}

  keepPending(pending: PendingSignIn): void {
    this.pending = pending;
  }

  /**
   * Empties the slot before returning, so a kept flow can answer one callback only and a second
   * take gives null.
   */
  takePending(): PendingSignIn | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  /**
   * Nothing can wait here after a page load, because authorize returns the callback directly to
   * its caller.
   */
  takeCallback(): string | null {
    return null;
  }

  /**
   * Loops over the provider's answers: a redirect is followed, a login form is filled in and
   * posted, and a redirect to redirectUri ends the flow with that address. Null stands for a
   * browser closed early, which the app reports as cancelled.
   */
  async authorize(url: string): Promise<string | null> {
    this.opened.push(new URL(url));
    let next = new URL(url);
    // Bounds the walk so that a redirect loop ends as null instead of hanging the test. A login
    // form uses one pass although it sends two requests.
    for (let hop = 0; hop < 20; hop++) {
      const response = await this.request(next);
      const location = response.headers.get('location');
      if (location) {
        // The callback address must be recognised before the next fetch, since it belongs to the
        // app and is not a page of the provider. A prefix test suffices because the answer follows
        // as the query.
        if (location.startsWith(this.redirectUri)) {
          this.reachedCallback = true;
          const callback = new URL(location);
          // Receives the very object that takePending will hand over, so a field deleted here is
          // missing when the app checks the flow. This relies on keepPending having run before
          // authorize.
          this.tamper(callback, this.pending);
          return callback.href;
        }
        // The header may hold a relative address, which resolves against the page that sent it.
        next = new URL(location, next);
        continue;
      }
      const page = await response.text();
      const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
      if (!action || response.status !== 200) return null; // refused: the user closes the browser
      this.loginPages++;
      const form = new URLSearchParams({ username: this.username, password: this.password });
      // The action is read from raw HTML, so its numeric character references must be decoded
      // first: "&#47;" becomes "/". The result may be relative to the login page.
      next = new URL(
        action.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c))),
        next,
      );
      const posted = await this.request(next, form);
      const after = posted.headers.get('location');
      // A login answered without a redirect was not accepted; the user gives up here rather than
      // trying again.
      if (!after) return null;
      next = new URL(after, next);
    }
    return null;
  }

  /** The provider's sign-out page sends its own form; played here as its script would. */
  async endSession(url: string): Promise<boolean> {
    // Fetches the confirmation page with the session cookies, collects the hidden fields of its
    // form and posts them back. The result is true only if the provider then redirects to
    // redirectUri; a page without the form gives false.
    const page = await (await this.request(new URL(url))).text();
    const action = /<form id="op.logoutForm" method="post" action="([^"]+)"/.exec(page)?.[1];
    if (!action) return false;
    const fields = [...page.matchAll(/<input type="hidden" name="([^"]+)" value="([^"]*)"\/>/g)];
    const done = await this.request(new URL(action, url), new URLSearchParams(fields.map(([, k, v]) => [k, v])));
    return done.headers.get('location')?.startsWith(this.redirectUri) ?? false;
  }

  /**
   * Redirects stay manual because the caller needs each Location header, and cookies set on
   * intermediate answers would otherwise be missed.
   */
  private async request(url: URL, form?: URLSearchParams): Promise<Response> {
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      body: form,
      redirect: 'manual',
      headers: { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      // Splits at the first "=" only, so a value containing one stays whole: "a=b=c" is stored as
      // "a" with "b=c". Attributes after the semicolon are dropped, and a later cookie of the same
      // name replaces the earlier one.
      const at = pair.indexOf('=');
      this.cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return response;
  }
}

describe('OpenID Connect sign-in against the stand-in identity provider', () => {
  let settings: ServerSettings;

  beforeEach(async () => {
    // jsdom has its own ArrayBuffer: hand the library digests of that realm, as a browser would.
    const digest = crypto.subtle.digest.bind(crypto.subtle);
    // The original digest was bound before this spy replaced it; calling crypto.subtle.digest
    // inside would recurse. The outer Uint8Array copies the bytes, which gives the result a newly
    // allocated buffer.
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      return new Uint8Array(new Uint8Array(await digest(algorithm, data))).buffer;
    });
    await resetServer();
    await setServerSettings({ authMode: 'oidc' });
    // Read after the switch to OIDC, so that the endpoints are those the server announces in that
    // mode.
    settings = await (await fetch(TEST_SERVER_BASE + API_PATHS.serverSettings)).json();
  });

  // Puts back the real digest and console, which the next test's setup wraps again.
  afterEach(() => vi.restoreAllMocks());

  // The test bed must be configured with this browser before AuthService is injected, or the
  // service would be created without it.
  function signInWith(browser: BrowserSignIn): { auth: AuthService; api: ApiService } {
    const { api } = setUpServerTestBed([], browser);
    return { auth: TestBed.inject(AuthService), api };
  }

  it('runs the code flow with PKCE S256 and state, and the API accepts the token it gives', async () => {
    const browser = new ScriptedBrowser('demo', 'demo');
    const { auth, api } = signInWith(browser);
    expect(await auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('signed-in');

    const [opened] = browser.opened;
    expect(opened.origin + opened.pathname).toBe(settings.authorizationEndpoint);
    // The challenge is a SHA-256 digest in unpadded base64url: 32 bytes are 256 bits, and at 6
    // bits a character that takes 43 characters. The state is random, so only a minimum length can
    // be checked.
    expect(Object.fromEntries(opened.searchParams)).toMatchObject({
      client_id: 'tavelo-mobile',
      redirect_uri: OIDC_REDIRECT_URI,
      response_type: 'code',
      scope: 'openid profile email',
      code_challenge_method: 'S256',
      code_challenge: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      state: expect.stringMatching(/.{20,}/),
    });
    expect(auth.isAuthenticated()).toBe(true);
    await expect(api.get(API_PATHS.currentUser, { appName: 'tavelo-mobile' })).resolves.toMatchObject({ id: 1 });
  });

  it.each([
    ['an authorization endpoint over plain http', { authorizationEndpoint: 'http://idp.example/oidc/auth' }],
    ['a token endpoint over plain http', { tokenEndpoint: 'http://idp.example/oidc/token' }],
    ['a script address', { authorizationEndpoint: 'javascript:alert(1)' }],
  ])('refuses %s before the user is sent anywhere', async (_, change) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = new ScriptedBrowser('demo', 'demo');
    const { auth } = signInWith(browser);
    // Each case replaces one endpoint and leaves the other valid, so either one alone must be
    // enough to refuse. The empty list below shows that the refusal precedes the browser.
    expect(await auth.loginSsoToken(ssoOptionsFrom({ ...settings, ...change }))).toBe('refused');
    expect(browser.opened).toEqual([]);
    expect(auth.isAuthenticated()).toBe(false);
  });

  // Differs from the issuer learned at discovery, which is all the case needs; the value is
  // compared, not visited.
  const foreignIssuer = 'http://127.0.0.1:1/oidc';
  // The last column is the number of requests expected at the token endpoint. A callback or kept
  // flow that fails the local checks must cost none, whereas a forged code looks well formed and
  // only the provider can refuse it, after one exchange.
  it.each([
    ['a callback whose state is not ours', (callback: URL) => callback.searchParams.set('state', 'forged'), 0],
    ['a callback naming another issuer', (callback: URL) => callback.searchParams.set('iss', foreignIssuer), 0],
    ['a callback without the issuer the provider promises', (callback: URL) => callback.searchParams.delete('iss'), 0],
    [
      'a denial at the provider',
      (callback: URL) => {
        // An OAuth denial carries an error in place of the code. State and issuer stay intact, so
        // the refusal comes from the error and not from a failed match.
        callback.searchParams.delete('code');
        callback.searchParams.set('error', 'access_denied');
      },
      0,
    ],
    [
      'a flow whose verifier was lost',
      (_callback: URL, pending: PendingSignIn | null) => delete (pending as Partial<PendingSignIn>).codeVerifier,
      0,
    ],
    ['a code that is not the one issued', (callback: URL) => callback.searchParams.set('code', 'forged'), 1],
  ])('refuses %s and keeps the tokens as they were', async (_case, tamper, exchanges) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = new ScriptedBrowser('demo', 'demo', tamper);
    const { auth } = signInWith(browser);
    const sent = recordRequests();
    expect(await auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('refused');
    // Shows that the provider did answer, so the refusal belongs to the callback or the exchange
    // and not to an earlier step.
    expect(browser.reachedCallback).toBe(true);
    expect(auth.isAuthenticated()).toBe(false);
    // Filtering by address leaves out discovery, which also sends requests during a sign-in.
    expect(sent.filter((r) => r.url === settings.tokenEndpoint)).toHaveLength(exchanges);
    expect(console.error).toHaveBeenCalledWith('loginSsoToken', expect.anything());
  });

  it('stays signed out when the user gives up at the login page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = new ScriptedBrowser('demo', 'wrong');
    const { auth } = signInWith(browser);
    // Giving up is told apart from a refusal: another result, and a warning in place of an error.
    expect(await auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('cancelled');
    expect(browser.opened).toHaveLength(1);
    expect(browser.reachedCallback).toBe(false);
    expect(auth.isAuthenticated()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('loginSsoToken: sign-in closed before it completed');
  });

  it('on the web, leaves for the provider and finishes at the login route after the page load', async () => {
    const loginRoute = new URL('/login', TEST_SERVER_BASE).href;
    // Navigation only changes href here; no page is loaded, so the test moves the flow on by hand.
    const page = { href: loginRoute, assign: (url: string) => (page.href = url) };
    const clearAddress = (path: string) => (page.href = new URL(path, page.href).href);
    // Each call builds a new object over the same tab storage and address, which is what remains
    // after a real page load.
    const web = () => new WebBrowserSignIn(loginRoute, sessionStorage, page, clearAddress);
    const first = signInWith(web());
    void first.auth.loginSsoToken(ssoOptionsFrom(settings)); // never settles: the page is gone
    // The app leaves only after asynchronous work such as discovery, so the address has to be
    // polled.
    await vi.waitUntil(() => page.href.startsWith(settings.authorizationEndpoint!));
    // What waits in the tab's storage for the callback is no token.
    expect(JSON.parse(sessionStorage.getItem('tavelo.signIn.pending')!)).toMatchObject({ redirectUri: loginRoute });

    // Passing undefined selects the default tamper, which changes nothing. This browser keeps no
    // pending flow of its own, as that waits in sessionStorage.
    const browser = new ScriptedBrowser('demo', 'demo', undefined, loginRoute);
    // Walks the provider's pages from where the app left and puts the callback in the address bar,
    // as the final redirect would.
    page.href = (await browser.authorize(page.href))!;
    expect(page.href.startsWith(loginRoute + '?code=')).toBe(true);

    // The app starts again on its login route.
    TestBed.resetTestingModule();
    // The services are new, so the verifier and state can come only from the tab's storage, and
    // the code only from the address.
    const reloaded = signInWith(web());
    expect(await reloaded.auth.resumeSsoLogin()).toBe('signed-in');
    // The kept flow is used up, so loading the page again cannot exchange it a second time.
    expect(sessionStorage.getItem('tavelo.signIn.pending')).toBeNull();
    expect(page.href).toBe(loginRoute); // the code is gone from the address bar
    await expect(reloaded.api.get(API_PATHS.currentUser, { appName: 'tavelo-mobile' })).resolves.toMatchObject({
      id: 1,
    });
    // A login route without a callback resumes nothing.
    expect(await reloaded.auth.resumeSsoLogin()).toBe('none');
  });

  describe('sign-out', () => {
    it('ends the provider session, so the next sign-in at this browser asks for the password', async () => {
      const browser = new ScriptedBrowser('demo', 'demo');
      const { auth } = signInWith(browser);
      const tokens = TestBed.inject(TokenStore);
      await auth.loginSsoToken(ssoOptionsFrom(settings));
      // Three base64url parts joined by dots, the compact form of a signed JWT.
      expect(tokens.idToken).toMatch(/^[\w-]+\.[\w-]+\.[\w-]+$/);

      // Without the provider's sign-out, its session signs the user in again without a word.
      await auth.logout();
      expect(await auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('signed-in');
      // The second sign-in passed on the session cookie alone, so the password page was still
      // shown just once.
      expect(browser.loginPages).toBe(1);

      // The spy still runs the real method while recording the address it was given and the
      // promise it returned.
      const end = vi.spyOn(browser, 'endSession');
      await auth.signOut();
      expect(auth.isAuthenticated()).toBe(false);
      expect([tokens.idToken, tokens.refreshTknHeader, await tokens.tkn()]).toEqual([null, null, null]);
      const [[address]] = end.mock.calls;
      // An exact match, so no further parameter may appear. The hint is filled although the store
      // is empty by now, which means the ID token has to be read before the tokens are cleared.
      expect(Object.fromEntries(new URL(address).searchParams)).toEqual({
        id_token_hint: expect.stringMatching(/^[\w-]+\.[\w-]+\.[\w-]+$/),
        client_id: 'tavelo-mobile',
        post_logout_redirect_uri: OIDC_REDIRECT_URI,
      });
      // True means the provider accepted the form and redirected to the app's own address.
      await expect(end.mock.results[0].value).resolves.toBe(true);
      expect(await auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('signed-in');
      expect(browser.loginPages).toBe(2);
      // Without a prompt parameter, the second password page can only come from the ended session,
      // not from the app asking for a fresh login.
      expect(browser.opened.every((url) => !url.searchParams.has('prompt'))).toBe(true);
    });

    it('asks for a fresh login next time when the provider offers no end of session', async () => {
      // Runs at each callback and edits the provider data that exchangeCode passes on into the
      // session, so endSessionUrl finds no address there and gives null.
      const noEndSession = (_callback: URL, pending: PendingSignIn | null) =>
        delete pending!.provider.end_session_endpoint;
      const browser = new ScriptedBrowser('demo', 'demo', noEndSession);
      const { auth } = signInWith(browser);
      await auth.loginSsoToken(ssoOptionsFrom(settings));
      await auth.signOut();
      await auth.loginSsoToken(ssoOptionsFrom(settings));
      await auth.loginSsoToken(ssoOptionsFrom(settings));
      // The request for a fresh login applies to the first sign-in after sign-out and is then used
      // up. The third sign-in rides on the provider's session, hence two password pages for three
      // sign-ins.
      expect(browser.opened.map((url) => url.searchParams.get('prompt'))).toEqual([null, 'login', null]);
      expect(browser.loginPages).toBe(2);
    });
  });

  describe('refresh', () => {
    // Checks that a refresh token was really issued, since the tests below would otherwise fail
    // for a misleading reason.
    async function signedIn() {
      const bed = signInWith(new ScriptedBrowser('demo', 'demo'));
      const tokens = TestBed.inject(TokenStore);
      expect(await bed.auth.loginSsoToken(ssoOptionsFrom(settings))).toBe('signed-in');
      expect(tokens.refreshTknHeader).toEqual(expect.any(String));
      return { ...bed, tokens };
    }

    /** A refresh grant at the provider's token endpoint, as a client other than the app would send it. */
    const refreshAtProvider = (refreshToken: string) =>
      fetch(settings.tokenEndpoint!, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          grant_type: 'refresh_token',
          refresh_token: refreshToken,
          client_id: 'tavelo-mobile',
        }),
      });

    it('renews an expired access token at the provider and replays the refused request', async () => {
      // This sign-in's access token lasts a minute; the renewed one the usual hour.
      await setServerSettings({ accessTokenTtlSeconds: 60 });
      const { api, tokens } = await signedIn();
      await setServerSettings({ accessTokenTtlSeconds: 3600 });
      const before = { access: tokens.tknHeader, refresh: tokens.refreshTknHeader! };
      // One second past the 60-second lifetime. The renewed token is issued after the shift, with
      // the longer lifetime set above, so the replayed request is accepted.
      await shiftClock(61);
      // Recording starts after sign-in, which keeps the code exchange, also a POST to this
      // endpoint, out of the count below.
      const sent = recordRequests();
      await expect(api.get(API_PATHS.currentUser, { appName: 'tavelo-mobile' })).resolves.toMatchObject({ id: 1 });

      const grants = sent.filter((r) => r.method === 'POST');
      expect(grants.map((r) => r.url)).toEqual([settings.tokenEndpoint]);
      expect(Object.fromEntries(new URLSearchParams(grants[0].body!))).toMatchObject({
        grant_type: 'refresh_token',
        refresh_token: before.refresh,
        client_id: 'tavelo-mobile',
      });
      // The app is a public client that names itself in the body, and the expired access token
      // must not travel to the provider either.
      expect(grants[0].headers.get('authorization')).toBeNull();
      expect(tokens.tknHeader).not.toBe(before.access);
      expect(tokens.refreshTknHeader).not.toBe(before.refresh);
      // The store can be read directly or through a promise; after a rotation both must give the
      // new token.
      expect(await tokens.refreshTkn()).toBe(tokens.refreshTknHeader);
      expect(tokens.idToken).toEqual(expect.any(String));
      // Rotated: the old refresh token is spent.
      expect((await refreshAtProvider(before.refresh)).status).toBe(400);
    });

    it('signs out when the provider refuses the refresh, and the caller gets the 401', async () => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined);
      const { api, auth, tokens } = await signedIn();
      await resetServer(); // the provider forgets every token it issued
      const failure = await api.get(API_PATHS.currentUser).catch((e: unknown) => e);
      // The caller sees the API's own 401, not the error of the failed refresh.
      expect((failure as ApiError).status).toBe(401);
      expect(auth.isAuthenticated()).toBe(false);
      expect([tokens.refreshTknHeader, tokens.idToken]).toEqual([null, null]);
    });

    it('revokes the refresh token at the provider on sign-out', async () => {
      const { auth, tokens } = await signedIn();
      // Copied first, because sign-out clears the store and the token is needed afterwards to test
      // it at the provider.
      const refresh = tokens.refreshTknHeader!;
      const sent = recordRequests();
      await auth.logout();
      // In this mode the token came from the provider, so the Tavelo server's token address must
      // not be involved in dropping it.
      expect(sent.some((r) => r.url.startsWith(TEST_SERVER_BASE + API_PATHS.token))).toBe(false);
      expect((await refreshAtProvider(refresh)).status).toBe(400);
    });
  });
});

describe('identity provider addresses', () => {
  it.each([
    ['https://idp.example/authorize', true],
    ['http://127.0.0.1:8100/oidc/auth', true],
    ['http://localhost:8100/oidc/auth', true],
    ['http://[::1]:8100/oidc/auth', true],
    ['http://idp.example/authorize', false],
    ['http://127.0.0.1.example/authorize', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///etc/passwd', false],
    ['tavelo.labo.dadizizu.v2://login', false],
    ['not an address', false],
  ])('endpoint %s allowed: %s', (address, allowed) => {
    // The host is matched whole, so "127.0.0.1.example" fails although it begins like a loopback
    // address. Text that does not parse as an address gives false rather than an exception.
    expect(isAllowedEndpoint(address)).toBe(allowed);
  });

  it.each([
    [`${OIDC_REDIRECT_URI}?code=c&state=s`, OIDC_REDIRECT_URI, true],
    [`${OIDC_REDIRECT_URI}`, OIDC_REDIRECT_URI, true],
    [`${OIDC_REDIRECT_URI}x?code=c`, OIDC_REDIRECT_URI, false],
    [`${OIDC_REDIRECT_URI}/deeper?code=c`, OIDC_REDIRECT_URI, false],
    [`evil.scheme://login?code=c`, OIDC_REDIRECT_URI, false],
    ['http://localhost:4200/login?code=c', 'http://localhost:4200/login', true],
    ['http://localhost:4200/login/?code=c', 'http://localhost:4200/login', false],
    ['http://localhost:4200/loginx?code=c', 'http://localhost:4200/login', false],
    ['http://localhost:4201/login?code=c', 'http://localhost:4200/login', false],
    ['https://localhost:4200/login?code=c', 'http://localhost:4200/login', false],
    ['http://user@localhost:4200/login?code=c', 'http://localhost:4200/login', false],
    ['http://localhost:4200.evil.example/login?code=c', 'http://localhost:4200/login', false],
  ])('callback %s to %s is ours: %s', (callback, redirectUri, ours) => {
    // Parsed parts are compared, not prefixes: "/loginx" begins with "/login" yet is another path,
    // and so is "/login/". A different port, scheme or user name is enough to refuse.
    expect(isOwnCallback(callback, redirectUri)).toBe(ours);
  });
});
