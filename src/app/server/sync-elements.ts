import {
  Client,
  Essai,
  Laboratoire,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Produit,
  Reference,
  Trame,
} from '../interfaces';
import { ApiError, ApiService } from '../api/api.service';
import { inTurns } from '../api/element-fetch';
import { ELEMENT_POST_BODY, ElementKind, ElementRequest, QueryParams, elementRequest } from '../api/tavelo-api';
import { ElementAnswer, ElementTransport } from './element-transport';
import type { FetchResults } from './sync-merge';
import type { SyncProblem } from './sync-errors';

/** A record the download builds from one element answer. */
export type SyncRecord =
  Trame | ModeleSaisie | Reference | Producteur | Client | Laboratoire | Essai | Prelevement | Produit;

/**
 * The network as a download's mergers see it: the records of `ids`, in their order, null for each whose request
 * failed (the failure already reported). Tests give a function of their own, and run every merge without a server.
 */
export type ElementPuller = (kind: ElementKind, ids: readonly number[]) => Promise<FetchResults<SyncRecord>>;

/** A GET of the download's other than the elements and the summary (values fetched whole, code settings). */
export type SyncGet = <T = unknown>(path: string, params?: QueryParams | null) => Promise<T>;

/**
 * Element requests a download keeps in flight at once: what a browser opens to one server (six connections), so
 * the requests never queue behind one another in the browser.
 */
export const ELEMENT_REQUESTS_AT_ONCE = 6;

export function buildElement(kind: ElementKind, answer: object): SyncRecord {
  switch (kind) {
    case 'trames':
      return new Trame(answer);
    case 'modelesSaisie':
      return new ModeleSaisie(answer);
    case 'references':
      return new Reference(answer);
    case 'producteurs':
      return new Producteur(answer);
    case 'clients':
      return new Client(answer);
    case 'laboratoires':
      return new Laboratoire(answer);
    case 'essais':
      return new Essai(answer);
    case 'prelevements':
      return new Prelevement(answer);
    case 'produits':
      return new Produit(answer);
  }
}

/**
 * The element puller over HTTP: up to `ELEMENT_REQUESTS_AT_ONCE` requests at a time (one after the other, a first
 * download would spend most of its time waiting on each round trip). They go through the element worker, and
 * whatever it leaves unanswered (there is none, or it failed) through the HTTP client.
 */
export function httpElementPuller(
  transport: ElementTransport,
  api: ApiService,
  report: (problem: SyncProblem) => void,
): ElementPuller {
  /** The element an answer gives; absent, after reporting the failure, when it gives none. */
  const elementOf = (kind: ElementKind, id: number, request: ElementRequest, answer: ElementAnswer) => {
    try {
      if ('failure' in answer) throw answer.failure;
      if (answer.value === null || typeof answer.value !== 'object') {
        throw new Error(`no element in the answer of ${request.path}`);
      }
      return buildElement(kind, answer.value);
    } catch (failure) {
      report({ type: 'element', kind, id, failure });
      return null;
    }
  };
  const fetchOne = async (kind: ElementKind, id: number): Promise<SyncRecord | null> => {
    const request = elementRequest(kind, id);
    const sent =
      request.method === 'POST'
        ? api.post(request.path, ELEMENT_POST_BODY.text, { 'Content-Type': ELEMENT_POST_BODY.type })
        : api.get(request.path);
    const answer = await sent.then(
      (value): ElementAnswer => ({ value }),
      (failure: ApiError): ElementAnswer => ({ failure }),
    );
    return elementOf(kind, id, request, answer);
  };
  return async (kind, ids) => {
    const requests = ids.map((id) => elementRequest(kind, id));
    const results: (SyncRecord | null | undefined)[] = new Array(ids.length);
    await transport.fetchAll(requests, ELEMENT_REQUESTS_AT_ONCE, (at, answer) => {
      results[at] = elementOf(kind, ids[at], requests[at], answer);
    });
    const left = ids.flatMap((_, at) => (results[at] === undefined ? [at] : []));
    await inTurns(left.length, ELEMENT_REQUESTS_AT_ONCE, async (k) => {
      results[left[k]] = await fetchOne(kind, ids[left[k]]);
    });
    return new Map(ids.map((id, at) => [id, results[at] ?? null]));
  };
}
