import { signal } from '@angular/core';

import { footerLayout } from './detail-footer';

/**
 * The window events the detail screen follows while it is shown: its width, which sets where the footer's words
 * sit, and its hiding (another app, a closed tab, a reload), when what was typed must be written before the page
 * may be gone.
 */
export class ScreenEvents {
  /** The footer's words beside their icons (a wide screen) rather than under them. */
  readonly showText = signal(false);
  private readonly onResize = () => this.applyLayout();
  private readonly onHide = () => {
    if (this.document.visibilityState !== 'visible') this.hidden();
  };

  constructor(
    private readonly document: Document,
    private readonly hidden: () => void,
  ) {}

  start(): void {
    this.document.defaultView?.addEventListener('resize', this.onResize);
    this.document.addEventListener('visibilitychange', this.onHide);
    this.document.defaultView?.addEventListener('pagehide', this.onHide);
  }

  stop(): void {
    this.document.defaultView?.removeEventListener('resize', this.onResize);
    this.document.removeEventListener('visibilitychange', this.onHide);
    this.document.defaultView?.removeEventListener('pagehide', this.onHide);
  }

  applyLayout(): void {
    // Footer buttons keep a full-size tap target at every width; only where their word sits changes.
    this.showText.set(footerLayout(this.document.defaultView?.innerWidth ?? 360).showText);
  }
}
