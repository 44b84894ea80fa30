// How the app makes the worker of a download's element requests: a token of its own, light enough for the
// start-up code that provides it.
import { InjectionToken } from '@angular/core';

import type { FetchReport, WorkerMessage } from '../api/element-fetch';

/** What the transport needs of a worker: a `Worker`, or the tests' stand-in for one. */
export interface FetchWorker {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<FetchReport>) => void): void;
  addEventListener(type: 'error' | 'messageerror', listener: (event: Event) => void): void;
}

/**
 * Makes the worker that sends a download's element requests. The app's is the bundled worker script; none (the
 * default) leaves every request to the page's HTTP client.
 */
export const ELEMENT_FETCH_WORKER = new InjectionToken<(() => FetchWorker) | null>('ELEMENT_FETCH_WORKER', {
  providedIn: 'root',
  factory: () => null,
});
