import { CodeAutoSettings, Prelevement, User, withFields } from '../interfaces';
import { isApiError } from '../api/api.service';
import { serverTimeOf } from '../api/api-answer';
import { ELEMENT_KINDS, FULL_SYNC_STAMP, IdHolder, SUMMARY_FIELDS, SyncPayload } from '../api/tavelo-api';
import type { KvStore } from '../store/engine/kv-store';
import { PrelevementService } from '../store/prelevement.service';
import { StorageService } from '../store/storage.service';
import { STORE_KEYS } from '../store/engine/store-keys';
import { UserService } from '../store/user.service';
import { askCodeSettings, storeCodeSettings } from './sync-code-settings';
import { ElementPuller, SyncGet } from './sync-elements';
import { SyncErrors, failureStatus } from './sync-errors';
import { ReferenceListMerger } from './sync-list-merger';
import { idOf, serverClockStamp } from './sync-merge';
import { RetryList, SYNC_RETRY_KEY, readRetry, writeRetry } from './sync-retry';
import { DownloadMemory, DownloadStore, awaitedLater } from './sync-run-store';
import { SampleMerger, baseOf } from './sync-sample-merger';
import { SYNC_BASE_PREFIX, SyncStateService } from './sync-state.service';
import { SummaryPuller, SummaryRead, summaryLogText } from './sync-summary';
import { AskedAhead, WholeValues } from './sync-whole-values';

/** Statuses by which the server refuses the credentials (401 comes here after the one refresh). */
const REFUSED_CREDENTIALS = new Set([401, 403]);

/**
 * Why a download stopped before it completed, as the administration screen tells it: `status` is the HTTP status
 * of the failed request (0 when no answer came), null for a failure on the device's side.
 */
export interface DownloadFailure {
  /** When it ended, as an ISO instant. */
  at: string;
  status: number | null;
}

/** What a download works with: the network as functions, the repositories it fills, what it remembers. */
export interface DownloadDeps {
  memory: DownloadMemory;
  store: KvStore;
  summary: SummaryPuller;
  pull: ElementPuller;
  get: SyncGet;
  samples: PrelevementService;
  syncState: SyncStateService;
  users: UserService;
  storage: StorageService;
  errors: SyncErrors;
  /** Resolves once no upload runs. */
  uploadIdle: () => Promise<void>;
  clock: () => number;
  logout: () => void;
}

/** The summary's request as it left, with what was taken at that moment. */
export interface SummaryAsked {
  heldAtSummary: ReadonlySet<number>;
  summary: Promise<SummaryRead>;
  codeSettings: Promise<CodeAutoSettings>;
  ahead: AskedAhead;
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

/**
 * One download, from the summary to the new stamp: what it read and wrote lives here and goes with it. The
 * samples are merged into the list the sample service holds once the fetches are done, so a sample saved
 * meanwhile is never lost.
 */
export class DownloadRun {
  private readonly store: DownloadStore;
  private readonly whole: WholeValues;
  private readonly lists: ReferenceListMerger;
  private readonly sampleMerger: SampleMerger;

  constructor(
    private readonly deps: DownloadDeps,
    private readonly full: boolean,
  ) {
    const report = deps.errors.report.bind(deps.errors);
    this.store = new DownloadStore(deps.store, deps.memory);
    this.whole = new WholeValues(deps.get, deps.memory, report);
    this.lists = new ReferenceListMerger(this.store, deps.memory, deps.pull);
    this.sampleMerger = new SampleMerger({
      pull: deps.pull,
      base: (key) => deps.syncState.getBase(key),
      log: (id, message) => deps.errors.log('GET ELEMENT prelevements', JSON.stringify({ id, message })),
    });
  }

  /**
   * The summary's request from the stamp, with the samples held as it leaves, and the auto-code settings and the
   * values fetched whole asked along (requests that have no effect until their answers are used); null, asking
   * nothing, when there is no stamp yet.
   */
  async askSummary(): Promise<SummaryAsked | null> {
    const stamp = this.full ? FULL_SYNC_STAMP : await this.deps.users.getLastSynchro();
    if (!stamp) return null;
    // Taken before the request: a sample that gets its server id after this was not there to be listed.
    const heldAtSummary = new Set(this.deps.samples.getPrelevements().map((sample) => idOf(sample)));
    const summary = awaitedLater(this.deps.summary(stamp));
    // They need nothing from the summary, or (the values fetched whole) only the ids the last one named, which the
    // next names while nothing changed.
    const codeSettings = awaitedLater(askCodeSettings(this.deps.get));
    const ahead = this.whole.askAhead();
    return { heldAtSummary, summary, codeSettings, ahead };
  }

  /** Runs the download; gives why it stopped, null when it went to its end. */
  async download(user: User, early: Promise<SummaryAsked | null>): Promise<DownloadFailure | null> {
    const { deps } = this;
    try {
      let asked = await early;
      if (!asked) {
        // A first download: the stamp it asks from is stored before it asks, by the tab that downloads.
        await deps.users.updateUser(withFields(user, { taveloDataDate: FULL_SYNC_STAMP }));
        asked = (await this.askSummary())!;
      }
      const { heldAtSummary, summary: summaryAsked, ahead } = asked;
      deps.errors.clear();
      // Used (stored) only once this tab is the one downloading.
      const codeSettings = awaitedLater(storeCodeSettings(asked.codeSettings, deps.samples, this.store));
      this.store.readEarly(
        [STORE_KEYS.caracteristiques, STORE_KEYS.joursFeries, STORE_KEYS.codeAuto, SYNC_RETRY_KEY],
        ELEMENT_KINDS.filter((kind) => kind !== STORE_KEYS.prelevements),
      );
      const retryRead = awaitedLater(readRetry(this.store));

      const { summary, text: summaryText, date = null } = await summaryAsked;
      const retry = await retryRead;
      this.whole.noteListed(summary.caracteristiques, summary.joursFeries);

      // The values fetched whole go along with the element lists rather than after them: each is one request.
      const wholeValues = settled(
        Promise.all([
          this.whole.caracteristiques(this.store, summary.caracteristiques, ahead.caracteristiques),
          this.whole.joursFeries(this.store, summary.joursFeries, ahead.joursFeries),
          codeSettings,
        ]),
      );
      // Its size and counts, not its text: a large laboratory's summary runs to megabytes.
      deps.errors.log('GET ELEMENT TO SYNC', summaryLogText(summary, summaryText));
      const nextRetry: RetryList = {};
      let complete: boolean;
      let wholeFailure: { error: unknown } | null;
      try {
        complete = await this.mergeKinds(summary, retry, heldAtSummary, nextRetry);
      } finally {
        // Ended by a failure or not, the download is over only once these are.
        wholeFailure = await wholeValues;
      }
      if (wholeFailure) throw wholeFailure.error;
      await writeRetry(this.store, nextRetry);

      const nextStamp = serverClockStamp(serverTimeOf(date), deps.memory.clockOffset, deps.clock());
      // The store hands each key over only while it still holds what was read: a sample saved meanwhile is not
      // undone by the reload.
      if (this.store.written.size > 0) await deps.storage.loadData(this.store.written);
      if (Array.isArray(summary.typesPvBeton)) {
        const same = JSON.stringify(summary.typesPvBeton) === JSON.stringify(deps.samples.typesBeton);
        if (!same) deps.samples.setTypePvBeton(summary.typesPvBeton);
      } else {
        deps.errors.report({
          type: 'unlisted',
          kind: 'typesPvBeton',
          field: 'typesPvBeton',
          value: summary.typesPvBeton,
        });
      }
      // Advanced last, once everything the download brought is in the store and the repositories; a summary that
      // lacked a list leaves it, so the changes it did not tell of are asked for again.
      if (!complete) return null;
      this.storeStamp(user, nextStamp);
      return null;
    } catch (error) {
      deps.errors.report({ type: 'stopped', status: isApiError(error) ? error.status : null, failure: error });
      // Only refused credentials sign out. Any other status (a 503 during maintenance), an unreachable server or an
      // answer that could not be read keep the session: the next tick asks again from the same stamp.
      if (REFUSED_CREDENTIALS.has(failureStatus(error))) deps.logout();
      return { at: new Date(deps.clock()).toISOString(), status: isApiError(error) ? error.status : null };
    } finally {
      this.store.forget();
    }
  }

  /**
   * Lost in a crash, the stamp only makes the next download ask again for what this one brought. The store gives
   * it to every read asked after this write, committed or not, so the download does not wait for it.
   */
  private storeStamp(user: User, stamp: string): void {
    // A new record: the published one is never changed in place.
    const current = withFields(this.deps.users.currentUser ?? user, {
      taveloDataDate: stamp,
      taveloDataDoneAt: new Date().toISOString(),
    });
    this.deps.users
      .updateUser(current, { relaxed: true })
      .catch((failure: unknown) => this.deps.errors.report({ type: 'stamp', failure }));
  }

  /**
   * Merges each kind the summary lists, filling `nextRetry` with the ids whose request failed. Gives false when
   * the summary lacked a kind's list: what the device holds of it stays, and the stamp must not advance.
   */
  private async mergeKinds(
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
        this.deps.errors.report({ type: 'unlisted', kind, field: fields.all, value: all });
        complete = false;
        if (retry[kind]?.length) nextRetry[kind] = retry[kind];
        continue;
      }
      const updated: unknown = summary[fields.updated];
      const changed = Array.isArray(updated) ? (updated as IdHolder[]) : [];
      const failed =
        kind === 'prelevements'
          ? await this.mergeSamples(all as IdHolder[], changed, retry[kind] ?? [], heldAtSummary)
          : await this.lists.merge(kind, all as IdHolder[], changed, retry[kind] ?? []);
      if (failed.length > 0) nextRetry[kind] = failed;
    }
    return complete;
  }

  /** Merges the samples into the sample list, and stores them with their bases and states; gives the failed ids. */
  private async mergeSamples(
    serverList: IdHolder[],
    changed: IdHolder[],
    retry: readonly number[],
    heldAtSummary: ReadonlySet<number>,
  ): Promise<number[]> {
    const { samples, syncState } = this.deps;
    // A sample list whose earlier write failed goes through the merge, which tries that write again.
    const fetched = await this.sampleMerger.fetch(
      samples.getPrelevements(),
      serverList,
      changed,
      retry,
      heldAtSummary,
      samples.hasUnstored,
    );
    if (!fetched) return [];
    // An upload stores the list it worked on at its end: let it finish first, so it cannot put back the list
    // from before this merge, and so a sample it just created is known here by its server id.
    await this.deps.uploadIdle();
    await syncState.ready();
    const merge = await this.sampleMerger.merge(samples.getPrelevements(), fetched);
    // Nothing came, went or changed, and no earlier write waits to be tried again: the list stands as it is held.
    if (merge.changed.length + merge.removed === 0 && !samples.hasUnstored) return merge.failed;
    // Bases and sync states are written with the samples they stand for, never before them: a refused write leaves
    // sample, base and state as they were. The sync states go with the first batch.
    const stored = await syncState.together(
      (states) => {
        for (const [sample, change] of merge.states) SyncStateService.change(states, sample, change);
      },
      (statesEntry) =>
        samples.setPrelevements(merge.list, merge.changed, (batch: readonly Prelevement[], first: boolean) => {
          const values: (readonly [string, unknown])[] = first && merge.states.length > 0 ? [statesEntry] : [];
          for (const sample of batch) {
            const base = baseOf(merge, sample);
            if (base) values.push([SYNC_BASE_PREFIX + sample.cleMobile, base]);
          }
          return { values };
        }),
    );
    if (!stored) throw new Error('the merged sample list could not be stored');
    return merge.failed;
  }
}
