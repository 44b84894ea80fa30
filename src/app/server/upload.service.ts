import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { ApiService, describeFailure, isApiError } from '../api/api.service';
import { readSampleDay, writeIsoDay } from '../domain/sample-dates';
import { API_PATHS, CreatedSampleAnswer, IDEMPOTENCY_KEY_HEADER, Id, SampleWire } from '../api/tavelo-api';
import { EntiteRef, Essai, Prelevement, ensureCleMobile, newDeviceId, recordWith, User } from '../interfaces';
import { PrelevementService } from '../store/prelevement.service';
import { SampleUpload } from '../store/sample-upload';
import { UserService } from '../store/user.service';
import { TAB_LOCK } from '../platform/tab-lock';
import { NETWORK_STATUS } from '../platform/network-status';
import { maySend } from '../domain/ownership';
import { AuthService } from './auth.service';
import { RetryBackoff } from './retry-backoff';
import { classifyFailure, isRetryable, needsReachability, statusOf } from './upload-failure';
import { FieldConflict } from './sync-merge';
import { AttemptResult, SampleFields, SyncStateService, needsChoice, withoutEmpty } from './sync-state.service';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Web Lock held by the tab that uploads. */
export const UPLOAD_LOCK = 'tavelo-upload';

/** For each conflicting field, the side the user keeps; one side for all of them. */
export type ConflictChoice = 'device' | 'server' | Record<string, 'device' | 'server'>;

/** What the server said about a failure, when it said something. */
function serverMessage(failure: unknown): string | undefined {
  if (!isApiError(failure)) return failure instanceof Error ? failure.message : undefined;
  const body = failure.error as { message?: unknown } | string | null;
  if (typeof body === 'string') return body.slice(0, 500);
  if (body && typeof body.message === 'string') return body.message;
  return undefined;
}

/** "DD/MM/YYYY[...]" to the "YYYY-MM-DD" of the server search; null when it is not a day. */
export function searchDay(date: unknown): string | null {
  const day = readSampleDay(date);
  return day ? writeIsoDay(day) : null;
}

/**
 * The server's copy of a sample whose create answer was lost: the one with its device key, else, for a server
 * that does not keep the key, the one with its label, date, time and (unless the server gives the codes) code.
 */
export function findCreated(
  sample: Prelevement,
  candidates: readonly unknown[],
  serverCodes: boolean,
): SampleWire | null {
  const wires = candidates.filter(
    (c): c is SampleWire => !!c && typeof c === 'object' && typeof (c as SampleWire).id === 'number',
  );
  const byKey = wires.find((c) => !!sample.cleMobile && c['cleMobile'] === sample.cleMobile);
  if (byKey) return byKey;
  const same = (a: unknown, b: unknown) => (a ?? null) === (b ?? null);
  return (
    wires.find(
      (c) =>
        !c['cleMobile'] &&
        same(c.libelle, sample.libelle) &&
        same(c.date, sample.date) &&
        same(c['heure'], sample.heure) &&
        (serverCodes || same(c.code, sample.code)),
    ) ?? null
  );
}

function isNewSample(sample: Prelevement): boolean {
  return typeof sample.id === 'number' && sample.id < 0;
}

/** The content of a sample as it went out, to tell afterwards whether it was saved again meanwhile. */
function contentOf(sample: Prelevement): string {
  const { updated: _updated, ...content } = sample;
  return JSON.stringify(content);
}

/**
 * The only road by which samples reach the server: uploads new samples (POST) and changed ones (PUT), and asks
 * the server for samples and their values on behalf of the search screen.
 */
@Injectable({ providedIn: 'root' })
export class UploadService implements SampleUpload {
  private readonly api = inject(ApiService);
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly tabLock = inject(TAB_LOCK);
  private readonly network = inject(NETWORK_STATUS);
  /** One timer for every sample waiting: a failed upload is tried again about 30 s, 1, 2 and 5 min later. */
  private readonly backoff = new RetryBackoff(() => {
    if (this.auth.isAuthenticated()) void this.synchroniser();
  });
  /** Failures of the run under way that the backoff tries again; null outside a run. */
  private retryable: number | null = null;

  private readonly synchroSubject = new BehaviorSubject<boolean>(false);

  /** True while an upload runs. */
  readonly synchroPrelevements: Observable<boolean> = this.synchroSubject.asObservable();

  /** Set at once when an upload is asked for, so that a second one cannot start during the sign-in check. */
  private uploading = false;

  constructor() {
    // Signed out, nothing is tried again: the author's next sign-in sends what waits.
    const signIns = this.auth.authenticated.subscribe((signedIn) => {
      if (!signedIn) this.backoff.stop();
    });
    inject(DestroyRef).onDestroy(() => {
      signIns.unsubscribe();
      this.backoff.stop();
    });
  }

  /** After a sample the user validated was saved: the upload, when signed in. */
  async afterSave(): Promise<void> {
    if (this.auth.isAuthenticated()) await this.synchroniser();
  }

  checkUserConnect(): Promise<void> {
    return this.auth.checkUserConnect();
  }

  /**
   * Uploads new samples (POST) and changed ones (PUT), one request at a time, in list order. A sample whose request
   * fails stays as it was and goes at the next upload. Each answer is applied to the sample as it is now in the
   * list: a sample saved again during its own request keeps its newer content and stays changed.
   */
  async synchroniser(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    try {
      // Another tab uploading the same store would send the same samples: it does the work.
      const outcome = await this.tabLock(UPLOAD_LOCK, () => this.uploadAll());
      if (!outcome.ran) console.info('synchroniser: another tab is uploading');
    } finally {
      this.uploading = false;
    }
  }

  private async uploadAll(): Promise<void> {
    let published = false;
    try {
      const signedInBefore = this.auth.isAuthenticated();
      await this.checkUserConnect();
      if (!this.auth.isAuthenticated()) {
        // The session ended at the sign-in check: what would have gone says why it did not.
        if (signedInBefore) await this.markSessionExpired(this.samples());
        return;
      }
      // A new session whose user the server has not named yet may be another person's than the stored user.
      if (!this.userService.identityConfirmed) return;
      this.synchroSubject.next(true);
      published = true;
      // Written by the tab that uploaded last: read again.
      await this.syncState.reload();
      const user = this.userService.currentUser;
      this.retryable = 0;
      // Another user's samples wait for their author's session.
      const mine = this.samples().filter((p) => p && maySend(p, user?.id));
      for (const [index, listed] of mine.entries()) {
        // A refused refresh signs out mid-way: nothing more goes out.
        if (!this.auth.isAuthenticated()) {
          await this.markSessionExpired(mine.slice(index));
          break;
        }
        // The list may have changed during the previous requests: a sample deleted meanwhile is not sent, and one
        // saved or reloaded meanwhile goes as the list holds it now.
        const current = this.find(listed);
        // Without a way to the server the others would fail alike: one attempt, not a burst.
        if (current && (await this.uploadOne(current, user)) === 'not-sent') break;
      }
      if (this.retryable > 0) this.backoff.failed();
      else this.backoff.succeeded();
      // Every answer was stored as it came; this publishes the list as it is now.
      await this.prelevementService.setPrelevements(this.samples(), []);
    } catch (error) {
      console.error('synchroniser', error);
    } finally {
      this.retryable = null;
      if (published) this.synchroSubject.next(false);
    }
  }

  /**
   * Sends a new sample; the answer is the stored sample, whose `id` and `code` the device takes. Its device key
   * goes as Idempotency-Key: sent again, the create answers the sample already made.
   */
  createPrel(sample: Prelevement): Promise<CreatedSampleAnswer> {
    const headers = { ...JSON_HEADERS, [IDEMPOTENCY_KEY_HEADER]: ensureCleMobile(sample) };
    // Serialised now: the screens may go on editing the sample while the request is out.
    return this.api.post<CreatedSampleAnswer>(API_PATHS.prelevementCreate, JSON.stringify(sample), headers);
  }

  async updatePrel(sample: Prelevement): Promise<void> {
    await this.api.put(API_PATHS.prelevementUpdate(sample.id), JSON.stringify(sample), JSON_HEADERS);
  }

  /** The server's samples of a frame, laboratory and day ("YYYY-MM-DD"); absent when the request fails. */
  async searchPrelevements(trameId: Id, laboratoireId: Id, date: string): Promise<unknown[] | undefined> {
    try {
      return (await this.api.get<unknown[]>(API_PATHS.prelevementSearch(trameId, laboratoireId, date))) ?? undefined;
    } catch (failure) {
      console.warn('searchPrelevements', describeFailure(failure));
      return undefined;
    }
  }

  /** A server sample's tests with their values; absent when the request fails. */
  async getPrelevementValeurs(id: Id): Promise<Essai[] | undefined> {
    try {
      return (await this.api.get<Essai[]>(API_PATHS.prelevementValeurs(id))) ?? undefined;
    } catch (failure) {
      console.warn('getPrelevementValeurs', describeFailure(failure));
      return undefined;
    }
  }

  private samples(): Prelevement[] {
    return this.prelevementService.getPrelevements();
  }

  /** The sample as the list holds it now: by device key, else by id. */
  private find(sample: Prelevement): Prelevement | undefined {
    const list = this.samples();
    if (list.includes(sample)) return sample;
    const key = sample.cleMobile;
    return list.find((p) => (key ? p?.cleMobile === key : p?.id === sample.id));
  }

  private async uploadOne(sample: Prelevement, user: User | null): Promise<AttemptResult | void> {
    if (!isNewSample(sample) && sample.updated !== true) return;
    const state = this.syncState.get(sample.cleMobile);
    if (needsChoice(state)) return;
    if (!sample.cleMobile) {
      // The key goes with the create: stored first, so a restart cannot give the same sample another one.
      ensureCleMobile(sample);
      await this.prelevementService.setPrelevements(this.samples(), [sample]);
    }
    if (isNewSample(sample) && state?.lostAnswer) {
      const found = await this.lookForLostCreate(sample);
      if (found === undefined) return;
      if (found) {
        // The server has it: the device takes its id, and its content goes again as a change.
        await this.adopt(sample, found, user);
        const adopted = this.find(sample);
        if (adopted) return this.send(adopted, user);
        return;
      }
    }
    return this.send(sample, user);
  }

  /** One create or change, its answer applied to the sample as it is now, its outcome recorded. */
  private async send(sample: Prelevement, user: User | null): Promise<AttemptResult | void> {
    const isNew = isNewSample(sample);
    if (isNew) fillUploadFields(sample, user);
    const sent = contentOf(sample);
    try {
      if (isNew) {
        const answer = await this.createPrel(sample);
        if (typeof answer?.id !== 'number') throw new Error('the server answered without an id');
        await this.applyAnswer(sample, sent, (current) => {
          current.id = answer.id;
          if (answer.code !== undefined) current.code = answer.code;
        });
      } else {
        await this.updatePrel(sample);
        await this.applyAnswer(sample, sent, () => undefined);
      }
    } catch (failure) {
      console.warn(`synchroniser: sample ${sample.id} left for the next upload`, describeFailure(failure));
      return this.recordFailure(sample, isNew, failure);
    }
  }

  private async recordFailure(sample: Prelevement, isNew: boolean, failure: unknown): Promise<AttemptResult> {
    const status = statusOf(failure);
    const context = { isNew, offline: !(await this.connected()), signedOut: !this.auth.isAuthenticated() };
    const reachable = needsReachability(failure, context) ? await this.serverAnswers() : undefined;
    const result = classifyFailure(failure, { ...context, reachable });
    if (isRetryable(result) && this.retryable !== null) this.retryable++;
    const attempt = { at: new Date().toISOString(), result, status, message: serverMessage(failure) };
    await this.syncState.update(sample, (state) =>
      withoutEmpty({
        ...state,
        lastAttempt: attempt,
        lostAnswer: state.lostAnswer || result === 'lost-answer',
        deletedOnServer: result === 'deleted-on-server',
      }),
    );
    return result;
  }

  /** Samples that would have gone but for the session's end: their line tells to sign in. */
  private async markSessionExpired(list: readonly Prelevement[]): Promise<void> {
    const user = this.userService.currentUser;
    const at = new Date().toISOString();
    for (const sample of list) {
      if (!sample?.cleMobile || !maySend(sample, user?.id) || (!isNewSample(sample) && sample.updated !== true))
        continue;
      if (needsChoice(this.syncState.get(sample.cleMobile))) continue;
      await this.syncState.update(sample, (state) => ({
        ...state,
        lastAttempt: { at, result: 'session-expired', status: 401 },
      }));
    }
  }

  private async connected(): Promise<boolean> {
    try {
      return await this.network.isConnected();
    } catch {
      return true;
    }
  }

  /** Whether the server answers at all right now (any status will do): its login settings, which need no session. */
  private async serverAnswers(): Promise<boolean> {
    try {
      await this.api.get(API_PATHS.serverSettings);
      return true;
    } catch (failure) {
      return statusOf(failure) !== 0;
    }
  }

  /**
   * Looks on the server for a sample whose create answer was lost, with the sample search by frame, laboratory
   * and day. Gives the server's copy, null when it is not there, undefined when the search could not be made.
   */
  private async lookForLostCreate(sample: Prelevement): Promise<SampleWire | null | undefined> {
    const trameId = sample.trame?.id;
    const laboratoireId = sample.laboratoire?.id ?? sample.auditeur?.id;
    const day = searchDay(sample.date);
    // Without these the server cannot list it either: a create again is the only way on.
    if (trameId === undefined || trameId === null || laboratoireId === undefined || laboratoireId === null || !day) {
      return null;
    }
    const list = await this.searchPrelevements(trameId, laboratoireId, day);
    if (!Array.isArray(list)) {
      await this.syncState.update(sample, (state) => ({
        ...state,
        lastAttempt: { at: new Date().toISOString(), result: 'lost-answer', status: 0, message: 'search failed' },
      }));
      return undefined;
    }
    return findCreated(sample, list, this.prelevementService.codeAuto?.auto === true);
  }

  /** The device's sample takes the id (and code) of the copy the server made of it. */
  private async adopt(sample: Prelevement, found: SampleWire, user: User | null): Promise<void> {
    fillUploadFields(sample, user);
    sample.id = found.id;
    if (typeof found.code === 'string') sample.code = found.code;
    sample.updated = true;
    await this.prelevementService.setPrelevements(this.samples(), [sample]);
    await this.syncState.update(sample, (state) => ({ ...state, lostAnswer: undefined }));
  }

  /** Applies an upload's answer to the sample as the list holds it now, and stores it. */
  private async applyAnswer(sent: Prelevement, content: string, apply: (current: Prelevement) => void): Promise<void> {
    const current = this.find(sent);
    if (!current) return; // deleted during its request
    if (current !== sent) fillUploadFields(current, this.userService.currentUser);
    // Saved again during its request: the server has the older content, so it stays changed.
    const savedMeanwhile = contentOf(current) !== content;
    apply(current);
    current.updated = savedMeanwhile;
    await this.prelevementService.setPrelevements(this.samples(), [current]);
    await this.syncState.clear(current);
    // What the server now holds: the version later downloads are merged against.
    const base = { ...(JSON.parse(content) as SampleFields), id: current.id, code: current.code };
    await this.syncState.setBase(current.cleMobile, base);
  }

  /**
   * A sample the server deleted, sent again as a new one: a new device id, its content as the device holds it.
   * It goes at the next upload.
   */
  async sendAgainAsNew(sample: Prelevement): Promise<void> {
    const current = this.find(sample) ?? sample;
    current.id = newDeviceId();
    current.updated = true;
    await this.prelevementService.setPrelevements(this.samples(), [current]);
    await this.syncState.clear(current);
    await this.syncState.removeBase(current.cleMobile);
  }

  /**
   * The user's choice for a sample changed here and on the server: each conflicting field takes the side chosen
   * (a field left out stays in conflict). Once none is left, the server's copy is its base and it goes up at the
   * next upload.
   */
  async resolveConflicts(sample: Prelevement, choice: ConflictChoice): Promise<void> {
    const current = this.find(sample) ?? sample;
    const state = this.syncState.get(current.cleMobile);
    if (!state?.conflicts?.length) return;
    const open: FieldConflict[] = [];
    for (const conflict of state.conflicts) {
      const side = typeof choice === 'string' ? choice : choice[conflict.field];
      if (side === 'server') (current as unknown as SampleFields)[conflict.field] = structuredClone(conflict.server);
      else if (side !== 'device') open.push(conflict);
    }
    current.updated = true;
    await this.prelevementService.setPrelevements(this.samples(), [current]);
    if (open.length === 0 && state.serverCopy) await this.syncState.setBase(current.cleMobile, state.serverCopy);
    await this.syncState.update(current, (s) =>
      withoutEmpty({ ...s, conflicts: open, serverCopy: open.length > 0 ? s.serverCopy : undefined }),
    );
  }

  /** A sample the server deleted, removed from the device too, at the user's word. */
  async removeDeletedOnServer(sample: Prelevement): Promise<void> {
    const current = this.find(sample) ?? sample;
    await this.prelevementService.deletePrelevement(current);
    await this.syncState.clear(current);
    await this.syncState.removeBase(current.cleMobile);
  }
}

/** A new sample gets, before its upload, the user's laboratory as auditor and the user as its author. */
function fillUploadFields(sample: Prelevement, user: User | null): void {
  if (!sample.auditeur) {
    sample.auditeur = new EntiteRef({ id: (user?.laboratoire as { id?: number } | undefined)?.id });
  }
  if (typeof sample.userId === 'number' && sample.userId < 0 && typeof user?.id === 'number') {
    sample.userId = user.id;
    if (sample.utilisateur) sample.utilisateur.id = user.id;
    else sample.utilisateur = recordWith(User, { id: user.id });
  }
}
