import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { Prelevement } from '../interfaces';
import { KV_STORE } from '../store/engine/kv-store';
import type { FieldConflict } from './sync-merge';

/** Store key of the sync state records, one per sample that needs one, by device key (`cleMobile`). */
export const SYNC_STATES_KEY = 'syncStates';
/** Store key prefix of the server's version each sample was last based on, one key per device key. */
export const SYNC_BASE_PREFIX = 'syncBase:';

/** How the last upload attempt of a sample ended. */
export type AttemptResult =
  /** The request failed (a server error, a change cut off): sent again soon. */
  | 'failed'
  /** The request never left (no network, a server that could not be reached): sent again soon. */
  | 'not-sent'
  /** Refused for lack of a valid session: sent once its author signs in. */
  | 'session-expired'
  /** A create whose answer never came back usable: the server may have the sample. */
  | 'lost-answer'
  /** The server refused it (4xx): sent again at the next upload, its message kept. */
  | 'refused'
  /** A change answered 404: the server no longer has the sample. */
  | 'deleted-on-server';

export interface SyncAttempt {
  /** ISO time in UTC. */
  at: string;
  result: AttemptResult;
  /** HTTP status, 0 without an answer. */
  status: number;
  /** What the server said, when it said something. */
  message?: string;
}

export type { FieldConflict } from './sync-merge';

/**
 * What the device knows of one sample's exchange with the server, kept until the server has the sample. The
 * outbox lists these beside the samples waiting to be sent.
 */
export interface SampleSyncState {
  cleMobile: string;
  /** The sample's id when last recorded. */
  id: number;
  lastAttempt?: SyncAttempt;
  /** A create whose answer was lost: the sample is looked for on the server before it is sent again. */
  lostAnswer?: boolean;
  /** A change the server answered 404: not sent again until the user sends it as new or removes it. */
  deletedOnServer?: boolean;
  /** Fields changed on both sides: not sent until the user chooses for each. */
  conflicts?: FieldConflict[];
  /** The server's copy the conflicts were found against: it becomes the base once they are settled. */
  serverCopy?: SampleFields;
}

/** A sample as plain data, field by field (a base version, a server copy). */
export type SampleFields = Record<string, unknown>;

/** The record without its empty parts; null when nothing is left to tell. */
export function withoutEmpty(state: SampleSyncState): SampleSyncState | null {
  const out: SampleSyncState = { cleMobile: state.cleMobile, id: state.id };
  if (state.lastAttempt) out.lastAttempt = state.lastAttempt;
  if (state.lostAnswer) out.lostAnswer = true;
  if (state.deletedOnServer) out.deletedOnServer = true;
  if (state.conflicts?.length) out.conflicts = state.conflicts;
  if (state.serverCopy) out.serverCopy = state.serverCopy;
  return Object.keys(out).length > 2 ? out : null;
}

/** A sample the upload must leave alone until the user chooses. */
export function needsChoice(state: SampleSyncState | undefined): boolean {
  return !!state && (state.deletedOnServer === true || (state.conflicts?.length ?? 0) > 0);
}

/**
 * The sync state records and the server versions the samples are based on, in the store under their own keys so
 * that they survive a restart; read back from the store at each change, so a record written elsewhere (another
 * run of the app on the same store) is not undone.
 */
@Injectable({ providedIn: 'root' })
export class SyncStateService {
  private readonly store = inject(KV_STORE);
  private readonly statesSubject = new BehaviorSubject<ReadonlyMap<string, SampleSyncState>>(new Map());
  private loaded: Promise<void> | null = null;
  private writes: Promise<unknown> = Promise.resolve();

  /** Every sample's state, by device key. */
  readonly states: Observable<ReadonlyMap<string, SampleSyncState>> = this.statesSubject.asObservable();

  /** Reads the records from the store, once; every other method waits for it. */
  ready(): Promise<void> {
    this.loaded ??= this.read().then((states) => this.statesSubject.next(states));
    return this.loaded;
  }

  /** Reads them again (after another tab wrote them). */
  async reload(): Promise<void> {
    await this.ready();
    this.statesSubject.next(await this.read());
  }

  current(): ReadonlyMap<string, SampleSyncState> {
    return this.statesSubject.value;
  }

  get(key: string | null | undefined): SampleSyncState | undefined {
    return key ? this.statesSubject.value.get(key) : undefined;
  }

  /**
   * Changes one sample's record: `change` gets the record (a fresh one when there is none) and gives the new one,
   * or null to remove it. Changes are written one after the other, in the order asked.
   */
  update(
    sample: Pick<Prelevement, 'id' | 'cleMobile'>,
    change: (state: SampleSyncState) => SampleSyncState | null,
  ): Promise<void> {
    const key = sample.cleMobile;
    if (!key) return Promise.resolve();
    const write = this.writes.then(async () => {
      await this.ready();
      const states = new Map(await this.read());
      const before = states.get(key) ?? { cleMobile: key, id: sample.id };
      const after = change({ ...before, id: sample.id });
      if (after) states.set(key, after);
      else states.delete(key);
      await this.store.set(SYNC_STATES_KEY, Object.fromEntries(states));
      this.statesSubject.next(states);
    });
    this.writes = write.catch((error: unknown) => console.error('sync state: could not be stored', error));
    return write;
  }

  /**
   * Changes the records as `change` says (it gets them by device key, to change in place), but leaves the writing
   * to `write`, given the store entry of the new records ([key, value]) to put in a transaction of its own (with
   * the samples and their bases, say). The records are published only once `write` resolves true; otherwise they
   * stay as they were, here and in the store. Runs in turn with `update`.
   */
  together(
    change: (states: Map<string, SampleSyncState>) => void,
    write: (entry: readonly [string, unknown]) => Promise<boolean>,
  ): Promise<boolean> {
    const run = this.writes.then(async () => {
      await this.ready();
      const states = new Map(await this.read());
      change(states);
      const ok = await write([SYNC_STATES_KEY, Object.fromEntries(states)]);
      if (ok) this.statesSubject.next(states);
      return ok;
    });
    this.writes = run.catch((error: unknown) => console.error('sync state: could not be stored', error));
    return run;
  }

  /** One sample's record changed in `states` as `update` changes it. */
  static change(
    states: Map<string, SampleSyncState>,
    sample: Pick<Prelevement, 'id' | 'cleMobile'>,
    change: (state: SampleSyncState) => SampleSyncState | null,
  ): void {
    const key = sample.cleMobile;
    if (!key) return;
    const after = change({ ...(states.get(key) ?? { cleMobile: key, id: sample.id }), id: sample.id });
    if (after) states.set(key, after);
    else states.delete(key);
  }

  /** The server has the sample as the device holds it: nothing left to tell. */
  clear(sample: Pick<Prelevement, 'id' | 'cleMobile'>): Promise<void> {
    if (!this.get(sample.cleMobile)) return this.writes.then(() => undefined);
    return this.update(sample, () => null);
  }

  /** The server's version the sample was last based on, or undefined when none is known. */
  async getBase(key: string | null | undefined): Promise<SampleFields | undefined> {
    if (!key) return undefined;
    const base = await this.store.get<SampleFields>(SYNC_BASE_PREFIX + key);
    return base ?? undefined;
  }

  async setBase(key: string | null | undefined, base: SampleFields): Promise<void> {
    if (key) await this.store.set(SYNC_BASE_PREFIX + key, base);
  }

  /** Several bases in one store transaction: all of them, or none. */
  async setBases(bases: readonly (readonly [string, SampleFields])[]): Promise<void> {
    await this.store.setValues(bases.map(([key, base]) => [SYNC_BASE_PREFIX + key, base] as const));
  }

  async removeBase(key: string | null | undefined): Promise<void> {
    if (key) await this.store.remove(SYNC_BASE_PREFIX + key);
  }

  private async read(): Promise<Map<string, SampleSyncState>> {
    const value = await this.store.get<Record<string, SampleSyncState>>(SYNC_STATES_KEY);
    const states = new Map<string, SampleSyncState>();
    if (value && typeof value === 'object' && !Array.isArray(value)) {
      for (const [key, state] of Object.entries(value)) if (state && typeof state === 'object') states.set(key, state);
    }
    return states;
  }
}
