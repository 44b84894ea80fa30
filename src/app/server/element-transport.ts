import { HttpParams } from '@angular/common/http';
import { DestroyRef, Injectable, inject } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { ApiError } from '../api/api-answer';
import { ApiService } from '../api/api.service';
import { ElementFetch, FetchOutcome, FetchReport } from '../api/element-fetch';
import { ELEMENT_POST_BODY, ElementRequest, QueryParams } from '../api/tavelo-api';
import { AuthService } from './auth.service';
import { bearer } from './auth.interceptor';
import { ELEMENT_FETCH_WORKER, FetchWorker } from './element-worker';
import { TokenStore } from './token-store';

/** The answer of one request: its parsed body, or the failure as the page's HTTP client gives it. */
export type ElementAnswer = { value: unknown; text?: string; date?: string | null } | { failure: ApiError };

/** A summary's answer: the parsed body with its id lists condensed, its text, its `Date` header. */
export interface SummaryAnswer {
  value: unknown;
  text: string;
  date: string | null;
}

/** The answer of an outcome the worker reported for `url`. */
function answerOf(outcome: FetchOutcome, url: string): ElementAnswer {
  if (!('value' in outcome)) return { failure: new ApiError(outcome.status, outcome.error, url, outcome.message) };
  return outcome.text === undefined
    ? { value: outcome.value }
    : { value: outcome.value, text: outcome.text, date: outcome.date ?? null };
}

interface Running {
  /** The token its requests not sent yet go with. */
  token: string | null;
  take(at: number, outcome: FetchOutcome): void;
  /** true: every request answered; false: the worker failed first. */
  end(done: boolean): void;
}

/**
 * Sends a download's element requests, and its other GETs but the summary, from a worker, so that reading and
 * parsing thousands of answers, and the garbage that leaves, stay off the page's thread. The requests carry the bearer token as the interceptor adds it
 * (the current one: a token that changes goes to the requests not sent yet), and a refusal with 401 gets the same
 * one renewal (`AuthService.tokenAfterRefusal`). When no worker can be made,
 * or the one made fails, the requests it has not answered are left to the caller.
 */
@Injectable({ providedIn: 'root' })
export class ElementTransport {
  private readonly makeWorker = inject(ELEMENT_FETCH_WORKER);
  private readonly api = inject(ApiService);
  private readonly tokens = inject(TokenStore);
  private readonly auth = inject(AuthService);

  /** Undefined until first needed; null when there is none or it failed. */
  private worker: FetchWorker | null | undefined;
  private lastOrder = 0;
  private readonly running = new Map<number, Running>();

  constructor() {
    // A new token (a refresh) or none (a sign-out) goes to the requests of the running orders not sent yet.
    this.tokens.accessTokens.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((token) => {
      for (const [order, running] of this.running) {
        if (running.token === token) continue;
        running.token = token;
        this.worker?.postMessage({ order, authorization: bearer(token) });
      }
    });
  }

  /**
   * Sends `requests`, `atOnce` at a time, and hands each answer to `take` as it comes, with the request's index.
   * A request refused with 401 is sent once more with the renewed token (one renewal for those refused together),
   * and a second refusal is its answer. Resolves once every request is answered, or once the worker is found
   * missing or failing: the requests not handed to `take` then are the caller's to send.
   */
  async fetchAll(
    requests: readonly ElementRequest[],
    atOnce: number,
    take: (at: number, answer: ElementAnswer) => void,
    summary = false,
  ): Promise<void> {
    // Without a server address nothing is sent: the HTTP client says why, as for any other request.
    if (requests.length === 0 || this.api.serverUrl === '') return;
    const fetches = requests.map((request): ElementFetch => {
      const url = this.api.urlOf(request.path);
      if (request.method === 'POST') {
        return { url, method: 'POST', body: ELEMENT_POST_BODY.text, contentType: ELEMENT_POST_BODY.type };
      }
      return summary ? { url, method: 'GET', summary } : { url, method: 'GET' };
    });
    const sent = this.tokens.tknHeader;
    const refused = new Map<number, FetchOutcome>();
    const settled = await this.send(fetches, sent, atOnce, (at, outcome) => {
      if (outcome.status === 401) refused.set(at, outcome);
      else take(at, answerOf(outcome, fetches[at].url));
    });
    if (!settled || refused.size === 0) return;
    const token = await this.auth.tokenAfterRefusal(sent);
    if (token === null) {
      for (const [at, outcome] of refused) take(at, answerOf(outcome, fetches[at].url));
      return;
    }
    const again = [...refused.keys()];
    await this.send(
      again.map((at) => fetches[at]),
      token,
      atOnce,
      (k, outcome) => take(again[k], answerOf(outcome, fetches[again[k]].url)),
    );
  }

  /**
   * One GET of the download (a value fetched whole, the auto-code settings) through the worker, or through the HTTP
   * client when the worker cannot send it: the answer body, or a rejection with an `ApiError`, as `ApiService.get`.
   */
  async get<T = unknown>(path: string, params?: QueryParams | null): Promise<T> {
    // The address the HTTP client would send: the same parameters, encoded by the same rules.
    const query = params ? new HttpParams({ fromObject: params }).toString() : '';
    let answer: ElementAnswer | undefined;
    await this.fetchAll([{ method: 'GET', path: query ? `${path}?${query}` : path }], 1, (_, given) => {
      answer = given;
    });
    if (!answer) return this.api.get<T>(path, params);
    if ('failure' in answer) throw answer.failure;
    return answer.value as T;
  }

  /**
   * The download's summary, read and parsed by the worker (a large laboratory's is a megabyte of JSON, a long task
   * on the page): its id lists come condensed (`condenseSummary`). Null when the worker cannot send it; rejects
   * with an `ApiError` as `ApiService.get`.
   */
  async summary(path: string): Promise<SummaryAnswer | null> {
    let answer: ElementAnswer | undefined;
    await this.fetchAll(
      [{ method: 'GET', path }],
      1,
      (_, given) => {
        answer = given;
      },
      true,
    );
    if (!answer) return null;
    if ('failure' in answer) throw answer.failure;
    return answer as SummaryAnswer;
  }

  /** One order to the worker; resolves true once it is done, false when there is no worker or it failed. */
  private send(
    fetches: ElementFetch[],
    token: string | null,
    atOnce: number,
    take: (at: number, outcome: FetchOutcome) => void,
  ): Promise<boolean> {
    const worker = this.ready();
    if (!worker) return Promise.resolve(false);
    const order = ++this.lastOrder;
    return new Promise<boolean>((end) => {
      this.running.set(order, { token, take, end });
      worker.postMessage({ order, fetches, authorization: bearer(token), atOnce });
    });
  }

  private ready(): FetchWorker | null {
    if (this.worker !== undefined) return this.worker;
    try {
      this.worker = this.makeWorker?.() ?? null;
    } catch (failure) {
      console.warn('ElementTransport: no worker for the element requests', failure);
      this.worker = null;
    }
    const worker = this.worker;
    if (!worker) return null;
    worker.addEventListener('message', (event) => this.report(event.data));
    const fail = (event: Event) => {
      // A script that would not load or that broke: its orders end here, unanswered requests left to the callers.
      console.warn('ElementTransport: the worker failed', event.type);
      if (this.worker === worker) this.worker = null;
      for (const running of this.running.values()) running.end(false);
      this.running.clear();
    };
    worker.addEventListener('error', fail);
    worker.addEventListener('messageerror', fail);
    return worker;
  }

  private report(report: FetchReport): void {
    const running = this.running.get(report.order);
    if (!running) return;
    for (const [at, outcome] of report.outcomes) {
      try {
        running.take(at, outcome);
      } catch (failure) {
        // Left unanswered, the request goes to the caller's own sending; the order goes on.
        console.error('ElementTransport: an answer could not be taken', failure);
      }
    }
    if (report.done) {
      this.running.delete(report.order);
      running.end(true);
    }
  }
}
