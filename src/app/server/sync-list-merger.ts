import { ElementKind, IdHolder } from '../api/tavelo-api';
import { DownloadMemory, DownloadStore } from './sync-run-store';
import { ElementPuller, SyncRecord } from './sync-elements';
import { applyMerge, changesNothing, holdsExactly, idOf, planMerge, summaryIds } from './sync-merge';

/**
 * Merges one reference list (frames, templates, references, producers, …) into the store, given the server's list
 * of ids and the ids listed as changed. Applied to the list as stored once the fetches are done, not as read before.
 */
export class ReferenceListMerger {
  constructor(
    private readonly store: DownloadStore,
    private readonly memory: DownloadMemory,
    private readonly pull: ElementPuller,
  ) {}

  /**
   * `retry` names ids whose request failed before: asked again like changed ones. Gives the ids whose request
   * failed now.
   */
  async merge(
    kind: ElementKind,
    serverList: readonly IdHolder[] | null | undefined,
    updatedList: readonly IdHolder[] | null | undefined,
    retry: readonly number[] = [],
  ): Promise<number[]> {
    const unchanged = !updatedList?.length && retry.length === 0;
    if (unchanged && this.stillAsListed(kind, serverList)) return [];
    const serverIds = summaryIds(serverList);
    const stored = await this.store.takeIds(kind);
    const updatedIds = [...summaryIds(updatedList), ...retry];
    // Nothing listed as changed, and the server lists just what is stored: nothing to fetch, write or remove.
    if (updatedIds.length === 0 && holdsExactly(stored, serverIds)) {
      const version = this.memory.kept.versionOf(kind, stored);
      if (version !== undefined) this.memory.heldAsListed.set(kind, { version, value: serverIds });
      return [];
    }
    const plan = planMerge(stored, serverIds, updatedIds);
    // Nothing to fetch and nothing that may go: the list stands as it is, unread and unwritten.
    if (changesNothing(stored, serverIds, plan)) return [];

    const fetchedNew = await this.pull(kind, plan.newIds);
    const fetchedUpdated = await this.pull(kind, [...plan.updatedIds, ...plan.heldBack]);
    const current = await this.store.readList<SyncRecord>(kind);
    const outcome = applyMerge<SyncRecord>(current, serverIds, plan, fetchedNew, fetchedUpdated);
    // Nothing came and nothing went: the stored list stays as it is, unwritten.
    if (outcome.added.length + outcome.replaced.length + outcome.removed.length > 0) {
      // The records are this download's own and stay untouched while they are copied.
      await this.store.writeList(kind, outcome.list);
    }
    return outcome.failed;
  }

  /** True when the list under `kind` is still the one found holding just what `serverList` lists, in its order. */
  private stillAsListed(kind: string, serverList: readonly IdHolder[] | null | undefined): boolean {
    const held = this.memory.heldAsListed.get(kind);
    if (!held || held.version !== this.store.store.version(kind) || !serverList) return false;
    const ids = held.value;
    return serverList.length === ids.length && serverList.every((entry, at) => idOf(entry) === ids[at]);
  }
}
