import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, filter, firstValueFrom } from 'rxjs';

import {
  Caracteristique,
  Client,
  CodeAutoSettings,
  Essai,
  Laboratoire,
  LogEntry,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Produit,
  Reference,
  SyncError,
  Trame,
  User,
  ensureCleMobile,
  withFields,
} from '../interfaces';
import { TAB_LOCK } from '../platform/tab-lock';
import { nextTask } from '../store/engine/batches';
import { ErrorService } from '../store/error.service';
import { KeptByVersion } from '../store/engine/kept-by-version';
import { KV_STORE } from '../store/engine/kv-store';
import { LogService } from '../store/log.service';
import { PrelevementService } from '../store/prelevement.service';
import { StorageService } from '../store/storage.service';
import { STORE_KEYS } from '../store/engine/store-keys';
import { TrameService } from '../store/trame.service';
import { ApiError, ApiService, describeFailure, isApiError } from '../api/api.service';
import { serverTimeOf } from '../api/api-answer';
import { AuthService } from './auth.service';
import { ElementAnswer, ElementTransport } from './element-transport';
import { inTurns } from '../api/element-fetch';
import {
  FetchResults,
  MergePlan,
  MergeRules,
  SAMPLE_RULES,
  SYNC_PERIOD_SECONDS,
  WithId,
  applyMerge,
  changesNothing,
  holdsExactly,
  idOf,
  isSampleDeviceChange,
  mergeFields,
  planMerge,
  samplesToPurge,
  serverClockStamp,
  summaryIds,
} from './sync-merge';
import {
  API_PATHS,
  ELEMENT_KINDS,
  ELEMENT_POST_BODY,
  ElementKind,
  ElementRequest,
  FULL_SYNC_STAMP,
  IdHolder,
  SUMMARY_FIELDS,
  SUMMARY_ID_LISTS,
  SyncPayload,
  caracteristiquesQuery,
  elementRequest,
} from '../api/tavelo-api';
import { SYNC_BASE_PREFIX, SampleFields, SampleSyncState, SyncStateService, withoutEmpty } from './sync-state.service';
import { UploadService } from './upload.service';
import { UserService } from '../store/user.service';
import { CurrentUserService } from './current-user.service';

/** Starts calling `tick` every `periodMs` and gives the function that stops it. */
export type SyncTimer = (tick: () => void, periodMs: number) => () => void;

const intervalTimer: SyncTimer = (tick, periodMs) => {
  const handle = setInterval(tick, periodMs);
  return () => clearInterval(handle);
};

/** The synchronization timer; null starts none (tests drive `scheduler()` themselves). */
export const SYNC_TIMER = new InjectionToken<SyncTimer | null>('SYNC_TIMER', {
  providedIn: 'root',
  factory: () => intervalTimer,
});

/** The clock of the stamp and the purge, in milliseconds; tests move it instead of waiting. */
export const SYNC_CLOCK = new InjectionToken<() => number>('SYNC_CLOCK', {
  providedIn: 'root',
  factory: () => Date.now,
});

/** Ids per kind whose own request failed, asked again at the next download whether listed as changed or not. */
export const SYNC_RETRY_KEY = 'syncRetry';
export type RetryList = Partial<Record<ElementKind, number[]>>;

/** Web Lock held by the tab that downloads. */
export const DOWNLOAD_LOCK = 'tavelo-download';

/**
 * Element requests a download keeps in flight at once: what a browser opens to one server (six connections), so
 * the requests never queue behind one another in the browser.
 */
export const ELEMENT_REQUESTS_AT_ONCE = 6;

/**
 * How long one task may copy sample bases and write them in one transaction before letting the page run: the
 * store's own copy of the batch (its puts) counts in it.
 */
const BASES_TASK_MS = 16;

/** Statuses by which the server refuses the credentials (401 comes here after the one refresh). */
const REFUSED_CREDENTIALS = new Set([401, 403]);

/**
 * Why the last download this tab ran stopped before it completed, as the administration screen tells it: `status`
 * is the HTTP status of the failed request (0 when no answer came), null for a failure on the device's side.
 */
export interface DownloadFailure {
  /** When it ended, as an ISO instant. */
  at: string;
  status: number | null;
}

/** A record the download builds from one element answer. */
export type SyncRecord =
  Trame | ModeleSaisie | Reference | Producteur | Client | Laboratoire | Essai | Prelevement | Produit;

/** What a download's sample merge writes with the samples: their new bases, and changes of their sync states. */
interface PendingSync {
  bases: Map<Prelevement, SampleFields>;
  states: [Prelevement, (state: SampleSyncState) => SampleSyncState | null][];
}

/** How long one task may turn condensed id lists back into entries before letting the page run. */
const EXPAND_TASK_MS = 8;

/**
 * The id lists of a summary the worker condensed, as entries of their ids again: a large laboratory's are tens of
 * thousands, so the page runs between lists once a task's time is spent (a small summary takes one task).
 */
async function expandIdLists(summary: Record<string, unknown>): Promise<void> {
  let started = performance.now();
  for (const field of SUMMARY_ID_LISTS) {
    const ids = summary[field];
    // Not by instanceof: an array copied from the worker may come from another realm (the tests' stand-in).
    if (!ArrayBuffer.isView(ids)) continue;
    if (performance.now() - started > EXPAND_TASK_MS) {
      await nextTask();
      started = performance.now();
    }
    summary[field] = Array.from(ids as Float64Array, (id): IdHolder => ({ id }));
  }
}

/** A sample as plain data, as the store gives it back. */
function plainSample(sample: Prelevement): SampleFields {
  return JSON.parse(JSON.stringify(sample)) as SampleFields;
}

/** `work`, kept from rejecting unhandled while nobody awaits it yet: its failure comes out where it is awaited. */
function awaitedLater<T>(work: Promise<T>): Promise<T> {
  work.catch(() => undefined);
  return work;
}

/** What the running download read as it started under `key`, taken once; else `read()` now. */
function takeEarly<T>(reads: Map<string, Promise<T>>, key: string, read: () => Promise<T>): Promise<T> {
  const early = reads.get(key);
  reads.delete(key);
  return early ?? read();
}

/** What a download read or wrote under a key, with the store's version of the key when it was asked. */
interface Kept<T> {
  version: number;
  value: T;
}

/** The summary's request as it left, with what was taken at that moment. */
interface SummaryAsked {
  heldAtSummary: ReadonlySet<number>;
  summary: Promise<{ summary: SyncPayload; text: string; date?: string | null }>;
  codeSettings: Promise<CodeAutoSettings>;
  ahead: { caracteristiques?: Ahead; joursFeries?: Ahead };
}

/** A request for a value fetched whole, sent with the summary for the ids the last summary named. */
interface Ahead {
  ids: readonly number[];
  answer: Promise<unknown>;
}

function sameIds(a: readonly number[], b: readonly number[]): boolean {
  return a.length === b.length && a.every((id, at) => id === b[at]);
}

/** Waits for `work` without letting it reject: gives its failure, if any, to be thrown when the caller is ready. */
async function settled(work: Promise<unknown>): Promise<{ error: unknown } | null> {
  try {
    await work;
    return null;
  } catch (error) {
    return { error };
  }
}

/** The failure as the JSON text the log keeps. */
function failureJson(failure: unknown): string {
  return JSON.stringify(describeFailure(failure));
}

/** What a `SyncError` says: the server's body, or the reason a record could not be built. */
function failureMessage(failure: unknown): unknown {
  if (isApiError(failure)) return failure.error;
  const error = (failure as { error?: unknown } | null)?.error;
  if (typeof error === 'string') return error;
  return failure instanceof Error ? failure.message : failure;
}

function failureStatus(failure: unknown): number {
  const status = Number((failure as { status?: unknown } | null)?.status);
  return Number.isFinite(status) ? status : 0;
}

function buildElement(kind: ElementKind, answer: object): SyncRecord {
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
 * Keeps the device's reference data and samples in step with the server: every 600 seconds it purges old
 * uploaded samples, checks the sign-in and, when signed in, downloads what changed since the user's stamp and then
 * uploads the device's samples.
 *
 * No sample entered on the device is lost or overwritten by a download: the samples are merged into the list the
 * sample service holds once the fetches are done, and a new or changed sample always stays as the device has it.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly api = inject(ApiService);
  private readonly transport = inject(ElementTransport);
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly currentUserService = inject(CurrentUserService);
  private readonly storage = inject(StorageService);
  private readonly store = inject(KV_STORE);
  private readonly prelevementService = inject(PrelevementService);
  private readonly uploadService = inject(UploadService);
  private readonly syncState = inject(SyncStateService);
  private readonly tabLock = inject(TAB_LOCK);
  private readonly trameService = inject(TrameService);
  private readonly errorService = inject(ErrorService);
  private readonly logService = inject(LogService);
  private readonly clock = inject(SYNC_CLOCK);

  /** The stored ids of each reference list, read by the running download as it starts. */
  private idsRead = new Map<string, Promise<WithId[]>>();

  /**
   * The stored values the running download compares with what it fetches whole, as JSON texts (undefined for an
   * absent key), read as it starts.
   */
  private valuesRead = new Map<string, Promise<string | undefined>>();

  /**
   * The ids of each reference list and the JSON texts of the values fetched whole, as the last downloads read or
   * wrote them, kept while the store's version of the key stays the same: a download with nothing changed then
   * reads none of them. An entry outdated by another tab's write not yet heard of costs at most fetching again
   * elements the list already holds, or leaving a value fetched whole as that tab wrote it until the next download.
   */
  private readonly kept = new KeptByVersion(this.store);

  /**
   * For each reference list last found holding just what the summary listed: the ids listed, in the summary's
   * order, and the store's version of the list when it was read. While that version stands, a summary listing the
   * same ids in the same order finds the list as it was, with nothing to compare.
   */
  private readonly heldAsListed = new Map<string, Kept<number[]>>();

  /**
   * The ids the last summary named for the characteristics and for the holidays: the next download asks for
   * those with its summary, and uses the answer when its own summary names the same.
   */
  private lastWholeIds: { caracteristiques: number[] | null; joursFeries: number[] | null } = {
    caracteristiques: null,
    joursFeries: null,
  };

  /** The keys the running download wrote: only those are read again at its end. */
  private written = new Set<string>();
  /** The server's clock less the device's, as the last summary's answer showed it; null until one did. */
  private clockOffset: number | null = null;

  /** Period of the timer in seconds; the stamp margin is this plus a minute. */
  readonly frequenceScheduler = SYNC_PERIOD_SECONDS;

  private readonly running = new BehaviorSubject<boolean>(false);
  private inProgress = false;

  /** True while a download runs. */
  readonly synchroTavelo: Observable<boolean> = this.running.asObservable();

  private readonly failure = new BehaviorSubject<DownloadFailure | null>(null);

  /**
   * How the last download this tab ran ended: null when it went to its end (or none ran yet), else why it
   * stopped. A download left to another tab changes nothing here.
   */
  readonly downloadFailure: Observable<DownloadFailure | null> = this.failure.asObservable();

  constructor() {
    const timer = inject(SYNC_TIMER);
    const stop = timer ? timer(() => void this.scheduler(), this.frequenceScheduler * 1000) : null;
    inject(DestroyRef).onDestroy(() => {
      stop?.();
      this.running.complete();
      this.failure.complete();
    });
  }

  /** Guard against a second download while one runs. */
  get synchroInProgress(): boolean {
    return this.inProgress;
  }

  /** One timer tick. */
  async scheduler(): Promise<void> {
    try {
      this.cleanPrelevements();
      await this.checkUserConnect();
      if (!this.auth.isAuthenticated()) return;
      // One after the other: each then works on, and stores, the sample list the other left.
      await this.startSyncTavelo();
      await this.uploadService.synchroniser();
    } catch (error) {
      console.error('sync: timer tick failed', error);
    }
  }

  /** The sign-in check: the current user when signed in, else a sign-out. */
  async checkUserConnect(): Promise<void> {
    if (this.auth.isAuthenticated()) await this.currentUserService.getCurrentUser();
    else await this.auth.logout();
  }

  /** The download; `full` asks for everything again, whatever the stamp. */
  async startSyncTavelo(full = false): Promise<void> {
    const authenticated = this.auth.isAuthenticated();
    this.log('CALL SYNC TAVELO', String(authenticated));
    if (!authenticated || this.inProgress) return;
    const user = this.currentUser();
    if (!user) {
      // Every sign-in fetches the user first; without one there is no stamp to ask from nor to advance.
      this.log('CALL SYNC TAVELO', JSON.stringify({ message: 'no current user: download not started' }));
      console.warn('sync: no current user, download not started');
      return;
    }
    this.inProgress = true;
    this.running.next(true);
    try {
      // The requests leave before the lock is asked for, which takes a round of messages with the browser: when
      // another tab holds it, their answers are only left unused.
      const early = awaitedLater(this.askSummary(full));
      // Another tab downloading into the same store does the work; its reload is not seen here until the next.
      const outcome = await this.tabLock(DOWNLOAD_LOCK, () => this.download(full, user, early));
      if (!outcome.ran) this.log('CALL SYNC TAVELO', JSON.stringify({ message: 'another tab is downloading' }));
    } finally {
      this.running.next(false);
      this.inProgress = false;
    }
  }

  /** The summary of what changed since `stamp`. */
  async getElementToSync(stamp: string): Promise<SyncPayload> {
    return (await this.getElementToSyncWithText(stamp)).summary;
  }

  /**
   * The summary of what changed since `stamp`, with its JSON text as the server sent it (which the log keeps) and
   * the answer's `Date` header. Read and parsed by the element worker when there is one. The device's offset from
   * the server's clock is kept, for a later answer that shows no time.
   */
  async getElementToSyncWithText(stamp: string): Promise<{ summary: SyncPayload; text: string; date?: string | null }> {
    const path = API_PATHS.syncSummary(stamp);
    const answer = (await this.transport.summary(path)) ?? (await this.api.getWithText<unknown>(path));
    const serverTime = serverTimeOf(answer.date);
    if (serverTime !== null) this.clockOffset = serverTime - this.clock();
    const summary = answer.value;
    // Read as "the device must hold nothing", an empty answer would remove every stored element.
    if (summary === null || typeof summary !== 'object' || Array.isArray(summary)) {
      throw new Error('the synchronization summary is not an object');
    }
    await expandIdLists(summary as Record<string, unknown>);
    return { summary: summary as SyncPayload, text: answer.text, date: answer.date };
  }

  /**
   * Merges one kind into the store (samples: into the sample list), given the server and updated lists. `retry`
   * names ids whose request failed before: asked again like changed ones. `heldAtSummary`, the ids held when the
   * summary was asked for: only those may go for not being listed. Gives the ids whose request failed now.
   */
  async synchroElement(
    serverList: readonly IdHolder[] | null | undefined,
    updatedList: readonly IdHolder[] | null | undefined,
    kind: ElementKind,
    retry: readonly number[] = [],
    heldAtSummary?: ReadonlySet<number>,
  ): Promise<number[]> {
    const samples = kind === STORE_KEYS.prelevements;
    const unchanged = !updatedList?.length && retry.length === 0;
    if (!samples && unchanged && this.stillAsListed(kind, serverList)) return [];
    const rules = (samples ? SAMPLE_RULES : {}) as MergeRules<SyncRecord>;
    const serverIds = summaryIds(serverList);
    const stored: readonly WithId[] = samples
      ? this.currentSamples()
      : await takeEarly(this.idsRead, kind, () => this.storedIds(kind));
    const updatedIds = [...summaryIds(updatedList), ...retry];
    // Nothing listed as changed, and the server lists just what is stored: nothing to fetch, write or remove.
    if (!samples && updatedIds.length === 0 && holdsExactly(stored, serverIds)) {
      const version = this.kept.versionOf(kind, stored);
      if (version !== undefined) this.heldAsListed.set(kind, { version, value: serverIds });
      return [];
    }
    const plan = planMerge<WithId>(stored, serverIds, updatedIds, rules as MergeRules<WithId>, heldAtSummary);
    // Nothing to fetch and nothing that may go: the list stands as it is, unread and unwritten. A sample list whose
    // earlier write failed goes through the merge, which tries that write again.
    const retryWrite = samples && this.prelevementService.hasUnstored;
    if (!retryWrite && changesNothing(stored, serverIds, plan, rules as MergeRules<WithId>)) return [];

    const fetchedNew = await this.fetchElements(kind, plan.newIds);
    // A sample changed on both sides is fetched too: its fields are merged with the device's.
    const fetchedUpdated = await this.fetchElements(kind, [...plan.updatedIds, ...plan.heldBack]);

    if (samples) return this.mergeSamples(serverIds, plan, fetchedNew, fetchedUpdated);
    // Applied to the list as stored now, not as read before the requests.
    const current = await this.readList(kind);
    const outcome = applyMerge<SyncRecord>(current, serverIds, plan, fetchedNew, fetchedUpdated, rules);
    // Nothing came and nothing went: the stored list stays as it is, unwritten.
    if (outcome.added.length + outcome.replaced.length + outcome.removed.length > 0) {
      // The records are this download's own and stay untouched while they are copied.
      const ids = outcome.list.map((element) => ({ id: (element as WithId).id }));
      await this.kept.wrote(kind, ids, this.store.setList(kind, outcome.list, { spread: true }));
      this.written.add(kind);
    }
    return outcome.failed;
  }

  /** True when the list under `kind` is still the one found holding just what `serverList` lists, in its order. */
  private stillAsListed(kind: string, serverList: readonly IdHolder[] | null | undefined): boolean {
    const held = this.heldAsListed.get(kind);
    if (!held || held.version !== this.store.version(kind) || !serverList) return false;
    const ids = held.value;
    return serverList.length === ids.length && serverList.every((entry, at) => idOf(entry) === ids[at]);
  }

  /**
   * Fetches the elements of `ids`, up to `ELEMENT_REQUESTS_AT_ONCE` requests at a time: one after the other, a
   * first download would spend most of its time waiting on each round trip. They go through the element worker,
   * and whatever it leaves unanswered (there is none, or it failed) through the HTTP client. The results keep the
   * order of `ids`.
   */
  private async fetchElements(kind: ElementKind, ids: readonly number[]): Promise<Map<number, SyncRecord | null>> {
    const requests = ids.map((id) => elementRequest(kind, id));
    const results: (SyncRecord | null | undefined)[] = new Array(ids.length);
    await this.transport.fetchAll(requests, ELEMENT_REQUESTS_AT_ONCE, (at, answer) => {
      results[at] = this.elementOf(kind, ids[at], requests[at], answer);
    });
    const left = ids.flatMap((_, at) => (results[at] === undefined ? [at] : []));
    await inTurns(left.length, ELEMENT_REQUESTS_AT_ONCE, async (k) => {
      results[left[k]] = await this.createNewElement(kind, ids[left[k]]);
    });
    return new Map(ids.map((id, at) => [id, results[at] ?? null]));
  }

  /** Fetches and builds one element; absent, after recording the failure, when that fails. */
  async createNewElement(kind: ElementKind, id: number): Promise<SyncRecord | null> {
    const request = elementRequest(kind, id);
    const sent =
      request.method === 'POST'
        ? this.api.post(request.path, ELEMENT_POST_BODY.text, { 'Content-Type': ELEMENT_POST_BODY.type })
        : this.api.get(request.path);
    const answer = await sent.then(
      (value): ElementAnswer => ({ value }),
      (failure: ApiError): ElementAnswer => ({ failure }),
    );
    return this.elementOf(kind, id, request, answer);
  }

  /** The element an answer gives; absent, after recording the failure, when it gives none. */
  private elementOf(kind: ElementKind, id: number, request: ElementRequest, answer: ElementAnswer): SyncRecord | null {
    try {
      if ('failure' in answer) throw answer.failure;
      if (answer.value === null || typeof answer.value !== 'object') {
        throw new Error(`no element in the answer of ${request.path}`);
      }
      return buildElement(kind, answer.value);
    } catch (failure) {
      this.log(`GET ELEMENT ${kind}`, failureJson(failure));
      this.errorService.addError(new SyncError(id, kind, failureMessage(failure)));
      return null;
    }
  }

  /** Whether the server assigns and shows the codes of samples made on the device. */
  async getCodeSettings(asked = this.askCodeSettings()): Promise<CodeAutoSettings> {
    const settings = await asked;
    this.prelevementService.setCodeAuto(settings);
    await this.setIfChanged(STORE_KEYS.codeAuto, settings);
    return settings;
  }

  /** The server's answers on automatic codes, asked for and not yet used. */
  private async askCodeSettings(): Promise<CodeAutoSettings> {
    const settings = new CodeAutoSettings({ auto: false, display: true });
    settings.auto = (await this.transport.get(API_PATHS.estCodeAuto())) === true;
    if (settings.auto) settings.display = (await this.transport.get(API_PATHS.afficheCode())) === true;
    return settings;
  }

  /** Removes the uploaded, unchanged samples older than their frame's purge delay. */
  cleanPrelevements(): void {
    try {
      const samples = this.currentSamples();
      const purged = new Set(samplesToPurge(samples, this.trameService.listeTrames(), new Date(this.clock())));
      if (purged.size === 0) return;
      // Removals only: nothing is rewritten.
      void this.prelevementService.setPrelevements(
        samples.filter((sample) => !purged.has(sample)),
        [],
      );
    } catch (error) {
      console.error('sync: purge failed', error);
    }
  }

  /**
   * The summary's request from the stamp, with the samples held as it leaves, and the auto-code settings and the
   * values fetched whole asked along (requests that have no effect until their answers are used); null, asking
   * nothing, when there is no stamp yet.
   */
  private async askSummary(full: boolean): Promise<SummaryAsked | null> {
    const stamp = full ? FULL_SYNC_STAMP : await this.userService.getLastSynchro();
    if (!stamp) return null;
    // Taken before the request: a sample that gets its server id after this was not there to be listed.
    const heldAtSummary = new Set(this.currentSamples().map((sample) => idOf(sample)));
    const summary = awaitedLater(this.getElementToSyncWithText(stamp));
    // They need nothing from the summary, or (the values fetched whole) only the ids the last one named, which the
    // next names while nothing changed.
    const codeSettings = awaitedLater(this.askCodeSettings());
    const ahead = this.askWholeAhead();
    return { heldAtSummary, summary, codeSettings, ahead };
  }

  private async download(full: boolean, user: User, early: Promise<SummaryAsked | null>): Promise<void> {
    let stopped: DownloadFailure | null = null;
    try {
      let asked = await early;
      if (!asked) {
        // A first download: the stamp it asks from is stored before it asks, by the tab that downloads.
        await this.userService.updateUser(withFields(user, { taveloDataDate: FULL_SYNC_STAMP }));
        asked = (await this.askSummary(full))!;
      }
      const { heldAtSummary, summary: summaryAsked, ahead } = asked;
      this.errorService.cleanErrors();
      this.written = new Set();
      // Used (stored) only once this tab is the one downloading.
      const codeSettings = awaitedLater(this.getCodeSettings(asked.codeSettings));
      // Read while the summary is on its way. Only a download, and one at a time, changes which elements a
      // reference list holds and the values fetched whole, so what is read now still stands when it is used.
      this.valuesRead = new Map(
        [STORE_KEYS.caracteristiques, STORE_KEYS.joursFeries, STORE_KEYS.codeAuto, SYNC_RETRY_KEY].map((key) => [
          key,
          awaitedLater(this.storedJson(key)),
        ]),
      );
      const retryRead = awaitedLater(this.readRetry());
      this.idsRead = new Map(
        ELEMENT_KINDS.filter((kind) => kind !== STORE_KEYS.prelevements).map((kind) => [
          kind,
          awaitedLater(this.storedIds(kind)),
        ]),
      );

      const { summary, text: summaryText, date = null } = await summaryAsked;
      const retry = await retryRead;
      this.lastWholeIds = {
        caracteristiques: Array.isArray(summary.caracteristiques) ? summaryIds(summary.caracteristiques) : null,
        joursFeries: Array.isArray(summary.joursFeries) ? summaryIds(summary.joursFeries).slice(0, 1) : null,
      };

      // The values fetched whole go along with the element lists rather than after them: each is one request.
      const wholeValues = settled(
        Promise.all([
          this.synchroCaracteristiques(summary.caracteristiques, ahead.caracteristiques),
          this.synchroJoursFeries(summary.joursFeries, ahead.joursFeries),
          codeSettings,
        ]),
      );
      // Its size and counts, not its text: a large laboratory's summary runs to megabytes.
      this.log('GET ELEMENT TO SYNC', summaryLogText(summary, summaryText));
      const nextRetry: RetryList = {};
      let complete: boolean;
      let wholeFailure: { error: unknown } | null;
      try {
        complete = await this.synchroKinds(summary, retry, heldAtSummary, nextRetry);
      } finally {
        // Ended by a failure or not, the download is over only once these are.
        wholeFailure = await wholeValues;
      }
      if (wholeFailure) throw wholeFailure.error;
      await this.writeRetry(nextRetry);

      const nextStamp = serverClockStamp(serverTimeOf(date), this.clockOffset, this.clock());
      // The store hands each key over only while it still holds what was read: a sample saved meanwhile is not
      // undone by the reload.
      if (this.written.size > 0) await this.storage.loadData(this.written);
      if (Array.isArray(summary.typesPvBeton)) {
        const same = JSON.stringify(summary.typesPvBeton) === JSON.stringify(this.prelevementService.typesBeton);
        if (!same) this.prelevementService.setTypePvBeton(summary.typesPvBeton);
      } else this.logNothingKnown('typesPvBeton', 'typesPvBeton', summary.typesPvBeton);
      // Advanced last, once everything the download brought is in the store and the repositories; a summary that
      // lacked a list leaves it, so the changes it did not tell of are asked for again.
      if (!complete) return;
      // A new record: the published one is never changed in place.
      const current = withFields(this.currentUser() ?? user, {
        taveloDataDate: nextStamp,
        taveloDataDoneAt: new Date().toISOString(),
      });
      // Lost in a crash, the stamp only makes the next download ask again for what this one brought. The store
      // gives it to every read asked after this write, committed or not, so the download does not wait for it.
      this.userService.updateUser(current, { relaxed: true }).catch((error: unknown) => {
        this.log('GET ELEMENT TO SYNC', failureJson(error));
        console.error('sync: the new stamp could not be stored', error);
      });
    } catch (error) {
      this.log('GET ELEMENT TO SYNC', failureJson(error));
      console.error('sync: download ended by a failure', error);
      stopped = { at: new Date(this.clock()).toISOString(), status: isApiError(error) ? error.status : null };
      // Only refused credentials sign out. Any other status (a 503 during maintenance), an unreachable server or an
      // answer that could not be read keep the session: the next tick asks again from the same stamp.
      if (REFUSED_CREDENTIALS.has(failureStatus(error))) void this.auth.logout();
    } finally {
      this.idsRead = new Map();
      this.valuesRead = new Map();
      this.failure.next(stopped);
    }
  }

  /**
   * Merges each kind the summary lists, filling `nextRetry` with the ids whose request failed. Gives false when
   * the summary lacked a kind's list: what the device holds of it stays, and the stamp must not advance.
   */
  private async synchroKinds(
    summary: SyncPayload,
    retry: RetryList,
    heldAtSummary: ReadonlySet<number>,
    nextRetry: RetryList,
  ): Promise<boolean> {
    let complete = true;
    for (const kind of ELEMENT_KINDS) {
      const fields = SUMMARY_FIELDS[kind];
      const all: unknown = summary[fields.all];
      if (!Array.isArray(all)) {
        // An absent list is no list of what to hold: what the device holds stays, and so do its retries.
        this.logNothingKnown(kind, fields.all, all);
        complete = false;
        if (retry[kind]?.length) nextRetry[kind] = retry[kind];
        continue;
      }
      const updated: unknown = summary[fields.updated];
      const changed = Array.isArray(updated) ? (updated as IdHolder[]) : [];
      const held = kind === 'prelevements' ? heldAtSummary : undefined;
      const failed = await this.synchroElement(all as IdHolder[], changed, kind, retry[kind] ?? [], held);
      if (failed.length > 0) nextRetry[kind] = failed;
    }
    return complete;
  }

  private async mergeSamples(
    serverIds: number[],
    plan: MergePlan,
    fetchedNew: FetchResults<SyncRecord>,
    fetchedUpdated: FetchResults<SyncRecord>,
  ): Promise<number[]> {
    // An upload stores the list it worked on at its end: let it finish first, so it cannot put back the list
    // from before this merge, and so a sample it just created is known here by its server id.
    await this.uploadIdle();
    await this.syncState.ready();
    // A list of the merge's own: the published one and its records are never changed in place. Bases and sync
    // states are written with the samples they stand for, never before them: a refused write leaves sample, base
    // and state as they were.
    const current = [...this.currentSamples()];
    const pending: PendingSync = { bases: new Map(), states: [] };
    const adopted = await this.adoptServerCopies(current, fetchedNew as FetchResults<Prelevement>, pending);
    const outcome = applyMerge<SyncRecord>(
      current,
      serverIds,
      plan,
      fetchedNew,
      fetchedUpdated,
      SAMPLE_RULES as MergeRules<SyncRecord>,
    );
    const merged: Prelevement[] = [];
    const failed = [...outcome.failed];
    for (const id of plan.heldBack) {
      const at = (outcome.list as Prelevement[]).findIndex((p) => idOf(p) === id);
      const local = outcome.list[at] as Prelevement | undefined;
      const server = fetchedUpdated.get(id) as Prelevement | null | undefined;
      if (!local || !isSampleDeviceChange(local)) continue;
      if (!server) {
        failed.push(id);
        continue;
      }
      const next = await this.mergeSample(local, server, pending);
      if (next) {
        outcome.list[at] = next;
        merged.push(next);
      }
    }
    // A server copy comes without the device key of the sample it replaces: it keeps that key (its draft, its
    // state and a screen open on it find it by that key), rather than being given a new one with its base.
    const keys = new Map(current.filter((p) => p?.cleMobile).map((p) => [idOf(p), p.cleMobile as string]));
    for (const record of [...outcome.added, ...outcome.replaced] as Prelevement[]) {
      record.cleMobile ??= keys.get(idOf(record));
    }
    await this.collectBases([...outcome.added, ...outcome.replaced] as Prelevement[], pending);
    const list = outcome.list as Prelevement[];
    // Only the fetched and merged samples need writing; the removed ones the repository works out itself. The
    // merged ones first: the sync states go with the first batch.
    const changed = [...new Set([...merged, ...adopted, ...outcome.added, ...outcome.replaced] as Prelevement[])];
    // Nothing came, went or changed, and no earlier write waits to be tried again: the list stands as it is held.
    if (changed.length + outcome.removed.length === 0 && !this.prelevementService.hasUnstored) return failed;
    const stored = await this.syncState.together(
      (states) => {
        for (const [sample, change] of pending.states) SyncStateService.change(states, sample, change);
      },
      (statesEntry) =>
        this.prelevementService.setPrelevements(list, changed, (batch, first) => {
          const values: (readonly [string, unknown])[] = first && pending.states.length > 0 ? [statesEntry] : [];
          for (const sample of batch) {
            const base = pending.bases.get(sample);
            if (base) values.push([SYNC_BASE_PREFIX + sample.cleMobile, base]);
          }
          return { values };
        }),
    );
    if (!stored) throw new Error('the merged sample list could not be stored');
    return failed;
  }

  /**
   * The server's copy of each sample as the base of its next merge, copied a few at a time with a pause for the
   * page between (a thousand copies at once would hold one long task); written with the samples.
   */
  private async collectBases(records: readonly Prelevement[], pending: PendingSync): Promise<void> {
    let started = performance.now();
    for (const record of records) {
      ensureCleMobile(record);
      pending.bases.set(record, plainSample(record));
      if (performance.now() - started > BASES_TASK_MS) {
        await nextTask();
        started = performance.now();
      }
    }
  }

  /**
   * A sample the server lists as new that the device holds under its device key with another id: a create whose
   * answer was lost. The device's copy takes the server's id, rather than a second copy coming down; what it sent
   * is what the server made, so that becomes its base and its own content goes up again as a change. The device's
   * copy is replaced in `current` by a new record: the one a screen or the published list holds stays as it was.
   */
  private async adoptServerCopies(
    current: Prelevement[],
    fetched: FetchResults<Prelevement>,
    pending: PendingSync,
  ): Promise<Prelevement[]> {
    const adopted: Prelevement[] = [];
    for (const [id, record] of fetched) {
      const key = record?.cleMobile;
      const at = key ? current.findIndex((p) => p?.cleMobile === key && idOf(p) !== id) : -1;
      if (!record || at < 0) continue;
      const code = record.code !== undefined ? { code: record.code } : {};
      const local = withFields(current[at], { id, ...code, updated: true });
      current[at] = local;
      // What its create sent, when kept: the server's copy may hold another device's edits since.
      pending.bases.set(local, (await this.syncState.getBase(key)) ?? plainSample(record));
      pending.states.push([local, (state) => ({ ...state, lostAnswer: undefined })]);
      this.log('GET ELEMENT prelevements', JSON.stringify({ id, message: 'made by this device: its id taken' }));
      adopted.push(local);
    }
    return adopted;
  }

  /**
   * Merges the server's copy into a sample changed on the device, leaf by leaf against the version it was based
   * on. Conflicting leaves keep the device's value and are recorded: the sample then waits for the user's choice.
   * Gives the device's sample as a new record; its base and state go into `pending`, to be written with it.
   */
  private async mergeSample(local: Prelevement, server: Prelevement, pending: PendingSync): Promise<Prelevement> {
    const key = ensureCleMobile(local);
    const serverCopy = plainSample(server);
    const base = await this.syncState.getBase(key);
    const result = mergeFields(base, plainSample(local), serverCopy);
    // The merged copy is the device's own, down to its leaves: a screen's record is not changed under it.
    const next = withFields(local, result.merged as Partial<Prelevement>);
    if (result.conflicts.length === 0) pending.bases.set(next, serverCopy);
    pending.states.push([
      next,
      (state) =>
        withoutEmpty({
          ...state,
          conflicts: result.conflicts.length > 0 ? result.conflicts : undefined,
          serverCopy: result.conflicts.length > 0 ? serverCopy : undefined,
        }),
    ]);
    const message =
      result.conflicts.length > 0
        ? `changed here and on the server: ${result.conflicts.map((c) => c.field).join(', ')} wait for a choice`
        : `changed on both sides: ${result.fromServer.join(', ') || 'no field'} taken from the server`;
    this.log('GET ELEMENT prelevements', JSON.stringify({ id: local.id, message }));
    // Its state changes too (conflicts found or settled): written with it.
    return next;
  }

  /**
   * The requests of the values fetched whole for the ids the last summary named, sent now; none before the first
   * summary of this session, nor for a value whose list was empty.
   */
  private askWholeAhead(): { caracteristiques?: Ahead; joursFeries?: Ahead } {
    const { caracteristiques, joursFeries } = this.lastWholeIds;
    const ask = (ids: readonly number[], request: () => Promise<unknown>): Ahead => ({
      ids,
      answer: awaitedLater(request()),
    });
    return {
      caracteristiques: caracteristiques?.length
        ? ask(caracteristiques, () =>
            this.transport.get(API_PATHS.caracteristiques, caracteristiquesQuery(caracteristiques)),
          )
        : undefined,
      joursFeries: joursFeries?.length
        ? ask(joursFeries, () => this.transport.get(API_PATHS.joursFeries(joursFeries[0])))
        : undefined,
    };
  }

  /**
   * The answer of `request()` for `ids`: the one asked ahead when it was for the same ids; else, or when that one
   * failed (asked before the summary said the server answers), `request()` now.
   */
  private async wholeAnswer<T>(
    ids: readonly number[],
    ahead: Ahead | undefined,
    request: () => Promise<T>,
  ): Promise<T> {
    if (ahead && sameIds(ahead.ids, ids)) {
      try {
        return (await ahead.answer) as T;
      } catch {
        // Asked again below: its failure is the one recorded.
      }
    }
    return request();
  }

  private async synchroCaracteristiques(serverList: unknown, ahead?: Ahead): Promise<void> {
    if (!Array.isArray(serverList)) return this.logNothingKnown('caracteristiques', 'caracteristiques', serverList);
    const ids = summaryIds(serverList);
    let value: Caracteristique[] = [];
    if (ids.length > 0) {
      try {
        const answer = await this.wholeAnswer(ids, ahead, () =>
          this.transport.get<unknown[] | null>(API_PATHS.caracteristiques, caracteristiquesQuery(ids)),
        );
        value = Array.isArray(answer) ? answer.map((entry) => new Caracteristique(entry as object)) : [];
      } catch (failure) {
        this.errorService.addError(new SyncError(0, 'caracteristiques', failureMessage(failure)));
        return;
      }
    }
    await this.setIfChanged(STORE_KEYS.caracteristiques, value);
  }

  private async synchroJoursFeries(serverList: unknown, ahead?: Ahead): Promise<void> {
    if (!Array.isArray(serverList)) return this.logNothingKnown('joursFeries', 'joursFeries', serverList);
    const ids = summaryIds(serverList);
    let value: unknown = [];
    if (ids.length > 0) {
      try {
        value = await this.wholeAnswer(ids.slice(0, 1), ahead, () => this.transport.get(API_PATHS.joursFeries(ids[0])));
      } catch (failure) {
        this.errorService.addError(new SyncError(0, 'joursFeries', failureMessage(failure)));
        return;
      }
    }
    await this.setIfChanged(STORE_KEYS.joursFeries, value);
  }

  /** Writes a value fetched whole only when it differs from the stored one, and notes the key as written. */
  private async setIfChanged(key: string, value: unknown): Promise<void> {
    const stored = await takeEarly(this.valuesRead, key, () => this.storedJson(key));
    const json = JSON.stringify(value);
    if (stored !== undefined && stored === json) return;
    await this.kept.wrote(key, json, this.store.set(key, value));
    this.written.add(key);
  }

  /** The value under `key` as JSON text (undefined when absent), as kept when the key has not changed since. */
  private storedJson(key: string): Promise<string | undefined> {
    return this.kept.read(key, async () => {
      const value = await this.store.get(key);
      return value === undefined ? undefined : JSON.stringify(value);
    });
  }

  private async uploadIdle(): Promise<void> {
    await firstValueFrom(this.uploadService.synchroPrelevements.pipe(filter((running) => !running)));
  }

  private logNothingKnown(kind: string, field: string, value: unknown): void {
    const message = `summary field ${field} is ${value === undefined ? 'absent' : 'not a list'}: ${kind} kept as stored`;
    this.log('GET ELEMENT TO SYNC', JSON.stringify({ kind, message }));
    console.warn('sync:', message);
  }

  private async readRetry(): Promise<RetryList> {
    const json = await (this.valuesRead.get(SYNC_RETRY_KEY) ?? this.storedJson(SYNC_RETRY_KEY));
    const value = (json === undefined ? undefined : JSON.parse(json)) as Record<string, unknown> | null | undefined;
    const retry: RetryList = {};
    if (value === null || typeof value !== 'object') return retry;
    for (const kind of ELEMENT_KINDS) {
      const ids = value[kind];
      if (Array.isArray(ids)) retry[kind] = ids.filter((id): id is number => Number.isFinite(id));
    }
    return retry;
  }

  private async writeRetry(retry: RetryList): Promise<void> {
    await this.setIfChanged(SYNC_RETRY_KEY, retry);
  }

  /**
   * What the plan needs of a stored reference list: its elements' ids. The store tells them without reading the
   * elements when it can; a download with nothing changed then reads no list at all.
   */
  private storedIds(kind: string): Promise<WithId[]> {
    return this.kept.read(kind, async () => {
      const ids = await this.store.itemIds(kind);
      return ids
        ? ids.map((id) => ({ id }))
        : (await this.readList(kind)).map((element) => ({ id: (element as WithId | null)?.id }));
    });
  }

  private async readList(kind: string): Promise<SyncRecord[]> {
    const value = await this.store.get<SyncRecord[]>(kind);
    return Array.isArray(value) ? value : [];
  }

  private currentSamples(): Prelevement[] {
    return this.prelevementService.getPrelevements();
  }

  private currentUser(): User | null {
    return this.userService.currentUser;
  }

  private log(tag: string, detail: string): void {
    this.logService.addLog(new LogEntry(new Date(), tag, detail));
  }
}

/** What the log keeps of a summary: the size of its text and how many ids each of its lists holds. */
export function summaryLogText(summary: Partial<SyncPayload> | null | undefined, text: string): string {
  const counts: Record<string, number> = {};
  // The id lists come condensed to typed arrays of ids.
  for (const [kind, list] of Object.entries(summary ?? {})) {
    if (Array.isArray(list) || ArrayBuffer.isView(list)) counts[kind] = (list as ArrayLike<unknown>).length;
  }
  return JSON.stringify({ size: text.length, counts });
}
