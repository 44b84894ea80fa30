import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import type { PluginListenerHandle } from '@capacitor/core';

import type { BrowserSignIn, PendingSignIn } from './browser-sign-in';

/** How long a closed browser waits for the callback: Android may report the close before the deep link. */
const CLOSE_GRACE_MS = 1500;

/** Native shells: the system browser, and the custom-scheme deep link that brings the callback back. */
export class NativeBrowserSignIn implements BrowserSignIn {
  private pending: PendingSignIn | null = null;

  constructor(readonly redirectUri: string) {}

  keepPending(pending: PendingSignIn): void {
    this.pending = pending;
  }

  takePending(): PendingSignIn | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }

  async authorize(url: string): Promise<string | null> {
    const handles: Promise<PluginListenerHandle>[] = [];
    try {
      return await new Promise<string | null>((resolve, reject) => {
        let closeTimer: ReturnType<typeof setTimeout> | undefined;
        handles.push(
          App.addListener('appUrlOpen', (event) => {
            if (!event.url.startsWith(this.redirectUri)) return;
            clearTimeout(closeTimer);
            void Browser.close().catch(() => undefined);
            resolve(event.url);
          }),
          Browser.addListener('browserFinished', () => {
            closeTimer = setTimeout(() => resolve(null), CLOSE_GRACE_MS);
          }),
        );
        Browser.open({ url }).catch(reject);
      });
    } finally {
      for (const handle of handles) void handle.then((h) => h.remove());
    }
  }

  async endSession(url: string): Promise<boolean> {
    return (await this.authorize(url)) !== null;
  }

  takeCallback(): string | null {
    // The deep link arrives through `authorize`; a page of the native shell is never a callback.
    return null;
  }
}
