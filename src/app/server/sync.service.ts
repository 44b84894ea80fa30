import { DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, Observable, filter, firstValueFrom } from 'rxjs';

import { User } from '../interfaces';
import { TAB_LOCK } from '../platform/tab-lock';
import { KV_STORE } from '../store/engine/kv-store';
import { PrelevementService } from '../store/prelevement.service';
import { StorageService } from '../store/storage.service';
import { TrameService } from '../store/trame.service';
import { UserService } from '../store/user.service';
import { ApiService } from '../api/api.service';
import { serverTimeOf } from '../api/api-answer';
import { API_PATHS, SyncPayload } from '../api/tavelo-api';
import { AuthService } from './auth.service';
import { ElementTransport } from './element-transport';
import { httpElementPuller } from './sync-elements';
import { SyncErrors } from './sync-errors';
import { SYNC_PERIOD_SECONDS } from './sync-merge';
import { purgeOldSamples } from './sync-purge';
import { DownloadDeps, DownloadFailure, DownloadRun } from './sync-run';
import { DownloadMemory, awaitedLater } from './sync-run-store';
import { SyncStateService } from './sync-state.service';
import { SummaryRead, readSummary } from './sync-summary';
import { UploadService } from './upload.service';

export { ELEMENT_REQUESTS_AT_ONCE, type SyncRecord } from './sync-elements';
export { SYNC_RETRY_KEY, type RetryList } from './sync-retry';
export { summaryLogText } from './sync-summary';
export type { DownloadFailure } from './sync-run';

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

/** Web Lock held by the tab that downloads. */
export const DOWNLOAD_LOCK = 'tavelo-download';

/**
 * The synchronization's scheduler: every 600 seconds it purges old uploaded samples, checks the sign-in and, when
 * signed in, runs a download (`DownloadRun`) of what changed since the user's stamp, then the upload. One download
 * at a time, and one tab at a time; what one download remembers for the next lives in its `DownloadMemory`.
 */
@Injectable({ providedIn: 'root' })
export class SyncService {
  private readonly api = inject(ApiService);
  private readonly transport = inject(ElementTransport);
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly uploadService = inject(UploadService);
  private readonly tabLock = inject(TAB_LOCK);
  private readonly trameService = inject(TrameService);
  private readonly errors = inject(SyncErrors);
  private readonly clock = inject(SYNC_CLOCK);
  private readonly memory = new DownloadMemory(inject(KV_STORE));
  private readonly deps: DownloadDeps = {
    memory: this.memory,
    store: inject(KV_STORE),
    // Through the method, which tests may replace.
    summary: (stamp) => this.getElementToSyncWithText(stamp),
    pull: httpElementPuller(this.transport, this.api, (problem) => this.errors.report(problem)),
    get: (path, params) => this.transport.get(path, params),
    samples: this.prelevementService,
    syncState: inject(SyncStateService),
    users: this.userService,
    storage: inject(StorageService),
    errors: this.errors,
    uploadIdle: async () => {
      await firstValueFrom(this.uploadService.synchroPrelevements.pipe(filter((running) => !running)));
    },
    clock: this.clock,
    logout: () => void this.auth.logout(),
  };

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
      await this.auth.checkUserConnect();
      if (!this.auth.isAuthenticated()) return;
      // One after the other: each then works on, and stores, the sample list the other left.
      await this.startSyncTavelo();
      await this.uploadService.synchroniser();
    } catch (error) {
      console.error('sync: timer tick failed', error);
    }
  }

  /** The download; `full` asks for everything again, whatever the stamp. */
  async startSyncTavelo(full = false): Promise<void> {
    const authenticated = this.auth.isAuthenticated();
    this.errors.log('CALL SYNC TAVELO', String(authenticated));
    if (!authenticated || this.inProgress) return;
    const user: User | null = this.userService.currentUser;
    if (!user) {
      // Every sign-in fetches the user first; without one there is no stamp to ask from nor to advance.
      this.errors.log('CALL SYNC TAVELO', JSON.stringify({ message: 'no current user: download not started' }));
      console.warn('sync: no current user, download not started');
      return;
    }
    this.inProgress = true;
    this.running.next(true);
    try {
      const run = new DownloadRun(this.deps, full);
      // The requests leave before the lock is asked for, which takes a round of messages with the browser: when
      // another tab holds it, their answers are only left unused.
      const early = awaitedLater(run.askSummary());
      // Another tab downloading into the same store does the work; its reload is not seen here until the next.
      const outcome = await this.tabLock(DOWNLOAD_LOCK, async () => this.failure.next(await run.download(user, early)));
      if (!outcome.ran) {
        this.errors.log('CALL SYNC TAVELO', JSON.stringify({ message: 'another tab is downloading' }));
      }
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
   * The summary of what changed since `stamp`, with its JSON text and the answer's `Date` header. The device's
   * offset from the server's clock is kept, for a later answer that shows no time.
   */
  getElementToSyncWithText(stamp: string): Promise<SummaryRead> {
    return readSummary(this.transport, this.api, API_PATHS.syncSummary(stamp), (date) => {
      const serverTime = serverTimeOf(date);
      if (serverTime !== null) this.memory.clockOffset = serverTime - this.clock();
    });
  }

  /** Removes the uploaded, unchanged samples older than their frame's purge delay. */
  cleanPrelevements(): void {
    purgeOldSamples(this.prelevementService, this.trameService, new Date(this.clock()));
  }
}
