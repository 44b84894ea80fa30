import { HttpErrorResponse, HttpEvent, HttpInterceptorFn, HttpRequest } from '@angular/common/http';
import { inject, Injector } from '@angular/core';
import { catchError, from, Observable, switchMap, throwError } from 'rxjs';

import { ApiService } from '../api/api.service';
import { AuthService } from './auth.service';
import { TokenStore } from './token-store';

/**
 * The path of `url` after the base address, or null when `url` is not under it: another origin, or another path
 * of the same origin, never sees the bearer token.
 */
export function pathUnderBase(url: string, base: string): string | null {
  if (base === '') return null;
  const origin = globalThis.location?.href ?? 'http://localhost/';
  const root = parsedRoot(base, origin);
  if (!root) return null;
  // The app's own requests are the base followed by a plain path: told apart without parsing the address. The
  // prefix ends with the slash after the host, so the host is the base's; a path that the address parser would
  // rewrite (dot segments, backslashes, escapes) is parsed.
  if (url.startsWith(root.href)) {
    const rest = url.slice(root.href.length);
    const path = rest.slice(0, rest.search(/[?#]|$/));
    if (!/[\\%\s]|(^|\/)\.\.?(\/|$)/.test(path)) return path;
  }
  let target: URL;
  try {
    target = new URL(url, origin);
  } catch {
    return null;
  }
  if (target.origin !== root.origin || !target.pathname.startsWith(root.path)) return null;
  return target.pathname.slice(root.path.length);
}

/** The base address read once for all the requests under it: every request of a download passes here. */
interface Root {
  origin: string;
  /** The base's path, ending with a slash. */
  path: string;
  /** Origin and path: every address under the base starts with it. */
  href: string;
}

let lastRoot: { base: string; origin: string; root: Root | null } | undefined;

function parsedRoot(base: string, origin: string): Root | null {
  if (lastRoot?.base === base && lastRoot.origin === origin) return lastRoot.root;
  let root: Root | null;
  try {
    const parsed = new URL(base, origin);
    const path = parsed.pathname.endsWith('/') ? parsed.pathname : parsed.pathname + '/';
    root = { origin: parsed.origin, path, href: parsed.origin + path };
  } catch {
    root = null;
  }
  lastRoot = { base, origin, root };
  return root;
}

/** True for a request that carries the bearer token: under the base address, and not a token request. */
export function needsBearer(url: string, base: string): boolean {
  const path = pathUnderBase(url, base);
  return path !== null && !path.includes('token');
}

/** The Authorization value of a request to the server; sent also without a token, which the server refuses. */
export function bearer(token: string | null): string {
  return 'Bearer ' + (token ?? '');
}

/**
 * Adds "Authorization: Bearer <token>" to the server's requests. A request refused with 401 gets one refresh grant
 * (shared by the requests refused together) and is sent once more with the new token; a second refusal goes to
 * the caller.
 */
export const authInterceptor: HttpInterceptorFn = (req, next) => {
  const api = inject(ApiService);
  if (!needsBearer(req.url, api.serverUrl)) return next(req);
  const tokens = inject(TokenStore);
  const injector = inject(Injector);
  const withBearer = (token: string | null): HttpRequest<unknown> =>
    req.clone({ setHeaders: { Authorization: bearer(token) } });

  const sent = tokens.tknHeader;
  return next(withBearer(sent)).pipe(
    catchError((failure: unknown): Observable<HttpEvent<unknown>> => {
      if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return throwError(() => failure);
      // Injected late: the sign-in service itself sends its grants through this client.
      const auth = injector.get(AuthService);
      return from(auth.tokenAfterRefusal(sent)).pipe(
        switchMap((token) => (token !== null ? next(withBearer(token)) : throwError(() => failure))),
      );
    }),
  );
};
