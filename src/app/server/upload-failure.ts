// How an upload request that failed is told in the outbox: from what is known of where the request got.
import { isApiError } from '../api/api.service';
import type { AttemptResult } from './sync-state.service';

/** What is known besides the failure itself. */
export interface FailureContext {
  /** A create (POST): only a create the server may have stored is looked for before it goes again. */
  isNew: boolean;
  /** The device said it had no network when the request failed. */
  offline: boolean;
  /** No session is held after the failure (a refused refresh, a sign-out meanwhile). */
  signedOut: boolean;
  /**
   * For a failure without an answer: whether the server answered a harmless request right after it. False means
   * it could not be reached at all (refused, no route, unknown name): the request never got there.
   */
  reachable?: boolean;
}

/** A 404 from the API itself (its JSON error body), not from a proxy or a page in front of it. */
function isApiNotFound(failure: unknown): boolean {
  return isApiError(failure) && failure.status === 404 && !!failure.error && typeof failure.error === 'object';
}

export function statusOf(failure: unknown): number {
  return isApiError(failure) ? failure.status : 0;
}

/** Our own clock gave up waiting for the answer: the request had gone out. */
export function isTimeout(failure: unknown): boolean {
  const error = failure as { name?: unknown; message?: unknown } | null;
  return error?.name === 'TimeoutError' || (typeof error?.message === 'string' && /time(d )?out/i.test(error.message));
}

/** Whether a failure without an answer needs the server to be tried for reachability to be told. */
export function needsReachability(failure: unknown, context: Omit<FailureContext, 'reachable'>): boolean {
  return statusOf(failure) === 0 && !context.offline && !context.signedOut && !isTimeout(failure);
}

/**
 * The outbox state of a failed upload request:
 * - no session: `session-expired` (401, or signed out by a refused refresh);
 * - no network, or a server that could not be reached: `not-sent`, the request never left;
 * - a 503: `failed`, the server said it handled nothing;
 * - a create cut off after it went out (a timeout, a reset) or ended by another 5xx, or a 2xx without a usable
 *   answer: `lost-answer`, the server may have stored it and is looked at first;
 * - a change (PUT) cut off or ended by a 5xx: `failed`, sent again as it is;
 * - a 404 to a change from the API itself (its JSON error): `deleted-on-server`; a proxy's 404 page: `failed`;
 * - a 409 to a create: `lost-answer` (a server holding it already); any other 4xx: `refused`;
 * - an answer that does not belong to its request (another sample, no record where one was due): as a cut-off.
 */
export function classifyFailure(failure: unknown, context: FailureContext): AttemptResult {
  const status = statusOf(failure);
  if (status === 401 || context.signedOut) return 'session-expired';
  if (status === 0 && !isTimeout(failure) && (context.offline || context.reachable === false)) return 'not-sent';
  if (status === 404 && !context.isNew) return isApiNotFound(failure) ? 'deleted-on-server' : 'failed';
  if (status === 409 && context.isNew) return 'lost-answer';
  if (status >= 400 && status < 500) return 'refused';
  if (status === 503) return 'failed';
  const mayBeStored = status === 0 || status >= 500 || (status >= 200 && status < 300);
  return context.isNew && mayBeStored ? 'lost-answer' : 'failed';
}

/** Results tried again by the backoff: the server or the network may let them through in a moment. */
export function isRetryable(result: AttemptResult): boolean {
  return result === 'failed' || result === 'lost-answer' || result === 'not-sent';
}
