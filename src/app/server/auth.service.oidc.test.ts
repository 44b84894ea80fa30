import { TestBed } from '@angular/core/testing';

import { BrowserSignIn, PendingSignIn } from '../platform/browser-sign-in';
import { WebBrowserSignIn } from '../platform/browser-sign-in.web';
import { resetServer, setServerSettings, TEST_SERVER_BASE } from '../../testing/test-server';
import { ApiService } from '../api/api.service';
import { AuthService, ssoOptionsFrom } from './auth.service';
import { setUpServerTestBed } from './auth.service.testing';
import { API_PATHS, OIDC_REDIRECT_URI, ServerSettings } from '../api/tavelo-api';

/**
 * The system browser, played over HTTP: follows the identity provider's redirects with its cookies, fills in its
 * login form, and hands back the address the provider finally sends it to.
 */
class ScriptedBrowser implements BrowserSignIn {
  readonly opened: URL[] = [];
  /** The provider sent the browser back to the app. */
  reachedCallback = false;
  private pending: PendingSignIn | null = null;
  private readonly cookies = new Map<string, string>();

  constructor(
    private readonly username: string,
    private readonly password: string,
    /** Changes the final callback address, as a forged or mixed-up answer would. */
    private readonly tamper: (callback: URL) => void = () => undefined,
    readonly redirectUri = OIDC_REDIRECT_URI,
  ) {}

  keepPending(pending: PendingSignIn): void {
    this.pending = pending;
  }

  takePending(): PendingSignIn | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  takeCallback(): string | null {
    return null;
  }

  async authorize(url: string): Promise<string | null> {
    this.opened.push(new URL(url));
    let next = new URL(url);
    for (let hop = 0; hop < 20; hop++) {
      const response = await this.request(next);
      const location = response.headers.get('location');
      if (location) {
        if (location.startsWith(this.redirectUri)) {
          this.reachedCallback = true;
          const callback = new URL(location);
          this.tamper(callback);
          return callback.href;
        }
        next = new URL(location, next);
        continue;
      }
      const page = await response.text();
      const action = /<form method="post" action="([^"]+)"/.exec(page)?.[1];
      if (!action || response.status !== 200) return null; // refused: the user closes the browser
      const form = new URLSearchParams({ username: this.username, password: this.password });
      next = new URL(
        action.replace(/&#(\d+);/g, (_m, c: string) => String.fromCharCode(Number(c))),
        next,
      );
      const posted = await this.request(next, form);
      const after = posted.headers.get('location');
      if (!after) return null;
      next = new URL(after, next);
    }
    return null;
  }

  private async request(url: URL, form?: URLSearchParams): Promise<Response> {
    const response = await fetch(url, {
      method: form ? 'POST' : 'GET',
      body: form,
      redirect: 'manual',
      headers: { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    for (const cookie of response.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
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
    vi.spyOn(crypto.subtle, 'digest').mockImplementation(async (algorithm, data) => {
      return new Uint8Array(new Uint8Array(await digest(algorithm, data))).buffer;
    });
    await resetServer();
    await setServerSettings({ authMode: 'oidc' });
    settings = await (await fetch(TEST_SERVER_BASE + API_PATHS.serverSettings)).json();
  });

  afterEach(() => vi.restoreAllMocks());

  function signInWith(browser: BrowserSignIn): { auth: AuthService; api: ApiService } {
    const { api } = setUpServerTestBed([], browser);
    return { auth: TestBed.inject(AuthService), api };
  }

  it('runs the code flow with PKCE S256 and state, and the API accepts the token it gives', async () => {
    const browser = new ScriptedBrowser('demo', 'demo');
    const { auth, api } = signInWith(browser);
    await auth.loginSsoToken(ssoOptionsFrom(settings));

    const [opened] = browser.opened;
    expect(opened.origin + opened.pathname).toBe(settings.authorizationEndpoint);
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
    ['a callback whose state is not ours', (callback: URL) => callback.searchParams.set('state', 'forged')],
    ['a code that is not the one issued', (callback: URL) => callback.searchParams.set('code', 'forged')],
  ])('refuses %s and keeps the tokens as they were', async (_case, tamper) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const browser = new ScriptedBrowser('demo', 'demo', tamper);
    const { auth } = signInWith(browser);
    await auth.loginSsoToken(ssoOptionsFrom(settings));
    expect(browser.reachedCallback).toBe(true);
    expect(auth.isAuthenticated()).toBe(false);
    expect(console.error).toHaveBeenCalledWith('loginSsoToken', expect.anything());
  });

  it('stays signed out when the user gives up at the login page', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const browser = new ScriptedBrowser('demo', 'wrong');
    const { auth } = signInWith(browser);
    await auth.loginSsoToken(ssoOptionsFrom(settings));
    expect(browser.opened).toHaveLength(1);
    expect(browser.reachedCallback).toBe(false);
    expect(auth.isAuthenticated()).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('loginSsoToken: sign-in closed before it completed');
  });

  it('on the web, leaves for the provider and finishes at the login route after the page load', async () => {
    const loginRoute = new URL('/login', TEST_SERVER_BASE).href;
    const page = { href: loginRoute, assign: (url: string) => (page.href = url) };
    const clearAddress = (path: string) => (page.href = new URL(path, page.href).href);
    const web = () => new WebBrowserSignIn(loginRoute, sessionStorage, page, clearAddress);
    const first = signInWith(web());
    void first.auth.loginSsoToken(ssoOptionsFrom(settings)); // never settles: the page is gone
    await vi.waitUntil(() => page.href.startsWith(settings.authorizationEndpoint!));
    // What waits in the tab's storage for the callback is no token.
    expect(JSON.parse(sessionStorage.getItem('tavelo.signIn.pending')!)).toMatchObject({ redirectUri: loginRoute });

    const browser = new ScriptedBrowser('demo', 'demo', undefined, loginRoute);
    page.href = (await browser.authorize(page.href))!;
    expect(page.href.startsWith(loginRoute + '?code=')).toBe(true);

    // The app starts again on its login route.
    TestBed.resetTestingModule();
    const reloaded = signInWith(web());
    expect(await reloaded.auth.resumeSsoLogin()).toBe(true);
    expect(sessionStorage.getItem('tavelo.signIn.pending')).toBeNull();
    expect(page.href).toBe(loginRoute); // the code is gone from the address bar
    await expect(reloaded.api.get(API_PATHS.currentUser, { appName: 'tavelo-mobile' })).resolves.toMatchObject({
      id: 1,
    });
    // A login route without a callback resumes nothing.
    expect(await reloaded.auth.resumeSsoLogin()).toBe(false);
  });
});
