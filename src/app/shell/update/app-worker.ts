import { EnvironmentInjector, createEnvironmentInjector, isDevMode } from '@angular/core';
import { SwUpdate, provideServiceWorker } from '@angular/service-worker';
import { Capacitor } from '@capacitor/core';

/** The worker script of the web build (public/app-worker.js): Angular's worker, server requests left alone. */
export const APP_WORKER_SCRIPT = 'app-worker.js';

/**
 * Registers the app's service worker and gives its update channel, or null where the app runs without one: a
 * development build, and the native shells, whose files are on the device.
 *
 * This runs from a chunk loaded after the first paint, so the worker's client code stays out of the initial
 * bundle; the registration is therefore ours, and Angular's providers serve only for the update channel.
 */
export function startAppWorker(parent: EnvironmentInjector): SwUpdate | null {
  if (isDevMode() || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return null;
  const container = navigator.serviceWorker;
  // A worker that takes control of this page later (the first visit) must learn of its client, as Angular's own
  // registration does.
  container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
  container
    .register(APP_WORKER_SCRIPT)
    .catch((error: unknown) => console.error('service worker: registration failed', error));
  const injector = createEnvironmentInjector([provideServiceWorker(APP_WORKER_SCRIPT)], parent);
  return injector.get(SwUpdate);
}
