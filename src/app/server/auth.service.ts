import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { Observable, Subject } from 'rxjs';

import { LogEntry } from '../interfaces';
import { BROWSER_SIGN_IN } from './browser-sign-in.token';
import { LogService } from '../store/log.service';
import { ApiService, describeFailure, isApiError } from '../api/api.service';
import type { ProviderSession } from './auth.service.oidc';
import {
  API_PATHS,
  FORM_CONTENT_TYPE,
  INVALID_GRANT,
  LOGIN_ERROR_ALREADY_CONNECTED,
  OIDC_REDIRECT_URI,
  OIDC_SCOPE,
  passwordGrantBody,
  refreshGrantBody,
  ServerSettings,
  TokenAnswer,
} from '../api/tavelo-api';
import { TokenStore } from './token-store';
import { UserService } from '../store/user.service';
import { CurrentUserService } from './current-user.service';

/** Options of the OpenID Connect sign-in: an authorization code flow with PKCE. */
export interface SsoOptions {
  authorizationBaseUrl: string;
  accessTokenEndpoint: string;
  scope: string;
  appId: string;
  responseType: 'code';
  pkceEnabled: boolean;
  /** Asked for by the login screen; the browser facility's own address is used (the web cannot catch a scheme). */
  redirectUrl: string;
}

/** The sign-in options for a server whose login settings ask for OpenID Connect. */
export function ssoOptionsFrom(settings: ServerSettings): SsoOptions {
  return {
    authorizationBaseUrl: settings.authorizationEndpoint ?? '',
    accessTokenEndpoint: settings.tokenEndpoint ?? '',
    scope: OIDC_SCOPE,
    appId: settings.clientId ?? '',
    responseType: 'code',
    pkceEnabled: true,
    redirectUrl: OIDC_REDIRECT_URI,
  };
}

/**
 * How an OpenID Connect sign-in ended: signed in; refused (a callback that fails its checks, a denial at the
 * provider, a refused exchange); cancelled by the user closing the browser; or, at the login route, no callback
 * to resume.
 */
export type SsoOutcome = 'signed-in' | 'refused' | 'cancelled' | 'none';

export const USER_ALERT = {
  header: 'Erreur de connexion !',
  message: 'Utilisateur ou mot de passe invalide.',
  buttons: ['OK'],
};

/** Text keys: the alert speaks the interface language. */
export const SERVER_ALERT = {
  header: 'login.serverAlert.header',
  message: 'login.serverAlert.message',
  buttons: ['OK'],
};

const FORM_HEADERS = { 'Content-Type': FORM_CONTENT_TYPE };

/**
 * The identity provider's code (with oauth4webapi), fetched where an OpenID Connect flow starts or goes on: a
 * password sign-in never needs it, and the start does not carry it.
 */
function oidc() {
  return import('./auth.service.oidc');
}

/** A grant answer as the log shows it: never a token. */
function withoutTokens(answer: TokenAnswer | null | undefined): object | null {
  if (!answer || typeof answer !== 'object') return answer ?? null;
  const { access_token: _a, refresh_token: _r, id_token: _i, ...rest } = answer;
  return rest;
}

/** Signs the user in (password grant or OpenID Connect) and out, and renews the access token. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly tokens = inject(TokenStore);
  private readonly userService = inject(UserService);
  private readonly currentUserService = inject(CurrentUserService);
  private readonly logService = inject(LogService);
  // The alerts' code and the texts are fetched only when an alert shows: the start does not carry ion-alert, and
  // services that merely hold this one need no text tables.
  private readonly injector = inject(Injector);
  private readonly signIn = inject(BROWSER_SIGN_IN);

  private refreshing: Promise<boolean> | null = null;
  /** The identity provider of the current sign-in; null for a password sign-in or when signed out. */
  private providerSession: ProviderSession | null = null;
  /** The last sign-out could not end the provider's session: the next sign-in asks for the password. */
  private promptLogin = false;

  /** True while an access token is held, and at each change of that. */
  readonly authenticated: Observable<boolean> = this.tokens.authenticated;

  private readonly sessionEndedSubject = new Subject<void>();
  /** A request to the server was refused for lack of a valid session, and no renewal could mend it. */
  readonly sessionEnded: Observable<void> = this.sessionEndedSubject.asObservable();

  isAuthenticated(): boolean {
    return this.tokens.tknHeader !== null;
  }

  /**
   * The password grant. An answer saying the user is signed in elsewhere ("LOGINERROR000002" without a refresh
   * token) is followed by one forced grant, whose tokens are kept. Completes normally in every case; failures are
   * logged and shown in an alert.
   */
  login(username: string, password: string, force = false, sso = false): Promise<void> {
    return this.passwordGrant(username, password, force, sso, true);
  }

  /** The refresh grant. A refused refresh clears both tokens (signed out). Resolves true when signed in after it. */
  refreshToken(): Promise<boolean> {
    // Requests refused together share one refresh: the server may rotate the refresh token at each grant.
    this.refreshing ??= this.runRefresh().finally(() => (this.refreshing = null));
    return this.refreshing;
  }

  /**
   * For a request refused with 401 that carried `sentToken`: true when it is worth sending once more, because the
   * token changed meanwhile or a refresh grant just gave a new one.
   */
  private async renewAfterRefusal(sentToken: string | null): Promise<boolean> {
    const current = this.tokens.tknHeader;
    if (current !== null && current !== sentToken) return true;
    if (this.refreshing) return this.refreshing;
    if (this.tokens.refreshTknHeader === null) return false;
    return this.refreshToken();
  }

  /** For a request refused with 401 that carried `sentToken`: the token to send it with once more, or null. */
  async tokenAfterRefusal(sentToken: string | null): Promise<string | null> {
    if (await this.renewAfterRefusal(sentToken)) return this.tokens.tknHeader;
    this.sessionEndedSubject.next();
    return null;
  }

  /**
   * Signs out: the refresh token is dropped where it was issued (the Tavelo server, or the identity provider when
   * it offers revocation), and every token is cleared. The provider's own session is left as it is.
   */
  async logout(): Promise<void> {
    // A refresh still out would put tokens back after the sign-out, and rotates the refresh token to drop.
    if (this.refreshing) await this.refreshing;
    const refresh = this.tokens.refreshTknHeader;
    const session = this.providerSession;
    this.providerSession = null;
    if (refresh !== null) {
      try {
        if (session) await (await oidc()).revokeAtProvider(session, refresh);
        else await this.api.post(API_PATHS.token, refreshGrantBody(refresh, true), FORM_HEADERS);
      } catch (failure) {
        console.warn('logout: the refresh token was not dropped', describeFailure(failure));
      }
    }
    await this.tokens.clearTokens();
  }

  /**
   * The user's sign-out (the menu's): `logout`, and after an identity provider sign-in the end of the provider's
   * session too, so that the next one at this device must give a password. The provider's end-of-session
   * address is used when it offers one (on the web the page leaves for it and comes back to the login route);
   * otherwise the next sign-in asks the provider for a fresh login.
   */
  async signOut(): Promise<void> {
    const session = this.providerSession;
    const idToken = this.tokens.idToken;
    await this.logout();
    await this.userService.markSignedOut();
    if (session === null) return;
    const url = (await oidc()).endSessionUrl(session, idToken, this.signIn.redirectUri);
    this.promptLogin = true;
    if (url !== null && (await this.signIn.endSession(url))) this.promptLogin = false;
  }

  /** The sign-in check: fetches the current user when signed in, signs out otherwise. */
  async checkUserConnect(): Promise<void> {
    if (this.isAuthenticated()) {
      await this.currentUserService.getCurrentUser();
    } else {
      await this.logout();
    }
  }

  /**
   * The OpenID Connect sign-in: authorization code with PKCE (S256) and state, in the system browser on the
   * native shells. On the web the page leaves for the provider and `resumeSsoLogin` finishes at the login route.
   * Failures go to the console and leave the tokens as they were.
   */
  async loginSsoToken(options: SsoOptions): Promise<SsoOutcome> {
    try {
      const { discoverProvider, generateRandomCodeVerifier, generateRandomState, calculatePKCECodeChallenge } =
        await oidc();
      // The issuer is learnt before the user leaves: the callback is checked against it, not against itself.
      const provider = await discoverProvider(options.authorizationBaseUrl, options.accessTokenEndpoint);
      const codeVerifier = generateRandomCodeVerifier();
      const state = generateRandomState();
      const redirectUri = this.signIn.redirectUri;
      const url = new URL(options.authorizationBaseUrl);
      url.searchParams.set('client_id', options.appId);
      url.searchParams.set('redirect_uri', redirectUri);
      url.searchParams.set('response_type', options.responseType);
      url.searchParams.set('scope', options.scope);
      url.searchParams.set('code_challenge', await calculatePKCECodeChallenge(codeVerifier));
      url.searchParams.set('code_challenge_method', 'S256');
      url.searchParams.set('state', state);
      if (this.promptLogin) url.searchParams.set('prompt', 'login');
      this.signIn.keepPending({ state, codeVerifier, redirectUri, clientId: options.appId, provider });
      const callback = await this.signIn.authorize(url.href);
      if (callback === null) {
        this.signIn.takePending();
        console.warn('loginSsoToken: sign-in closed before it completed');
        return 'cancelled';
      }
      return await this.completeSsoLogin(callback);
    } catch (error) {
      console.error('loginSsoToken', error);
      return 'refused';
    }
  }

  /**
   * Web build: when the current page is the identity provider's callback, checks it and exchanges its code. The
   * login screen calls it when it opens.
   */
  async resumeSsoLogin(): Promise<SsoOutcome> {
    const callback = this.signIn.takeCallback();
    if (callback === null) return 'none';
    try {
      return await this.completeSsoLogin(callback);
    } catch (error) {
      console.error('loginSsoToken', error);
      return 'refused';
    }
  }

  async errorUser(): Promise<void> {
    const alert = await (await this.alerts()).create(USER_ALERT);
    await alert.present();
  }

  async errorServer(): Promise<void> {
    const translate = this.injector.get(TranslateService);
    const alert = await (
      await this.alerts()
    ).create({
      ...SERVER_ALERT,
      header: translate.instant(SERVER_ALERT.header),
      message: translate.instant(SERVER_ALERT.message),
    });
    await alert.present();
  }

  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async passwordGrant(
    username: string,
    password: string,
    force: boolean,
    sso: boolean,
    mayForce: boolean,
  ): Promise<void> {
    const time = new Date();
    let answer: TokenAnswer;
    try {
      answer = await this.api.post<TokenAnswer>(
        API_PATHS.token,
        passwordGrantBody(username, password, force, sso),
        FORM_HEADERS,
      );
    } catch (failure) {
      this.logService.addLog(new LogEntry(time, 'AUTH', describeFailure(failure)));
      const body = isApiError(failure) ? (failure.error as { error?: unknown } | null) : null;
      if (body?.error === INVALID_GRANT) {
        await this.errorUser();
      } else {
        await this.errorServer();
      }
      return;
    }
    this.logService.addLog(new LogEntry(time, 'AUTH', withoutTokens(answer)));
    if (mayForce && answer?.['as:error'] === LOGIN_ERROR_ALREADY_CONNECTED && !answer.refresh_token) {
      await this.passwordGrant(username, password, true, false, false);
      return;
    }
    this.userService.sessionStarted();
    this.tokens.token = answer?.access_token;
    this.tokens.refreshToken = answer?.refresh_token;
    await this.tokens.flush();
  }

  private async runRefresh(): Promise<boolean> {
    const refresh = this.tokens.refreshTknHeader;
    const session = this.providerSession;
    try {
      if (refresh === null) throw new Error('no refresh token held');
      if (session) {
        // An identity provider's tokens are renewed where they were issued.
        const answer = await (await oidc()).refreshAtProvider(session, refresh);
        this.tokens.token = answer.access_token;
        this.tokens.refreshToken = answer.refresh_token ?? refresh;
        if (answer.id_token) this.tokens.idToken = answer.id_token;
      } else {
        const answer = await this.api.post<TokenAnswer>(API_PATHS.token, refreshGrantBody(refresh), FORM_HEADERS);
        this.tokens.token = answer?.access_token;
        this.tokens.refreshToken = answer?.refresh_token;
      }
    } catch (failure) {
      console.error('refreshToken: refresh refused, signed out', describeFailure(failure));
      this.providerSession = null;
      await this.tokens.clearTokens();
    }
    await this.tokens.flush();
    return this.isAuthenticated();
  }

  /** Checks the callback and exchanges its code: signed in when it gave an access token. */
  private async completeSsoLogin(callback: string): Promise<SsoOutcome> {
    const pending = this.signIn.takePending();
    const { answer, session } = await (await oidc()).exchangeCode(pending, callback);
    if (!answer.access_token) return 'refused';
    this.userService.sessionStarted();
    this.tokens.token = answer.access_token;
    this.tokens.refreshToken = answer.refresh_token;
    this.tokens.idToken = answer.id_token;
    this.providerSession = session;
    this.promptLogin = false;
    await this.tokens.flush();
    return 'signed-in';
  }
}
