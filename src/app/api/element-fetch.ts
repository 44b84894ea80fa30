// The element requests of a download, sent from a worker thread: there the answers are read and parsed, and the
// garbage of the HTTP machinery is collected, while the page's thread receives the parsed elements in small
// groups and stays free for the user. Plain code, no framework: it runs in the worker, and in the unit tests.
import { ApiError, answerValue, isRedirect, parseErrorBody, redirectRefused } from './api-answer';
import { condenseSummary } from './tavelo-api';

/** One element request: its full address, and for the sample's POST its body and type. */
export interface ElementFetch {
  url: string;
  method: 'GET' | 'POST';
  body?: string;
  contentType?: string;
  /** A download's summary: its lists come condensed (`condenseSummary`), with its text and `Date` header. */
  summary?: boolean;
}

/** What the page asks of the worker: requests sent `atOnce` at a time, each with the Authorization value given. */
export interface FetchOrder {
  order: number;
  fetches: ElementFetch[];
  authorization: string | null;
  atOnce: number;
}

/** The Authorization value for the requests of a running order not sent yet: the token changed meanwhile. */
export interface TokenChange {
  order: number;
  authorization: string | null;
}

/** What the page posts to the worker. */
export type WorkerMessage = FetchOrder | TokenChange;

/** A request's end: the parsed body of a 2xx answer, or the status (0: no answer), the parsed body and a message. */
export type FetchOutcome =
  | { status: number; value: unknown; text?: string; date?: string | null }
  | { status: number; error: unknown; message: string };

/** Outcomes by their index in the order's requests; `done` on the order's last report. */
export interface FetchReport {
  order: number;
  outcomes: [number, FetchOutcome][];
  done: boolean;
}

/**
 * The outcomes go to the page this many at a time: each report is one task of the page's, which copies the
 * elements in; ten of the largest (the samples, about 20 kB of JSON each) take a few milliseconds on a phone.
 */
export const REPORT_GROUP = 10;

/** Sends one request and reads its answer whole. Never rejects: a failure is an outcome. */
export async function fetchElement(request: ElementFetch, authorization: string | null): Promise<FetchOutcome> {
  const headers: Record<string, string> = {};
  if (authorization !== null) headers['Authorization'] = authorization;
  if (request.contentType) headers['Content-Type'] = request.contentType;
  let status: number;
  let text: string;
  let date: string | null;
  try {
    const answer = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      redirect: 'manual',
    });
    if (isRedirect(answer.type, answer.status)) {
      const refused = redirectRefused(request.url);
      return { status: refused.status, error: null, message: refused.message };
    }
    status = answer.status;
    date = answer.headers.get('Date');
    text = await answer.text();
  } catch (failure) {
    // No answer, or one cut in the middle of its body: nothing of it can be used.
    return { status: 0, error: null, message: String(failure) };
  }
  if (status < 200 || status >= 300) {
    return { status, error: parseErrorBody(text), message: `request failed with status ${status}: ${request.url}` };
  }
  try {
    const value = answerValue(status, text, request.url);
    return request.summary ? { status, value: condenseSummary(value), text, date } : { status, value };
  } catch (failure) {
    const refused = failure as ApiError;
    return { status, error: refused.error, message: refused.message };
  }
}

/**
 * The worker's side: runs each order posted, `post`ing its reports, and sends the requests of an order not sent
 * yet with the Authorization value of its last token change.
 */
export function orderRunner(
  post: (report: FetchReport) => void,
  group = REPORT_GROUP,
): (message: WorkerMessage) => void {
  const running = new Map<number, FetchOrder>();
  return (message) => {
    if (!('fetches' in message)) {
      const order = running.get(message.order);
      if (order) order.authorization = message.authorization;
      return;
    }
    running.set(message.order, message);
    runOrder(
      message,
      (report) => {
        if (report.done) running.delete(report.order);
        post(report);
      },
      group,
    ).catch((failure: unknown) => {
      // A report could not be posted: the order ends here, told done, and the page sends itself what it was not
      // told of. (A worker that cannot post at all is a failed worker to the page.)
      running.delete(message.order);
      console.error('element worker: order dropped', failure);
      try {
        post({ order: message.order, outcomes: [], done: true });
      } catch {
        // Nothing more to tell it with.
      }
    });
  };
}

/** Runs an order to its end, reporting the outcomes as they come, `group` at a time. */
export async function runOrder(
  order: FetchOrder,
  report: (report: FetchReport) => void,
  group = REPORT_GROUP,
): Promise<void> {
  let outcomes: [number, FetchOutcome][] = [];
  const flush = (done: boolean) => {
    report({ order: order.order, outcomes, done });
    outcomes = [];
  };
  await inTurns(order.fetches.length, order.atOnce, async (at) => {
    // Awaited before the push: the array may be reported and replaced meanwhile.
    const outcome = await fetchElement(order.fetches[at], order.authorization);
    outcomes.push([at, outcome]);
    if (outcomes.length >= group) flush(false);
  });
  flush(true);
}

/**
 * Runs `run` for each index below `count`, in order, with at most `atOnce` of them running at a time. Rejects with
 * the first failure (the runs under way go on).
 */
export async function inTurns(count: number, atOnce: number, run: (at: number) => Promise<void>): Promise<void> {
  let next = 0;
  const runner = async () => {
    while (next < count) await run(next++);
  };
  await Promise.all(Array.from({ length: Math.min(Math.max(1, atOnce), count) }, runner));
}
