import { Injectable, inject } from '@angular/core';

import { ApiService, describeFailure } from '../api/api.service';
import {
  API_PATHS,
  CreatedSampleAnswer,
  ELEMENT_POST_BODY,
  IDEMPOTENCY_KEY_HEADER,
  Id,
  SampleWire,
} from '../api/tavelo-api';
import { Essai, Prelevement, ensureCleMobile } from '../interfaces';
import { checkSameSample } from './upload-answer';
import { statusOf } from './upload-failure';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** How long one upload request may wait for its answer; then it fails with status 0 and the sample stays waiting. */
export const UPLOAD_TIMEOUT_MS = 30_000;

const TIMED = { timeoutMs: UPLOAD_TIMEOUT_MS };

/** The sample requests: the upload's create, change and fetch, and the search screen's queries. */
@Injectable({ providedIn: 'root' })
export class SampleRequests {
  private readonly api = inject(ApiService);

  /**
   * Sends a new sample; the answer is the stored sample, whose `id` and `code` the device takes. Its device key
   * goes as Idempotency-Key: sent again, the create answers the sample already made. `body` is the sample as it
   * was when its upload began.
   */
  createPrel(sample: Prelevement, body: string = JSON.stringify(sample)): Promise<CreatedSampleAnswer> {
    const headers = { ...JSON_HEADERS, [IDEMPOTENCY_KEY_HEADER]: ensureCleMobile(sample) };
    return this.api.post<CreatedSampleAnswer>(API_PATHS.prelevementCreate, body, headers, TIMED);
  }

  /** Sends a change; gives the server's answer (the stored record, or nothing). */
  updatePrel(sample: Prelevement, body: string = JSON.stringify(sample)): Promise<unknown> {
    return this.api.put(API_PATHS.prelevementUpdate(sample.id), body, JSON_HEADERS, TIMED);
  }

  /** The server's current copy of a sample (the download's element request), checked to be that sample. */
  async fetchServerCopy(id: number): Promise<SampleWire> {
    const answer = await this.api.post(API_PATHS.prelevementElement(id), ELEMENT_POST_BODY, JSON_HEADERS, TIMED);
    return checkSameSample(id, answer, true)!;
  }

  /** The server's samples of a frame, laboratory and day ("YYYY-MM-DD"); absent when the request fails. */
  searchPrelevements(trameId: Id, laboratoireId: Id, date: string): Promise<unknown[] | undefined> {
    return this.getOrAbsent<unknown[]>('searchPrelevements', API_PATHS.prelevementSearch(trameId, laboratoireId, date));
  }

  /** A server sample's tests with their values; absent when the request fails. */
  getPrelevementValeurs(id: Id): Promise<Essai[] | undefined> {
    return this.getOrAbsent<Essai[]>('getPrelevementValeurs', API_PATHS.prelevementValeurs(id));
  }

  /** Whether the server answers at all right now (any status will do): its login settings, which need no session. */
  async serverAnswers(): Promise<boolean> {
    try {
      await this.api.get(API_PATHS.serverSettings);
      return true;
    } catch (failure) {
      return statusOf(failure) !== 0;
    }
  }

  private async getOrAbsent<T>(name: string, path: string): Promise<T | undefined> {
    try {
      return (await this.api.get<T>(path)) ?? undefined;
    } catch (failure) {
      console.warn(name, describeFailure(failure));
      return undefined;
    }
  }
}
