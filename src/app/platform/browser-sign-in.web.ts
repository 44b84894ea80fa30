import type { BrowserSignIn, PendingSignIn } from './browser-sign-in';

const PENDING_KEY = 'tavelo.signIn.pending';

/**
 * Web build: the page goes to the identity provider and comes back to the app's login route. The verifier and
 * state must survive that page load, so they wait in sessionStorage (this tab only, gone when it closes); they
 * are one-time values, useless once the code is exchanged, and the tokens themselves are never written there.
 */
export class WebBrowserSignIn implements BrowserSignIn {
  constructor(
    readonly redirectUri: string,
    private readonly storage: Storage = globalThis.sessionStorage,
    private readonly location: Pick<Location, 'href' | 'assign'> = globalThis.location,
    private readonly replaceAddress: (address: string) => void = (address) =>
      globalThis.history.replaceState(globalThis.history.state, '', address),
  ) {}

  keepPending(pending: PendingSignIn): void {
    this.storage.setItem(PENDING_KEY, JSON.stringify(pending));
  }

  takePending(): PendingSignIn | null {
    const text = this.storage.getItem(PENDING_KEY);
    this.storage.removeItem(PENDING_KEY);
    if (!text) return null;
    try {
      return JSON.parse(text) as PendingSignIn;
    } catch {
      return null;
    }
  }

  authorize(url: string): Promise<string | null> {
    this.location.assign(url);
    return new Promise<string | null>(() => undefined);
  }

  endSession(url: string): Promise<boolean> {
    return this.authorize(url).then((back) => back !== null);
  }

  takeCallback(): string | null {
    const current = new URL(this.location.href);
    const expected = new URL(this.redirectUri);
    const isCallback =
      current.origin === expected.origin &&
      current.pathname === expected.pathname &&
      (current.searchParams.has('code') || current.searchParams.has('error'));
    if (!isCallback) return null;
    // The code must not stay in the address bar or the history.
    this.replaceAddress(current.pathname);
    return current.href;
  }
}
