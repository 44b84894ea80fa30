import { Prelevement, ensureCleMobile, withFields } from '../interfaces';
import { nextTask } from '../store/engine/batches';
import { IdHolder } from '../api/tavelo-api';
import { ElementPuller, SyncRecord } from './sync-elements';
import {
  FetchResults,
  MergePlan,
  MergeRules,
  SAMPLE_RULES,
  WithId,
  applyMerge,
  changesNothing,
  idOf,
  isSampleDeviceChange,
  mergeFields,
  planMerge,
  summaryIds,
} from './sync-merge';
import { SampleFields, SampleSyncState, withoutEmpty } from './sync-state.service';

/** How long one task may give device keys to the samples that came before letting the page run. */
const KEYS_TASK_MS = 16;

/** What the sample merge needs beside the network: each sample's base as kept, and a line for the log. */
export interface SampleMergeDeps {
  pull: ElementPuller;
  base: (key: string) => Promise<SampleFields | undefined>;
  log: (id: unknown, message: string) => void;
}

/** The samples' plan, and what it fetched. */
export interface SampleFetch {
  serverIds: number[];
  plan: MergePlan;
  fetchedNew: FetchResults<SyncRecord>;
  fetchedUpdated: FetchResults<SyncRecord>;
}

/** A change of one sample's sync state, written with the sample. */
export type StateChange = [Prelevement, (state: SampleSyncState) => SampleSyncState | null];

/** What a download's sample merge gives to write: the list, the samples that changed, their bases and states. */
export interface SampleMerge {
  list: Prelevement[];
  /** The fetched, adopted and merged samples: only these need writing. The merged ones first. */
  changed: Prelevement[];
  /** How many samples went. */
  removed: number;
  /** Bases of the adopted and merged samples. */
  bases: Map<Prelevement, SampleFields>;
  /**
   * Samples that came from the server, whose base is their own copy: taken as each is written (`baseOf`), in the
   * write's own budget, rather than thousands of copies held at once before the first write.
   */
  ownBase: Set<Prelevement>;
  states: StateChange[];
  /** Ids whose request failed: asked again at the next download. */
  failed: number[];
}

/** A sample as plain data, as the store gives it back. */
function plainSample(sample: Prelevement): SampleFields {
  return JSON.parse(JSON.stringify(sample)) as SampleFields;
}

const RULES = SAMPLE_RULES as MergeRules<WithId>;

/** The base to write with `sample`, as the merge gave it: undefined when its base stays as it is. */
export function baseOf(merge: SampleMerge, sample: Prelevement): SampleFields | undefined {
  return merge.bases.get(sample) ?? (merge.ownBase.has(sample) ? plainSample(sample) : undefined);
}

/**
 * Merges the server's samples into the device's list. No sample entered on the device is lost or overwritten: a
 * new or changed sample stays as the device has it, a sample changed on both sides is merged field by field
 * against its base, and a create whose answer was lost takes the server's id rather than coming down twice.
 */
export class SampleMerger {
  constructor(private readonly deps: SampleMergeDeps) {}

  /**
   * Plans against `stored`, the list held now, and fetches what the plan names. `heldAtSummary`, the ids held
   * when the summary was asked for: only those may go for not being listed. Null when the list stands as it is
   * (nothing to fetch, nothing that may go) and `mustWrite` (an earlier write to try again) is false.
   */
  async fetch(
    stored: readonly Prelevement[],
    serverList: readonly IdHolder[] | null | undefined,
    updatedList: readonly IdHolder[] | null | undefined,
    retry: readonly number[],
    heldAtSummary: ReadonlySet<number> | undefined,
    mustWrite: boolean,
  ): Promise<SampleFetch | null> {
    const serverIds = summaryIds(serverList);
    const updatedIds = [...summaryIds(updatedList), ...retry];
    const plan = planMerge<WithId>(stored, serverIds, updatedIds, RULES, heldAtSummary);
    if (!mustWrite && changesNothing(stored, serverIds, plan, RULES)) return null;
    const fetchedNew = await this.deps.pull('prelevements', plan.newIds);
    // A sample changed on both sides is fetched too: its fields are merged with the device's.
    const fetchedUpdated = await this.deps.pull('prelevements', [...plan.updatedIds, ...plan.heldBack]);
    return { serverIds, plan, fetchedNew, fetchedUpdated };
  }

  /**
   * Folds what `fetch` gave into `list`, the samples as held now. A list of the merge's own: the published one and
   * its records are never changed in place.
   */
  async merge(list: readonly Prelevement[], fetched: SampleFetch): Promise<SampleMerge> {
    const { serverIds, plan, fetchedNew, fetchedUpdated } = fetched;
    const current = [...list];
    const merge: SampleMerge = {
      list: [],
      changed: [],
      removed: 0,
      bases: new Map(),
      ownBase: new Set(),
      states: [],
      failed: [],
    };
    const adopted = await this.adoptServerCopies(current, fetchedNew as FetchResults<Prelevement>, merge);
    const outcome = applyMerge<SyncRecord>(
      current,
      serverIds,
      plan,
      fetchedNew,
      fetchedUpdated,
      SAMPLE_RULES as MergeRules<SyncRecord>,
    );
    const merged: Prelevement[] = [];
    merge.failed = [...outcome.failed];
    for (const id of plan.heldBack) {
      const at = (outcome.list as Prelevement[]).findIndex((p) => idOf(p) === id);
      const local = outcome.list[at] as Prelevement | undefined;
      const server = fetchedUpdated.get(id) as Prelevement | null | undefined;
      if (!local || !isSampleDeviceChange(local)) continue;
      if (!server) {
        merge.failed.push(id);
        continue;
      }
      const next = await this.mergeSample(local, server, merge);
      outcome.list[at] = next;
      merged.push(next);
    }
    // A server copy comes without the device key of the sample it replaces: it keeps that key (its draft, its
    // state and a screen open on it find it by that key), rather than being given a new one with its base.
    const keys = new Map(current.filter((p) => p?.cleMobile).map((p) => [idOf(p), p.cleMobile as string]));
    const fromServer = [...outcome.added, ...outcome.replaced] as Prelevement[];
    for (const record of fromServer) record.cleMobile ??= keys.get(idOf(record));
    await this.giveKeys(fromServer, merge);
    merge.list = outcome.list as Prelevement[];
    merge.changed = [...new Set([...merged, ...adopted, ...fromServer])];
    merge.removed = outcome.removed.length;
    return merge;
  }

  /**
   * Gives each sample that came its device key (the one it had here, or a new one) and its own copy as the base
   * of its next merge, a few at a time with a pause for the page between.
   */
  private async giveKeys(records: readonly Prelevement[], merge: SampleMerge): Promise<void> {
    let started = performance.now();
    for (const record of records) {
      ensureCleMobile(record);
      merge.bases.delete(record);
      merge.ownBase.add(record);
      if (performance.now() - started > KEYS_TASK_MS) {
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
    merge: SampleMerge,
  ): Promise<Prelevement[]> {
    const adopted: Prelevement[] = [];
    // Where each device key stands: a lookup per fetched sample rather than a scan of the list.
    const places = new Map<string, number[]>();
    current.forEach((p, at) => {
      if (p?.cleMobile) places.set(p.cleMobile, [...(places.get(p.cleMobile) ?? []), at]);
    });
    for (const [id, record] of fetched) {
      const key = record?.cleMobile;
      const at = key ? ((places.get(key) ?? []).find((k) => idOf(current[k]) !== id) ?? -1) : -1;
      if (!record || at < 0) continue;
      const code = record.code !== undefined ? { code: record.code } : {};
      const local = withFields(current[at], { id, ...code, updated: true });
      current[at] = local;
      // What its create sent, when kept: the server's copy may hold another device's edits since.
      merge.bases.set(local, (await this.deps.base(key!)) ?? plainSample(record));
      merge.states.push([local, (state) => ({ ...state, lostAnswer: undefined })]);
      this.deps.log(id, 'made by this device: its id taken');
      adopted.push(local);
    }
    return adopted;
  }

  /**
   * Merges the server's copy into a sample changed on the device, leaf by leaf against the version it was based
   * on. Conflicting leaves keep the device's value and are recorded: the sample then waits for the user's choice.
   * Gives the device's sample as a new record; its base and state go into `merge`, to be written with it.
   */
  private async mergeSample(local: Prelevement, server: Prelevement, merge: SampleMerge): Promise<Prelevement> {
    const key = ensureCleMobile(local);
    const serverCopy = plainSample(server);
    const base = await this.deps.base(key);
    const result = mergeFields(base, plainSample(local), serverCopy);
    // The merged copy is the device's own, down to its leaves: a screen's record is not changed under it.
    const next = withFields(local, result.merged as Partial<Prelevement>);
    const conflicted = result.conflicts.length > 0;
    if (!conflicted) merge.bases.set(next, serverCopy);
    // Its state changes too (conflicts found or settled): written with it.
    merge.states.push([
      next,
      (state) =>
        withoutEmpty({
          ...state,
          conflicts: conflicted ? result.conflicts : undefined,
          serverCopy: conflicted ? serverCopy : undefined,
        }),
    ]);
    const message = conflicted
      ? `changed here and on the server: ${result.conflicts.map((c) => c.field).join(', ')} wait for a choice`
      : `changed on both sides: ${result.fromServer.join(', ') || 'no field'} taken from the server`;
    this.deps.log(local.id, message);
    return next;
  }
}
