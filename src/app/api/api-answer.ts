// What a server answer means, the same wherever the request was sent from (the page's HTTP client or the worker
// that fetches the elements of a download): plain code, no framework.

/**
 * A failed server request: `status` is the HTTP status (0 when no answer came back) and `error` the answer body,
 * parsed as JSON when it is JSON. Only these two fields (and the address) are enumerable, so the failure logs
 * as a short JSON text.
 */
export class ApiError extends Error {
  readonly status: number;
  readonly error: unknown;
  readonly url: string;

  constructor(status: number, error: unknown, url: string, message?: string) {
    super(message ?? `request failed with status ${status}: ${url}`);
    this.name = 'ApiError';
    this.status = status;
    this.error = error;
    this.url = url;
  }
}

/**
 * The status a refused redirect fails with: a server error. Requests are never sent on to where an answer points
 * (a 307 would carry a sample's body, and its bearer, to another origin); the browser hides the target, so a
 * redirect to the server's own origin is refused alike.
 */
export const REDIRECT_REFUSED_STATUS = 502;

/** An answer that points elsewhere: opaque in a browser asked not to follow it, a plain 3xx elsewhere. */
export function isRedirect(type: string | undefined, status: number): boolean {
  return type === 'opaqueredirect' || (status >= 300 && status < 400);
}

export function redirectRefused(url: string): ApiError {
  console.warn('api: a redirect was refused', url);
  return new ApiError(REDIRECT_REFUSED_STATUS, null, url, `redirect refused: ${url}`);
}

/** True for a failure that came from the server or the network. */
export function isApiError(value: unknown): value is ApiError {
  return value instanceof ApiError;
}

function parseBody(text: string | null | undefined): unknown {
  if (text === null || text === undefined || text === '') {
    return null;
  }
  return JSON.parse(text);
}

export function parseErrorBody(body: unknown): unknown {
  if (typeof body !== 'string') {
    // No answer: fetch gives an Error or a ProgressEvent, which is not a body.
    return null;
  }
  try {
    return parseBody(body);
  } catch {
    return body;
  }
}

/** The body of a 2xx answer, parsed; one that is not JSON cannot be used: a failure with the status it came with. */
export function answerValue(status: number, text: string | null, url: string): unknown {
  try {
    return parseBody(text);
  } catch {
    throw new ApiError(status, text, url, `answer is not JSON: ${url}`);
  }
}

/**
 * The server's time from an answer's `Date` header, in milliseconds; null when there is none or it cannot be read
 * (a cross-origin answer shows the header only when the server exposes it).
 */
export function serverTimeOf(dateHeader: string | null | undefined): number | null {
  if (!dateHeader) return null;
  const time = Date.parse(dateHeader);
  return Number.isFinite(time) ? time : null;
}
