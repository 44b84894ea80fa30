import { Capacitor } from '@capacitor/core';

import { NativeBrowserSignIn } from './browser-sign-in.native';
import { WebBrowserSignIn } from './browser-sign-in.web';

/**
 * What the app knows of an identity provider before it sends the user there (names as in the provider's
 * discovery document). The callback and the tokens are checked against it, never against what they say.
 */
export type ProviderMetadata = {
  issuer: string;
  authorization_endpoint: string;
  token_endpoint: string;
  /** RFC 9207: the provider names itself in every authorization response. */
  authorization_response_iss_parameter_supported?: boolean;
  end_session_endpoint?: string;
  revocation_endpoint?: string;
};

/** What an authorization-code flow must keep between sending the user away and the callback. */
export interface PendingSignIn {
  state: string;
  codeVerifier: string;
  redirectUri: string;
  clientId: string;
  provider: ProviderMetadata;
}

/** Hands the user to the identity provider in a browser and brings the callback address back. */
export interface BrowserSignIn {
  /** Where the identity provider sends the browser back. */
  readonly redirectUri: string;
  /** Keeps the flow's verifier and state until its callback (across the page load on the web). */
  keepPending(pending: PendingSignIn): void;
  /** The kept flow, removed: a callback is used once. */
  takePending(): PendingSignIn | null;
  /**
   * Opens the authorization address. Resolves with the callback address, or null when the user closed the
   * browser. On the web the page itself goes to the provider and the promise never settles: the flow resumes at
   * the app's login route (`takeCallback`).
   */
  authorize(url: string): Promise<string | null>;
  /** The callback address the current page was opened with, if it is one, cleared from the address bar. */
  takeCallback(): string | null;
  /**
   * Opens the provider's end-of-session address, which sends the browser back to `redirectUri`. Resolves true
   * when it came back, false when the user closed the browser first; on the web the page leaves and the promise
   * never settles.
   */
  endSession(url: string): Promise<boolean>;
}

/** The app's own login route, under its base address: a browser cannot catch a custom scheme. */
export function webRedirectUri(): string {
  // Relative to the page's base address, so an app served under a sub-path gets the answer at its own login route.
  return new URL('login', globalThis.document?.baseURI ?? 'http://localhost/').href;
}

/**
 * Native shells: the system browser and the app's custom scheme (`nativeRedirectUri`); web: a redirect to the
 * provider and back to the app's login route.
 */
export function chooseBrowserSignIn(nativeRedirectUri: string): BrowserSignIn {
  return Capacitor.isNativePlatform()
    ? new NativeBrowserSignIn(nativeRedirectUri)
    : new WebBrowserSignIn(webRedirectUri());
}
