import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { ApiService, describeFailure, isApiError } from '../api/api.service';
import { readSampleDay, writeIsoDay } from '../domain/sample-dates';
import { inTurns } from '../api/element-fetch';
import {
  API_PATHS,
  CreatedSampleAnswer,
  ELEMENT_POST_BODY,
  IDEMPOTENCY_KEY_HEADER,
  Id,
  SampleWire,
} from '../api/tavelo-api';
import {
  EntiteRef,
  Essai,
  Prelevement,
  PrelevementSource,
  ensureCleMobile,
  newDeviceId,
  recordWith,
  User,
} from '../interfaces';
import { KV_STORE } from '../store/engine/kv-store';
import { LOOK_UP_PREFIX, PrelevementService } from '../store/prelevement.service';
import { SampleUpload } from '../store/sample-upload';
import { UserService } from '../store/user.service';
import { TAB_LOCK } from '../platform/tab-lock';
import { NETWORK_STATUS } from '../platform/network-status';
import { maySend } from '../domain/ownership';
import { AuthService } from './auth.service';
import { RetryBackoff } from './retry-backoff';
import { classifyFailure, isRetryable, needsReachability, statusOf } from './upload-failure';
import { FieldConflict, leafOf, mergeFields, sameEntered, setLeaf } from './sync-merge';
import {
  AttemptResult,
  SYNC_BASE_PREFIX,
  SampleFields,
  SampleSyncState,
  SyncStateService,
  needsChoice,
  withoutEmpty,
} from './sync-state.service';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

/** Samples sent at once: a few, as the download's requests go. */
export const UPLOADS_AT_ONCE = 3;

/** How long one upload request may wait for its answer; then it fails with status 0 and the sample stays waiting. */
export const UPLOAD_TIMEOUT_MS = 30_000;

const TIMED = { timeoutMs: UPLOAD_TIMEOUT_MS };

/** An answer that does not belong to its request (another sample, no record where one was due): a failure. */
export class AnswerMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AnswerMismatch';
  }
}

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

/**
 * The answer of a create, checked against what was sent: a new server sample (a positive id) with the device key
 * sent, or, from a server that does not keep the key, the same label, date and time. Anything else is not the
 * answer to this request.
 */
export function checkCreated(sent: SampleFields, answer: unknown): CreatedSampleAnswer {
  const a = answer as Partial<CreatedSampleAnswer> | null;
  if (!a || typeof a !== 'object' || Array.isArray(a))
    throw new AnswerMismatch('the create was answered without a sample');
  if (typeof a.id !== 'number' || !(a.id > 0)) throw new AnswerMismatch('the create was answered without an id');
  const key = a['cleMobile'];
  const same = (x: unknown, y: unknown) => (x ?? null) === (y ?? null);
  const matches =
    typeof key === 'string' && key !== ''
      ? key === sent['cleMobile']
      : same(a['libelle'], sent['libelle']) && same(a['date'], sent['date']) && same(a['heure'], sent['heure']);
  if (!matches) throw new AnswerMismatch(`the create was answered with another sample (${a.id})`);
  return a as CreatedSampleAnswer;
}

/** The answer of a change or a fetch of sample `id`: when it carries a record, that record must be sample `id`. */
export function checkSameSample(id: number, answer: unknown, recordDue: boolean): SampleWire | null {
  const empty =
    answer === null ||
    answer === undefined ||
    answer === '' ||
    (typeof answer === 'object' && !Array.isArray(answer) && Object.keys(answer).length === 0);
  if (empty) {
    if (recordDue) throw new AnswerMismatch(`sample ${id} was asked for and none came`);
    return null;
  }
  const record = answer as SampleWire;
  if (typeof record !== 'object' || Array.isArray(record) || Number(record.id) !== id) {
    throw new AnswerMismatch(`sample ${id} was answered with another record`);
  }
  return record;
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
function contentOf(sample: Prelevement | SampleFields): string {
  const { updated: _updated, ...content } = sample;
  return JSON.stringify(content);
}

/** A sample as plain data, as the store gives it back and as it goes out. */
function plain(sample: Prelevement | SampleFields): SampleFields {
  return JSON.parse(JSON.stringify(sample)) as SampleFields;
}

/** A server sample in the device's form (characteristics as entered), as the download builds it. */
function deviceForm(wire: SampleWire): SampleFields {
  return plain(new Prelevement(wire as PrelevementSource));
}

/** A copy of the sample down to its leaves, to change without touching the record a screen may hold. */
function deepCopy(sample: Prelevement): Prelevement {
  return Object.assign(new Prelevement(), structuredClone(plain(sample)));
}

/** A new record of the sample with some fields changed: the one a screen may hold is left as it was. */
function withFields(sample: Prelevement, fields: Partial<Prelevement>): Prelevement {
  return Object.assign(new Prelevement(), sample, fields);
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
  private readonly store = inject(KV_STORE);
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

  /** The run going on, which a call made meanwhile waits for; null while none runs. */
  private running: Promise<void> | null = null;
  /** Asked for while a run went on: one more pass follows it, for a sample saved after the run picked its list. */
  private again = false;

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

  /** After a sample the user validated was saved: the upload, when signed in; right after the running one. */
  async afterSave(): Promise<void> {
    if (!this.auth.isAuthenticated()) return;
    if (this.running) {
      this.again = true;
      return;
    }
    await this.synchroniser();
  }

  checkUserConnect(): Promise<void> {
    return this.auth.checkUserConnect();
  }

  /**
   * Uploads new samples (POST) and changed ones (PUT, merged first with the server's current copy), a few at a
   * time, in list order. A sample whose request fails stays as it was and goes at the next upload. Each answer is
   * checked against its request and applied to the sample as it is now in the list: a sample saved again during
   * its own request keeps its newer content and stays changed. Asked for while one runs, it gives that one, which
   * then makes one more pass for what was saved meanwhile.
   */
  synchroniser(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.runPasses().finally(() => (this.running = null));
    return this.running;
  }

  private async runPasses(): Promise<void> {
    do {
      this.again = false;
      // Another tab uploading the same store would send the same samples: it does the work.
      const outcome = await this.tabLock(UPLOAD_LOCK, () => this.uploadAll());
      if (!outcome.ran) console.info('synchroniser: another tab is uploading');
    } while (this.again && this.auth.isAuthenticated());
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
      const waiting = this.samplesToSend().filter((p) => maySend(p, user?.id));
      let stopped = false;
      await inTurns(waiting.length, UPLOADS_AT_ONCE, async (at) => {
        if (stopped) return;
        // A refused refresh signs out mid-way: nothing more goes out.
        if (!this.auth.isAuthenticated()) {
          stopped = true;
          await this.markSessionExpired(waiting.slice(at));
          return;
        }
        // The list may have changed during the earlier requests: a sample deleted meanwhile is not sent, and one
        // saved or reloaded meanwhile goes as the list holds it now.
        const current = this.find(waiting[at]);
        // Without a way to the server the others would fail alike: one attempt, not a burst.
        if (current && (await this.uploadOne(current, user)) === 'not-sent') stopped = true;
      });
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

  /** The samples an upload sends, in list order: the new ones and the changed ones. */
  private samplesToSend(): Prelevement[] {
    return this.samples().filter((p) => p && (isNewSample(p) || p.updated === true));
  }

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
    const key = ensureCleMobile(sample);
    const lookUp = isNewSample(sample) && (state?.lostAnswer === true || (await this.markedForLookUp(key)));
    if (lookUp && !state?.lostAnswer) {
      await this.syncState.update(sample, (s) => ({ ...s, lostAnswer: true }));
    }
    if (lookUp) {
      const found = await this.lookForLostCreate(sample);
      if (found === undefined) return;
      if (found) {
        // The server has it: the device takes its id, and what differs from the server's copy goes as a change.
        const adopted = await this.adopt(sample, found, user);
        if (adopted?.updated) return this.sendChange(adopted);
        return;
      }
    }
    return isNewSample(sample) ? this.sendCreate(sample, user) : this.sendChange(sample);
  }

  /** True when the sample carries the mark of a sample from a build without device keys. */
  private async markedForLookUp(key: string): Promise<boolean> {
    try {
      return (await this.store.get(LOOK_UP_PREFIX + key)) === true;
    } catch {
      return true;
    }
  }

  /**
   * A create. Its intent is written first (the "look for it on the server" mark), so a crash or a lost answer at
   * any point after leaves a sample that is looked for before it goes again. The answer must be this sample; what
   * it holds is what the server stored, and what differs from the sample as it is now goes again as a change.
   */
  private async sendCreate(sample: Prelevement, user: User | null): Promise<AttemptResult | void> {
    const startedAs = contentOf(sample);
    const outgoing = withFields(sample, {});
    fillUploadFields(outgoing, user);
    const body = JSON.stringify(outgoing);
    const sent = JSON.parse(body) as SampleFields;
    try {
      const provisional = await this.writeIntent(sample, sent);
      const answer = checkCreated(sent, await this.createPrel(outgoing, body));
      const stored = deviceForm(answer as unknown as SampleWire);
      const next = await this.applyAnswer(
        sample,
        startedAs,
        sent,
        stored,
        (current) =>
          withFields(current, { id: answer.id, ...(answer.code !== undefined ? { code: answer.code } : {}) }),
        [],
        provisional,
      );
      // A replayed answer (a create made before, under the same key) holds the older content: the newer goes now.
      if (next?.updated) return await this.sendChange(next);
    } catch (failure) {
      return this.recordFailure(sample, true, failure);
    }
  }

  /**
   * A change, through the merge: the server's current copy is fetched and merged leaf by leaf with the version the
   * sample was based on and the device's; a leaf changed only on the server is taken, one changed on both sides
   * is a conflict left for the user (nothing is sent). Then the merged sample goes up.
   */
  private async sendChange(sample: Prelevement): Promise<AttemptResult | void> {
    const id = sample.id;
    // What was stored when the upload began: later edits go with the next one.
    const device = plain(sample);
    try {
      const server = deviceForm(await this.fetchServerCopy(id));
      const base = await this.syncState.getBase(sample.cleMobile);
      const merge = mergeFields(base, device, server);
      if (merge.conflicts.length > 0) {
        await this.holdConflicts(sample, merge.conflicts, server);
        return;
      }
      const outgoing = merge.merged;
      // The verdict is the device's to work out, from the merged values.
      if (merge.fromServer.length > 0) {
        outgoing['conformite'] = await this.prelevementService.checkConformite(outgoing as unknown as Prelevement);
      }
      const body = JSON.stringify(outgoing);
      const sent = JSON.parse(body) as SampleFields;
      const answer = checkSameSample(id, await this.updatePrel(sample, body), false);
      const stored = answer ? deviceForm(answer) : sent;
      const startedAs = contentOf(device);
      await this.applyAnswer(
        sample,
        startedAs,
        sent,
        stored,
        // Saved again meanwhile: the newer content stays, and takes the server's leaves too.
        (current) => withFields(contentOf(current) === startedAs ? (outgoing as unknown as Prelevement) : current, {}),
        merge.fromServer,
      );
    } catch (failure) {
      return this.recordFailure(sample, false, failure);
    }
  }

  /** Conflicting leaves found before a change went up: recorded with the server's copy; the sample waits. */
  private async holdConflicts(sample: Prelevement, conflicts: FieldConflict[], server: SampleFields): Promise<void> {
    await this.syncState.update(sample, (state) => withoutEmpty({ ...state, conflicts, serverCopy: server }));
    console.warn(
      `synchroniser: sample ${sample.id} changed here and on the server`,
      conflicts.map((c) => c.field),
    );
  }

  /**
   * The one place an upload's failure is told apart and recorded: the outbox shows it, and the next upload sends
   * the sample again (a create whose answer may be lost is looked for first).
   */
  private async recordFailure(sample: Prelevement, isNew: boolean, failure: unknown): Promise<AttemptResult> {
    console.warn(`synchroniser: sample ${sample.id} left for the next upload`, describeFailure(failure));
    const status = failure instanceof AnswerMismatch ? 0 : statusOf(failure);
    const context = { isNew, offline: !(await this.connected()), signedOut: !this.auth.isAuthenticated() };
    const reachable = needsReachability(failure, context) ? await this.serverAnswers() : undefined;
    const result = classifyFailure(failure, { ...context, reachable });
    if (isRetryable(result) && this.retryable !== null) this.retryable++;
    const message = failure instanceof AnswerMismatch ? failure.message : serverMessage(failure);
    const attempt = { at: new Date().toISOString(), result, status, message };
    await this.syncState.update(sample, (state) =>
      withoutEmpty({
        ...state,
        lastAttempt: attempt,
        // Written before the create went: kept only when the server may have stored it (not when it surely did not:
        // refused, never reached, or a 503 that handled nothing).
        lostAnswer: isNew ? result === 'lost-answer' : state.lostAnswer,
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

  /**
   * The device's sample takes the id (and code) of the copy the server made of it; the server's copy is its base,
   * so what the device holds beyond it goes up as a change. Gives the sample as the list now holds it.
   */
  private async adopt(sample: Prelevement, found: SampleWire, user: User | null): Promise<Prelevement | undefined> {
    const stored = deviceForm(found);
    const current = this.find(sample) ?? sample;
    const next = withFields(current, { id: found.id, ...(typeof found.code === 'string' ? { code: found.code } : {}) });
    fillUploadFields(next, user);
    next.updated = !sameEntered(plain(next), stored);
    // What the create sent is what the server made: another device's edits since are the server's side.
    const base = (await this.syncState.getBase(next.cleMobile)) ?? stored;
    const ok = await this.commit(current, next, { ...base, id: next.id, code: next.code }, () => null);
    return ok ? next : undefined;
  }

  /**
   * The create's intent, written before it goes: the "look for it first" mark, and what it sends as the version
   * the server's copy will be based on (kept from the first attempt, whose content the server made if any was
   * made). Gives that version.
   */
  private async writeIntent(sample: Prelevement, sent: SampleFields): Promise<SampleFields> {
    const key = ensureCleMobile(sample);
    const earlier = await this.syncState.getBase(key);
    const base = earlier ?? sent;
    await this.syncState.together(
      (states) => SyncStateService.change(states, sample, (state) => ({ ...state, lostAnswer: true })),
      (entry) =>
        this.store
          .writeTogether({ values: earlier ? [entry] : [entry, [SYNC_BASE_PREFIX + key, sent]] })
          .then(() => true),
    );
    return base;
  }

  /**
   * Applies an upload's answer to the sample as the list holds it now: `make` gives the record that takes its
   * place (a new record: a screen may hold the old one). `stored` is what the server now holds, the base of the
   * next merge; the sample stays changed when it was saved again meanwhile (it is no longer `startedAs`), or, for a
   * create (`provisional`, the content its first attempt sent), when the server holds other than what was sent.
   * Gives the new record.
   */
  private async applyAnswer(
    original: Prelevement,
    startedAs: string,
    sent: SampleFields,
    stored: SampleFields,
    make: (current: Prelevement) => Prelevement,
    fromServer: readonly string[] = [],
    provisional?: SampleFields,
  ): Promise<Prelevement | undefined> {
    const current = this.find(original);
    if (!current) return undefined; // deleted during its request
    const savedMeanwhile = contentOf(current) !== startedAs;
    let next = make(current);
    fillUploadFields(next, this.userService.currentUser);
    if (savedMeanwhile) {
      if (fromServer.length > 0) next = deepCopy(next);
      for (const path of fromServer) setLeaf(next as unknown as SampleFields, path, leafOf(stored, path));
    }
    // The server gives the id and the code; anything else it holds other than what was sent goes again.
    const differs = !sameEntered({ ...sent, id: next.id, code: next.code }, stored);
    if (differs) console.warn(`synchroniser: the server holds sample ${next.id} other than it was sent`);
    next.updated = savedMeanwhile || (differs && !!provisional);
    // A create answered with other than it sent (replayed from an earlier create, since edited elsewhere too): the
    // content the server made is the one first sent.
    const base = differs && provisional ? provisional : stored;
    const ok = await this.commit(current, next, { ...base, id: next.id, code: next.code }, () => null);
    return ok ? next : undefined;
  }

  /**
   * Puts `next` in the list in place of `current`, and stores it with its base and its sync state in one
   * transaction: a refused write leaves all three as they were in the store.
   */
  private async commit(
    current: Prelevement,
    next: Prelevement,
    base: SampleFields,
    state: (s: SampleSyncState) => SampleSyncState | null,
  ): Promise<boolean> {
    let held: Prelevement | undefined;
    const ok = await this.syncState.together(
      (states) => SyncStateService.change(states, next, state),
      (states) => {
        const list = [...this.samples()];
        held = this.find(current) ?? current;
        const at = list.indexOf(held);
        if (at < 0) return Promise.resolve(false);
        list[at] = next;
        const key = ensureCleMobile(next);
        // Never a base without the content it stands for: a refused write leaves the three as they were.
        return this.prelevementService.setPrelevements(list, [next], (batch) =>
          batch.includes(next)
            ? { values: [states, [SYNC_BASE_PREFIX + key, base], [LOOK_UP_PREFIX + key, null]] }
            : {},
        );
      },
    );
    // Refused: the list holds the sample as the store does, and the next upload merges it again.
    if (!ok && held && this.samples().includes(next)) await this.replace(next, held);
    return ok;
  }

  /**
   * A sample the server deleted, sent again as a new one: a new device id, its content as the device holds it.
   * It goes at the next upload.
   */
  async sendAgainAsNew(sample: Prelevement): Promise<void> {
    const current = this.find(sample) ?? sample;
    const next = withFields(current, { id: newDeviceId(), updated: true });
    await this.replace(current, next);
    await this.syncState.clear(next);
    await this.syncState.removeBase(next.cleMobile);
  }

  /** `next` in the list in place of `current`, stored. */
  private replace(current: Prelevement, next: Prelevement): Promise<boolean> {
    const list = [...this.samples()];
    const at = list.indexOf(this.find(current) ?? current);
    if (at < 0) return Promise.resolve(false);
    list[at] = next;
    return this.prelevementService.setPrelevements(list, [next]);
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
    const next = deepCopy(current);
    const open: FieldConflict[] = [];
    for (const conflict of state.conflicts) {
      const side = typeof choice === 'string' ? choice : choice[conflict.field];
      if (side === 'server') setLeaf(next as unknown as SampleFields, conflict.field, conflict.server);
      else if (side !== 'device') open.push(conflict);
    }
    next.updated = true;
    const settled = (s: SampleSyncState) =>
      withoutEmpty({ ...s, conflicts: open, serverCopy: open.length > 0 ? s.serverCopy : undefined });
    // Settled, the server's copy is the base: with the sample and its state, in one transaction.
    const base = open.length === 0 ? state.serverCopy : undefined;
    if (base) await this.commit(current, next, base, settled);
    else {
      await this.replace(current, next);
      await this.syncState.update(next, settled);
    }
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
