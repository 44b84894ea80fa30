// The app's service worker: Angular's, which serves the app's own files from its cache, with every request to a
// server left to the browser. Angular's worker would pass such requests through itself and answer a failed one
// with a made-up 504, so an offline request would look like a server fault; left alone, it fails as it does
// without a worker, and nothing a server sends is ever kept in a cache.

/** Paths of the stand-in server's API, identity provider and control interface when it serves the app. */
const SERVER_PATHS = ['/tavelo/', '/oidc/', '/__control/'];

self.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  const toServer =
    request.method !== 'GET' ||
    url.origin !== self.location.origin ||
    request.headers.has('Authorization') ||
    SERVER_PATHS.some((path) => url.pathname.startsWith(path));
  // Registered before Angular's listener: stopping the event here keeps it from answering.
  if (toServer) event.stopImmediatePropagation();
});

importScripts('./ngsw-worker.js');
