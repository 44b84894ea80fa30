import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import type { ToastOptions } from '@ionic/core/components';
import { ToastController } from '@ionic/angular/toast-controller';

/** Where a notice shows: under the screen's header, or above its footer (the bottom of the screen without one). */
export type NoticePlace = 'top' | 'bottom';

export interface Notice {
  message: string;
  /** Milliseconds; absent, the notice stays until one of its buttons is tapped. */
  duration?: number;
  color?: string;
  place?: NoticePlace;
  buttons?: ToastOptions['buttons'];
  layout?: 'baseline' | 'stacked';
  /** The `data-test` attribute of the notice, for the notices the tests look for by name. */
  testId?: string;
}

/** Space between a notice and the bar or the notice it sits against (Ionic's own offset from the screen's edge). */
const GAP_PX = 8;

/** What may move the header or the footer of the screen in front: another screen, a modal, a resize. */
const FRONT_CHANGES = [
  'ionViewDidEnter',
  'ionViewDidLeave',
  'ionModalDidPresent',
  'ionModalWillDismiss',
  'ionModalDidDismiss',
];

/**
 * Every timed or acknowledged notice of the app. A notice never covers the header's back and menu buttons nor the
 * footer's buttons of the screen in front: it is kept between them, for as long as it shows, whatever screen or
 * modal comes to the front meanwhile (a notice that waits for its OK may outlive the screen it came on). Notices
 * shown at once at the same place are stacked, so that none hides another's buttons.
 *
 * Ionic places a toast once, when it is presented (`positionAnchor` included); so the band the toast may use is
 * given to the toast's own box instead, and the toast keeps its usual offset from that band's edge.
 */
@Injectable({ providedIn: 'root' })
export class NoticeService {
  private readonly toasts = inject(ToastController);
  private readonly document = inject(DOCUMENT);
  /** The notices on screen or coming, in the order they came, with their place. */
  private readonly shown = new Map<HTMLIonToastElement, NoticePlace>();
  /** Follows the size of the bars the notices sit against (a title that wraps, a larger text). */
  private bars?: ResizeObserver;
  private barsWatched: (HTMLElement | undefined)[] = [];
  private watching = false;
  private readonly telling = new Set<string>();
  /** Modals on their way out: the screen behind is the one in front from the start of their exit. */
  private readonly leaving = new WeakSet<EventTarget>();
  private readonly onFrontChange = (event: Event) => {
    if (event.type === 'ionModalWillDismiss' && event.target) this.leaving.add(event.target);
    // Still in the page when it says it has left; the same modal may be shown again.
    if (event.type === 'ionModalDidPresent' && event.target) this.leaving.delete(event.target);
    this.placeAll();
  };

  /** Shows a notice; resolves once it is on screen with the toast, whose `onDidDismiss` tells when it leaves. */
  async show(notice: Notice): Promise<HTMLIonToastElement> {
    const place = notice.place ?? 'top';
    const toast = await this.toasts.create({
      message: notice.message,
      duration: notice.duration,
      color: notice.color,
      layout: notice.layout,
      buttons: notice.buttons,
      position: place,
      htmlAttributes: notice.testId ? { 'data-test': notice.testId } : undefined,
    });
    this.follow(toast, place);
    await toast.present();
    return toast;
  }

  /**
   * Shows a notice named `testId` unless one of that name still shows: for news that may come many times over
   * (requests refused together), told once until the user has dismissed it.
   */
  tellOnce(notice: Notice & { testId: string }): void {
    if (this.telling.has(notice.testId)) return;
    this.telling.add(notice.testId);
    this.show(notice)
      .then((toast) => toast.onDidDismiss())
      .catch((error: unknown) => console.error(`${notice.testId}: notice not shown`, error))
      .finally(() => this.telling.delete(notice.testId));
  }

  /**
   * Keeps a toast the page made itself (an `<ion-toast>` of a template) between the header and the footer, from
   * now until it is dismissed. Its `position` must be `place`.
   */
  follow(toast: HTMLIonToastElement, place: NoticePlace): void {
    if (this.shown.has(toast)) return;
    this.shown.set(toast, place);
    toast.addEventListener(
      'ionToastDidDismiss',
      () => {
        this.shown.delete(toast);
        this.placeAll();
      },
      { once: true },
    );
    // Its height is known once it shows: the notices stacked after it move along.
    toast.addEventListener('ionToastDidPresent', () => this.placeAll(), { once: true });
    this.watch();
    this.placeAll();
  }

  /** Gives each notice its band: below the header and the notices above it, or above the footer and those below. */
  private placeAll(): void {
    if (this.shown.size === 0) return this.unwatch();
    const view = this.document.defaultView;
    const height = view?.innerHeight ?? 0;
    const front = this.frontScreen();
    const header = this.bar(front, 'ion-header');
    const footer = this.bar(front, 'ion-footer');
    this.watchBars(header, footer);
    let top = header ? header.getBoundingClientRect().bottom : 0;
    let bottom = footer ? height - footer.getBoundingClientRect().top : 0;
    for (const [toast, place] of this.shown) {
      const style = toast.style;
      style.height = 'auto';
      style.top = place === 'top' ? `${top}px` : '0px';
      style.bottom = place === 'bottom' ? `${bottom}px` : '0px';
      // Under a bar, the device's notch or home indicator is the bar's business.
      style.setProperty('--ion-safe-area-top', header ? '0px' : '');
      style.setProperty('--ion-safe-area-bottom', footer ? '0px' : '');
      const box = toast.shadowRoot?.querySelector<HTMLElement>('.toast-wrapper');
      const drawn = box && !toast.classList.contains('overlay-hidden') ? box.offsetHeight + GAP_PX : 0;
      if (place === 'top') top += drawn;
      else bottom += drawn;
    }
  }

  /** The header or footer of `screen`, when it is drawn. */
  private bar(screen: Element | undefined, name: 'ion-header' | 'ion-footer'): HTMLElement | undefined {
    const bar = screen?.querySelector<HTMLElement>(`:scope > ${name}`);
    return bar && bar.getClientRects().length > 0 ? bar : undefined;
  }

  /** The screen in front: the open modal's, else the routed screen shown (the entering one during a transition). */
  private frontScreen(): Element | undefined {
    const modal = Array.from(this.document.querySelectorAll('ion-modal:not(.overlay-hidden)'))
      .filter((shown) => !this.leaving.has(shown))
      .at(-1)
      ?.querySelector('.ion-page');
    const routed = this.document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    return modal ?? Array.from(routed).at(-1);
  }

  private watchBars(...bars: (HTMLElement | undefined)[]): void {
    // Observed anew only when they change: each observation starts with a call of its own.
    if (bars.every((bar, i) => bar === this.barsWatched[i])) return;
    this.barsWatched = bars;
    if (typeof ResizeObserver === 'undefined') return;
    this.bars ??= new ResizeObserver(() => this.placeAll());
    this.bars.disconnect();
    for (const bar of bars) if (bar) this.bars.observe(bar);
  }

  private watch(): void {
    if (this.watching) return;
    this.watching = true;
    // Captured: Ionic's page events do not bubble.
    for (const event of FRONT_CHANGES) this.document.addEventListener(event, this.onFrontChange, true);
    this.document.defaultView?.addEventListener('resize', this.onFrontChange);
  }

  private unwatch(): void {
    if (!this.watching) return;
    this.watching = false;
    this.bars?.disconnect();
    this.barsWatched = [];
    for (const event of FRONT_CHANGES) this.document.removeEventListener(event, this.onFrontChange, true);
    this.document.defaultView?.removeEventListener('resize', this.onFrontChange);
  }
}
