import { EnvironmentInjector, InjectionToken, createEnvironmentInjector, inject, isDevMode } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';
import { Observable, filter, map, merge } from 'rxjs';

/** The worker script of the web build (public/app-worker.js): Angular's worker, server requests left alone. */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/** New versions of the app, as the service worker gets them. */
export interface AppUpdates {
  /** Each time a new version is ready, or the running one can no longer be served (only a reload recovers). */
  readonly ready: Observable<void>;
  /** Asks the server whether there is a new version. */
  check(): Promise<unknown>;
  /** Switches this page to the newest version and reloads it. */
  activateAndReload(): Promise<void>;
}

/**
 * Registers the app's service worker and gives its updates, or null where the app runs without one: a development
 * build, and the native shells, whose files are on the device.
 *
 * This runs from a chunk loaded after the first paint, so the worker's client code stays out of the initial
 * bundle; the registration is therefore ours, and Angular's providers serve only for the update channel.
 */
export function startAppWorker(parent: EnvironmentInjector): AppUpdates | null {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  // A worker that takes control of this page later (the first visit) must learn of its client, as Angular's own
  // registration does.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  container
    .register(APP_WORKER_SCRIPT)
    .catch((error: unknown) => console.error('service worker: registration failed', error));
  const swUpdate = createEnvironmentInjector([provideServiceWorker(APP_WORKER_SCRIPT)], parent).get(SwUpdate);
  return {
    ready: merge(
      swUpdate.versionUpdates.pipe(filter((event) => event.type === 'VERSION_READY')),
      swUpdate.unrecoverable,
    ).pipe(map(() => undefined)),
    check: () => swUpdate.checkForUpdate(),
    activateAndReload: async () => {
      try {
        await swUpdate.activateUpdate();
      } catch (error) {
        console.warn('update: activation failed, reloading all the same', error);
      }
      location.reload();
    },
  };
}

export const APP_UPDATES = new InjectionToken<AppUpdates | null>('APP_UPDATES', {
  providedIn: 'root',
  factory: () => startAppWorker(inject(EnvironmentInjector)),
});
