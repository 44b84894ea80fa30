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
} from '../interfaces';
import { ErrorService } from '../store/error.service';
import { KV_STORE } from '../store/kv-store';
import { LogService } from '../store/log.service';
import { PrelevementService } from '../store/prelevement.service';
import { StorageService } from '../store/storage.service';
import { STORE_KEYS } from '../store/store-keys';
import { TrameService } from '../store/trame.service';
import { ApiService, describeFailure, isApiError } from './api.service';
import { AuthService } from './auth.service';
import {
  FetchResults,
  MergePlan,
  MergeRules,
  SAMPLE_RULES,
  applyMerge,
  nextSyncStamp,
  planMerge,
  samplesToPurge,
  summaryIds,
} from './sync-merge';
import {
  API_PATHS,
  ELEMENT_KINDS,
  ElementKind,
  FULL_SYNC_STAMP,
  IdHolder,
  SUMMARY_FIELDS,
  SyncPayload,
  caracteristiquesQuery,
  elementRequest,
} from './tavelo-api';
import { UserService } from './user.service';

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

/** A record the download builds from one element answer. */
export type SyncRecord =
  Trame | ModeleSaisie | Reference | Producteur | Client | Laboratoire | Essai | Prelevement | Produit;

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
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly storage = inject(StorageService);
  private readonly store = inject(KV_STORE);
  private readonly prelevementService = inject(PrelevementService);
  private readonly trameService = inject(TrameService);
  private readonly errorService = inject(ErrorService);
  private readonly logService = inject(LogService);

  /** Period of the timer in seconds; the stamp margin is this plus a minute. */
  readonly frequenceScheduler = 600;

  private readonly running = new BehaviorSubject<boolean>(false);
  private inProgress = false;

  /** True while a download runs. */
  readonly synchroTavelo: Observable<boolean> = this.running.asObservable();

  constructor() {
    const timer = inject(SYNC_TIMER);
    const stop = timer ? timer(() => void this.scheduler(), this.frequenceScheduler * 1000) : null;
    inject(DestroyRef).onDestroy(() => {
      stop?.();
      this.running.complete();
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
      await this.prelevementService.synchroniser();
    } catch (error) {
      console.error('sync: timer tick failed', error);
    }
  }

  /** The sign-in check: the current user when signed in, else a sign-out. */
  async checkUserConnect(): Promise<void> {
    if (this.auth.isAuthenticated()) await this.userService.getCurrentUser();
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
      await this.download(full, user);
    } finally {
      this.running.next(false);
      this.inProgress = false;
    }
  }

  /** The summary of what changed since `stamp`. */
  async getElementToSync(stamp: string): Promise<SyncPayload> {
    const answer = await this.api.get<Partial<SyncPayload> | null>(API_PATHS.syncSummary(stamp));
    // Read as "the device must hold nothing", an empty answer would remove every stored element.
    if (answer === null || typeof answer !== 'object' || Array.isArray(answer)) {
      throw new Error('the synchronization summary is not an object');
    }
    return answer as SyncPayload;
  }

  /** Merges one kind into the store (samples: into the sample list), given the server and updated lists. */
  async synchroElement(
    serverList: readonly IdHolder[] | null | undefined,
    updatedList: readonly IdHolder[] | null | undefined,
    kind: ElementKind,
  ): Promise<void> {
    const samples = kind === STORE_KEYS.prelevements;
    const rules = (samples ? SAMPLE_RULES : {}) as MergeRules<SyncRecord>;
    const serverIds = summaryIds(serverList);
    const stored = samples ? this.currentSamples() : await this.readList(kind);
    const plan = planMerge<SyncRecord>(stored, serverIds, summaryIds(updatedList), rules);

    const fetchedNew = new Map<number, SyncRecord | null>();
    for (const id of plan.newIds) fetchedNew.set(id, await this.createNewElement(kind, id));
    const fetchedUpdated = new Map<number, SyncRecord | null>();
    for (const id of plan.updatedIds) fetchedUpdated.set(id, await this.createNewElement(kind, id));

    if (samples) {
      await this.mergeSamples(serverIds, plan, fetchedNew, fetchedUpdated);
      return;
    }
    // Applied to the list as stored now, not as read before the requests.
    const current = await this.readList(kind);
    const outcome = applyMerge<SyncRecord>(current, serverIds, plan, fetchedNew, fetchedUpdated, rules);
    await this.store.set(kind, outcome.list);
  }

  /** Fetches and builds one element; absent, after recording the failure, when that fails. */
  async createNewElement(kind: ElementKind, id: number): Promise<SyncRecord | null> {
    const request = elementRequest(kind, id);
    try {
      const answer =
        request.method === 'POST'
          ? await this.api.post(request.path, 'null', { 'Content-Type': 'application/json' })
          : await this.api.get(request.path);
      if (answer === null || typeof answer !== 'object') {
        throw new Error(`no element in the answer of ${request.path}`);
      }
      return buildElement(kind, answer);
    } catch (failure) {
      this.log(`GET ELEMENT ${kind}`, failureJson(failure));
      this.errorService.addError(new SyncError(id, kind, failureMessage(failure)));
      return null;
    }
  }

  /** Whether the server assigns and shows the codes of samples made on the device. */
  async getCodeSettings(): Promise<CodeAutoSettings> {
    const settings = new CodeAutoSettings({ auto: false, display: true });
    settings.auto = (await this.api.get(API_PATHS.estCodeAuto())) === true;
    if (settings.auto) settings.display = (await this.api.get(API_PATHS.afficheCode())) === true;
    this.prelevementService.codeAuto = settings;
    await this.store.set(STORE_KEYS.codeAuto, settings);
    return settings;
  }

  /** Removes the uploaded, unchanged samples older than their frame's purge delay. */
  cleanPrelevements(): void {
    try {
      const samples = this.currentSamples();
      const purged = new Set(samplesToPurge(samples, this.trameService.listeTrames(), new Date()));
      if (purged.size === 0) return;
      this.prelevementService.setPrelevements(samples.filter((sample) => !purged.has(sample)));
    } catch (error) {
      console.error('sync: purge failed', error);
    }
  }

  private async download(full: boolean, user: User): Promise<void> {
    try {
      let stamp = full ? FULL_SYNC_STAMP : await this.userService.getLastSynchro();
      if (!stamp) {
        stamp = FULL_SYNC_STAMP;
        user.taveloDataDate = stamp;
        await this.userService.updateUser(user);
      }
      this.errorService.cleanErrors();

      const summary = await this.getElementToSync(stamp);
      this.log('GET ELEMENT TO SYNC', JSON.stringify(summary));

      for (const kind of ELEMENT_KINDS) {
        const fields = SUMMARY_FIELDS[kind];
        await this.synchroElement(summary[fields.all] as IdHolder[], summary[fields.updated] as IdHolder[], kind);
      }
      await this.synchroCaracteristiques(summary.caracteristiques);
      await this.synchroJoursFeries(summary.joursFeries);
      await this.getCodeSettings();

      const nextStamp = nextSyncStamp(new Date(), this.frequenceScheduler + 60);
      // The store hands each key over only while it still holds what was read: a sample saved meanwhile is not
      // undone by the reload.
      await this.storage.loadData();
      this.prelevementService.setTypePvBeton(summary.typesPvBeton ?? []);
      // Advanced last, once everything the download brought is in the store and the repositories.
      const current = this.currentUser() ?? user;
      current.taveloDataDate = nextStamp;
      await this.userService.updateUser(current);
    } catch (failure) {
      this.log('GET ELEMENT TO SYNC', failureJson(failure));
      console.error('sync: download ended by a failure', failure);
      // A refusal signs out; an unreachable server, or an answer that could not be read, only logs.
      const status = failureStatus(failure);
      if (status !== 0 && (status < 200 || status > 299)) void this.auth.logout();
    }
  }

  private async mergeSamples(
    serverIds: number[],
    plan: MergePlan,
    fetchedNew: FetchResults<SyncRecord>,
    fetchedUpdated: FetchResults<SyncRecord>,
  ): Promise<void> {
    // An upload stores the list it worked on at its end: let it finish first, so it cannot put back the list
    // from before this merge, and so a sample it just created is known here by its server id.
    await this.uploadIdle();
    const outcome = applyMerge<SyncRecord>(
      this.currentSamples(),
      serverIds,
      plan,
      fetchedNew,
      fetchedUpdated,
      SAMPLE_RULES as MergeRules<SyncRecord>,
    );
    for (const sample of outcome.kept) {
      this.log(
        'GET ELEMENT prelevements',
        JSON.stringify({ id: sample.id, message: 'changed on the device: kept as the device holds it' }),
      );
    }
    const list = outcome.list as Prelevement[];
    // Without removals every other sample kept its place: only the fetched ones need writing.
    const changed =
      outcome.removed.length === 0 ? ([...outcome.added, ...outcome.replaced] as Prelevement[]) : undefined;
    if (!(await this.prelevementService.setPrelevements(list, changed))) {
      throw new Error('the merged sample list could not be stored');
    }
  }

  private async synchroCaracteristiques(serverList: readonly IdHolder[] | null | undefined): Promise<void> {
    const ids = summaryIds(serverList);
    let value: Caracteristique[] = [];
    if (ids.length > 0) {
      try {
        const answer = await this.api.get<unknown[] | null>(API_PATHS.caracteristiques, caracteristiquesQuery(ids));
        value = Array.isArray(answer) ? answer.map((entry) => new Caracteristique(entry as object)) : [];
      } catch (failure) {
        this.errorService.addError(new SyncError(0, 'caracteristiques', failureMessage(failure)));
        return;
      }
    }
    await this.store.set(STORE_KEYS.caracteristiques, value);
  }

  private async synchroJoursFeries(serverList: readonly IdHolder[] | null | undefined): Promise<void> {
    const ids = summaryIds(serverList);
    let value: unknown = [];
    if (ids.length > 0) {
      try {
        value = await this.api.get(API_PATHS.joursFeries(ids[0]));
      } catch (failure) {
        this.errorService.addError(new SyncError(0, 'joursFeries', failureMessage(failure)));
        return;
      }
    }
    await this.store.set(STORE_KEYS.joursFeries, value);
  }

  private async uploadIdle(): Promise<void> {
    await firstValueFrom(this.prelevementService.synchroPrelevements.pipe(filter((running) => !running)));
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
