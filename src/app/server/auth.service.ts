import { Injectable, Injector, inject } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { TranslateService } from '@ngx-translate/core';
import {
  allowInsecureRequests,
  authorizationCodeGrantRequest,
  AuthorizationServer,
  calculatePKCECodeChallenge,
  Client,
  discoveryRequest,
  generateRandomCodeVerifier,
  generateRandomState,
  None,
  processAuthorizationCodeResponse,
  processDiscoveryResponse,
  validateAuthResponse,
} from 'oauth4webapi';
import { Observable } from 'rxjs';

import { LogEntry } from '../interfaces';
import { BROWSER_SIGN_IN, PendingSignIn } from '../platform/browser-sign-in';
import { LogService } from '../store/log.service';
import { ApiService, describeFailure, isApiError } from './api.service';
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
} from './tavelo-api';
import { TokenStore } from './token-store';
import { UserService } from './user.service';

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

/** A grant answer as the log shows it: never a token. */
function withoutTokens(answer: TokenAnswer | null | undefined): object | null {
  if (!answer || typeof answer !== 'object') return answer ?? null;
  const { access_token: _a, refresh_token: _r, id_token: _i, ...rest } = answer;
  return rest;
}

/** Plain HTTP to an identity provider is accepted only on this machine (development and tests). */
function isLoopback(address: string): boolean {
  try {
    const host = new URL(address).hostname;
    return host === 'localhost' || host === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(host);
  } catch {
    return false;
  }
}

/** Issuers that may own an endpoint: its address without its last path segments, longest first. */
function issuerCandidates(endpoint: string): string[] {
  const url = new URL(endpoint);
  const segments = url.pathname.split('/').filter((s) => s !== '');
  const candidates: string[] = [];
  for (let n = segments.length - 1; n >= 0; n--) {
    candidates.push(url.origin + (n > 0 ? '/' + segments.slice(0, n).join('/') : ''));
  }
  return candidates;
}

/** Signs the user in (password grant or OpenID Connect) and out, and renews the access token. */
@Injectable({ providedIn: 'root' })
export class AuthService {
  private readonly api = inject(ApiService);
  private readonly tokens = inject(TokenStore);
  private readonly userService = inject(UserService);
  private readonly logService = inject(LogService);
  private readonly alerts = inject(AlertController);
  // The texts are looked up only when an alert shows: services that merely hold this one need no text tables.
  private readonly injector = inject(Injector);
  private readonly signIn = inject(BROWSER_SIGN_IN);

  private refreshing: Promise<boolean> | null = null;

  /** True while an access token is held, and at each change of that. */
  readonly authenticated: Observable<boolean> = this.tokens.authenticated;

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
  async renewAfterRefusal(sentToken: string | null): Promise<boolean> {
    const current = this.tokens.tknHeader;
    if (current !== null && current !== sentToken) return true;
    if (this.refreshing) return this.refreshing;
    if (this.tokens.refreshTknHeader === null) return false;
    return this.refreshToken();
  }

  /** Signs out: the refresh token is dropped on the server when one is held, and both tokens are cleared. */
  async logout(): Promise<void> {
    // A refresh still out would put tokens back after the sign-out, and rotates the refresh token to drop.
    if (this.refreshing) await this.refreshing;
    const refresh = this.tokens.refreshTknHeader;
    if (refresh !== null) {
      try {
        await this.api.post(API_PATHS.token, refreshGrantBody(refresh, true), FORM_HEADERS);
      } catch (failure) {
        console.warn('logout: the server did not drop the refresh token', describeFailure(failure));
      }
    }
    await this.tokens.clearTokens();
  }

  /** The sign-in check: fetches the current user when signed in, signs out otherwise. */
  async checkUserConnect(): Promise<void> {
    if (this.isAuthenticated()) {
      await this.userService.getCurrentUser();
    } else {
      await this.logout();
    }
  }

  /**
   * The OpenID Connect sign-in: authorization code with PKCE (S256) and state, in the system browser on the
   * native shells. On the web the page leaves for the provider and `resumeSsoLogin` finishes at the login route.
   * Failures go to the console and leave the tokens as they were.
   */
  async loginSsoToken(options: SsoOptions): Promise<void> {
    try {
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
      this.signIn.keepPending({
        state,
        codeVerifier,
        redirectUri,
        authorizationEndpoint: options.authorizationBaseUrl,
        tokenEndpoint: options.accessTokenEndpoint,
        clientId: options.appId,
      });
      const callback = await this.signIn.authorize(url.href);
      if (callback === null) {
        this.signIn.takePending();
        console.warn('loginSsoToken: sign-in closed before it completed');
        return;
      }
      await this.completeSsoLogin(callback);
    } catch (error) {
      console.error('loginSsoToken', error);
    }
  }

  /**
   * Web build: when the current page is the identity provider's callback, exchanges its code. Resolves true when
   * signed in by it. The login screen calls it when it opens.
   */
  async resumeSsoLogin(): Promise<boolean> {
    const callback = this.signIn.takeCallback();
    if (callback === null) return false;
    try {
      return await this.completeSsoLogin(callback);
    } catch (error) {
      console.error('loginSsoToken', error);
      return false;
    }
  }

  async errorUser(): Promise<void> {
    const alert = await this.alerts.create(USER_ALERT);
    await alert.present();
  }

  async errorServer(): Promise<void> {
    const translate = this.injector.get(TranslateService);
    const alert = await this.alerts.create({
      ...SERVER_ALERT,
      header: translate.instant(SERVER_ALERT.header),
      message: translate.instant(SERVER_ALERT.message),
    });
    await alert.present();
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
    this.tokens.token = answer?.access_token;
    this.tokens.refreshToken = answer?.refresh_token;
    await this.tokens.flush();
  }

  private async runRefresh(): Promise<boolean> {
    const refresh = this.tokens.refreshTknHeader;
    try {
      if (refresh === null) throw new Error('no refresh token held');
      const answer = await this.api.post<TokenAnswer>(API_PATHS.token, refreshGrantBody(refresh), FORM_HEADERS);
      this.tokens.token = answer?.access_token;
      this.tokens.refreshToken = answer?.refresh_token;
    } catch (failure) {
      console.error('refreshToken: refresh refused, signed out', describeFailure(failure));
      this.tokens.token = null;
      this.tokens.refreshToken = null;
    }
    await this.tokens.flush();
    return this.isAuthenticated();
  }

  /** Exchanges the callback's code; true when it gave an access token. */
  private async completeSsoLogin(callback: string): Promise<boolean> {
    const pending = this.signIn.takePending();
    if (pending === null) throw new Error('no sign-in waiting for this callback');
    const callbackUrl = new URL(callback);
    if (!callback.startsWith(pending.redirectUri.replace(/\/$/, ''))) {
      throw new Error('callback does not come back to the redirect address');
    }
    const client: Client = { client_id: pending.clientId };
    const insecure = isLoopback(pending.tokenEndpoint) && isLoopback(pending.authorizationEndpoint);
    const as = await this.authorizationServer(pending, callbackUrl.searchParams.get('iss'), insecure);
    const params = validateAuthResponse(as, client, callbackUrl, pending.state);
    const response = await authorizationCodeGrantRequest(
      as,
      client,
      None(),
      params,
      pending.redirectUri,
      pending.codeVerifier,
      { [allowInsecureRequests]: insecure },
    );
    const result = await processAuthorizationCodeResponse(as, client, response);
    if (!result.access_token) return false;
    this.tokens.token = result.access_token;
    this.tokens.refreshToken = result.refresh_token;
    await this.tokens.flush();
    return true;
  }

  /**
   * The provider's metadata, for the checks of the callback and of the ID token. The callback's `iss` names the
   * issuer; without it, discovery is tried on the prefixes of the authorization endpoint. Both endpoints always
   * stay those of the Tavelo server's login settings.
   */
  private async authorizationServer(
    pending: PendingSignIn,
    iss: string | null,
    insecure: boolean,
  ): Promise<AuthorizationServer> {
    const endpoints = {
      authorization_endpoint: pending.authorizationEndpoint,
      token_endpoint: pending.tokenEndpoint,
    };
    if (iss) return { issuer: iss, ...endpoints };
    for (const candidate of issuerCandidates(pending.authorizationEndpoint)) {
      try {
        const issuer = new URL(candidate);
        const response = await discoveryRequest(issuer, { [allowInsecureRequests]: insecure });
        const metadata = await processDiscoveryResponse(issuer, response);
        if (metadata.authorization_endpoint === pending.authorizationEndpoint) {
          return { ...metadata, ...endpoints };
        }
      } catch {
        // Not this prefix: try the next one.
      }
    }
    return { issuer: new URL(pending.authorizationEndpoint).origin, ...endpoints };
  }
}
