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
  let target: URL;
  let root: URL;
  try {
    const origin = globalThis.location?.href ?? 'http://localhost/';
    root = new URL(base, origin);
    target = new URL(url, origin);
  } catch {
    return null;
  }
  const rootPath = root.pathname.endsWith('/') ? root.pathname : root.pathname + '/';
  if (target.origin !== root.origin || !target.pathname.startsWith(rootPath)) return null;
  return target.pathname.slice(rootPath.length);
}

/** True for a request that carries the bearer token: under the base address, and not a token request. */
export function needsBearer(url: string, base: string): boolean {
  const path = pathUnderBase(url, base);
  return path !== null && !path.includes('token');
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
    // Sent also without a token: the server answers 401, which the caller sees as a failure with its status.
    req.clone({ setHeaders: { Authorization: 'Bearer ' + (token ?? '') } });

  const sent = tokens.tknHeader;
  return next(withBearer(sent)).pipe(
    catchError((failure: unknown): Observable<HttpEvent<unknown>> => {
      if (!(failure instanceof HttpErrorResponse) || failure.status !== 401) return throwError(() => failure);
      // Injected late: the sign-in service itself sends its grants through this client.
      const auth = injector.get(AuthService);
      return from(auth.renewAfterRefusal(sent)).pipe(
        switchMap((renewed) => (renewed ? next(withBearer(tokens.tknHeader)) : throwError(() => failure))),
      );
    }),
  );
};
