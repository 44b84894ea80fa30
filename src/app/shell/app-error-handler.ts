import { DOCUMENT } from '@angular/common';
import { ErrorHandler, Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { LogEntry } from '../interfaces';
import { LogService } from '../store/log.service';

/** The log tag of an error nothing else caught. */
export const UNCAUGHT_TAG = 'UNCAUGHT ERROR';

/**
 * What browsers say when a script of the app cannot be fetched: an update half installed (the service worker
 * serving an index whose chunks are gone), a full device, or no network for a chunk never cached.
 */
const CHUNK_FAILURES = [
  /failed to fetch dynamically imported module/i,
  /error loading dynamically imported module/i,
  /importing a module script failed/i,
  /loading chunk [\w-]+ failed/i,
  /ChunkLoadError/,
];

/** Whether an error (or the rejection or cause it wraps) is a script of the app that could not be loaded. */
export function isChunkLoadError(error: unknown, depth = 0): boolean {
  if (depth > 3 || error === null || typeof error !== 'object') {
    return typeof error === 'string' && CHUNK_FAILURES.some((pattern) => pattern.test(error));
  }
  const { name, message, cause, rejection } = error as Record<string, unknown>;
  const text = `${typeof name === 'string' ? name : ''} ${typeof message === 'string' ? message : ''}`;
  if (CHUNK_FAILURES.some((pattern) => pattern.test(text))) return true;
  return isChunkLoadError(cause, depth + 1) || isChunkLoadError(rejection, depth + 1);
}

/** How the app starts afresh; a test gives its own. */
export interface Reloader {
  reload(): void;
}

/**
 * The last word on any error nothing else caught. A screen whose script cannot be loaded would otherwise stay blank:
 * the user is offered a reload, which fetches the app's files again. Every other error goes to the log (shown on the
 * logs screen) and the console, and the app carries on.
 */
@Injectable()
export class AppErrorHandler implements ErrorHandler {
  private readonly document = inject(DOCUMENT);
  // Taken when an error comes, not at start: the handler is made before the first screen.
  private readonly injector = inject(Injector);
  private banner: HTMLElement | undefined;
  /** Set by a test; the window's location otherwise. */
  reloader: Reloader | undefined;

  handleError(error: unknown): void {
    console.error('uncaught error', error);
    try {
      if (isChunkLoadError(error)) this.offerReload();
      this.injector.get(LogService).addLog(LogEntry.now(UNCAUGHT_TAG, describe(error)));
    } catch (failure) {
      // The handler must never throw: Angular would report that error to the handler again.
      console.error('uncaught error: not reported', failure);
    }
  }

  /** One banner at a time, over the screen, with the button that reloads. */
  private offerReload(): void {
    if (this.banner?.isConnected) return;
    const doc = this.document;
    const translate = this.injector.get(TranslateService);
    const banner = doc.createElement('div');
    banner.className = 'app-load-failure';
    banner.setAttribute('role', 'alert');
    const text = doc.createElement('p');
    text.textContent = translate.instant('errors.chunkFailed');
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = translate.instant('errors.reload');
    button.addEventListener('click', () => (this.reloader ?? doc.defaultView?.location)?.reload());
    banner.append(text, button);
    doc.body.append(banner);
    this.banner = banner;
    button.focus();
    // A side menu closing after the tap gives the focus back to its button: take it back once it has.
    doc.addEventListener('ionDidClose', () => banner.isConnected && button.focus(), { once: true });
  }
}

function describe(error: unknown): unknown {
  if (error instanceof Error) return { name: error.name, message: error.message, stack: error.stack?.slice(0, 2000) };
  return error;
}
