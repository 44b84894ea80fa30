// The merge plan of one kind, kept free of the framework so that tests can drive it directly.
//
// A kind is merged in two halves: `planMerge` decides, against the list stored when the download reaches the kind,
// which elements to fetch; `applyMerge` folds the fetched elements into the list as it is once the fetches are done.
// Splitting at the network wait is what lets a sample saved meanwhile survive: the list the screens changed is the
// one the results are applied to.

/** Anything with a server identifier. */
export interface WithId {
  id?: unknown;
}

/** Identifier as a number: lookups compare by value, so "12" and 12 name the same element. */
export function idOf(element: WithId | null | undefined): number {
  return Number(element?.id);
}

/** The identifiers of a summary list, in order, each once; entries without a usable id are skipped. */
export function summaryIds(list: readonly WithId[] | null | undefined): number[] {
  const seen = new Set<number>();
  const ids: number[] = [];
  for (const entry of list ?? []) {
    const id = idOf(entry);
    if (Number.isFinite(id) && !seen.has(id)) {
      seen.add(id);
      ids.push(id);
    }
  }
  return ids;
}

/** True when `stored` holds the elements of `ids` (distinct ids), each once, whatever the order. */
export function holdsExactly(stored: readonly WithId[], ids: readonly number[]): boolean {
  if (stored.length !== ids.length) return false;
  const listed = new Set(ids);
  const seen = new Set<number>();
  for (const element of stored) {
    const id = idOf(element);
    if (!listed.has(id) || seen.has(id)) return false;
    seen.add(id);
  }
  return true;
}

/** What one kind's merge needs to fetch. */
export interface MergePlan {
  /** Listed by the server and not stored: fetched and appended. */
  newIds: number[];
  /** Stored, listed as changed, and not held back by a device change: fetched again and replaced in place. */
  updatedIds: number[];
  /** Stored and listed by the server when planned: only these may be replaced as updated. */
  storedIds: Set<number>;
  /** Listed as changed but kept as the device holds them (a sample changed on the device). */
  heldBack: number[];
  /** Every id stored when planned and already held when the summary was made: the summary speaks only for these. */
  plannedIds: Set<number>;
}

export interface MergeRules<T> {
  /** An element the device changed itself: never replaced nor removed by the download. */
  isDeviceChange?: (element: T) => boolean;
}

/**
 * `heldAtSummary`, when given, names the ids the device held when the summary was asked for: an id that came
 * later (a sample the upload gave its server id meanwhile) was not there for the summary to list, so its absence
 * from the summary says nothing.
 */
export function planMerge<T extends WithId>(
  stored: readonly T[],
  serverIds: readonly number[],
  updatedIds: readonly number[],
  rules: MergeRules<T> = {},
  heldAtSummary?: ReadonlySet<number>,
): MergePlan {
  const byId = new Map<number, T>();
  for (const element of stored) {
    const id = idOf(element);
    if (!byId.has(id)) byId.set(id, element);
  }
  const updated = new Set(updatedIds);
  const plan: MergePlan = {
    newIds: [],
    updatedIds: [],
    storedIds: new Set(),
    heldBack: [],
    plannedIds: new Set([...byId.keys()].filter((id) => !heldAtSummary || heldAtSummary.has(id))),
  };
  for (const id of serverIds) {
    const local = byId.get(id);
    if (local === undefined) {
      plan.newIds.push(id);
      continue;
    }
    plan.storedIds.add(id);
    if (!updated.has(id)) continue;
    if (rules.isDeviceChange?.(local)) plan.heldBack.push(id);
    else plan.updatedIds.push(id);
  }
  return plan;
}

/**
 * True when applying `plan` to `stored` would change nothing: it fetches nothing, and every stored element it
 * may remove stays (listed by the server, not held when the summary was made, or changed on the device).
 */
export function changesNothing<T extends WithId>(
  stored: readonly T[],
  serverIds: readonly number[],
  plan: MergePlan,
  rules: MergeRules<T> = {},
): boolean {
  if (plan.newIds.length + plan.updatedIds.length + plan.heldBack.length > 0) return false;
  const stays = staysInMerge(serverIds, plan, rules);
  return stored.every(stays);
}

/**
 * Which held elements a merge keeps: those the server lists, those not held when the summary was made (it could not
 * list them), and those changed on the device.
 */
function staysInMerge<T extends WithId>(
  serverIds: readonly number[],
  plan: MergePlan,
  rules: MergeRules<T>,
): (element: T) => boolean {
  const listed = new Set(serverIds);
  const isDeviceChange = rules.isDeviceChange ?? (() => false);
  return (element) => {
    const id = idOf(element);
    return listed.has(id) || !plan.plannedIds.has(id) || isDeviceChange(element);
  };
}

/** Result of one element request: the record, or null when it failed (the failure is already recorded). */
export type FetchResults<T> = ReadonlyMap<number, T | null>;

export interface MergeOutcome<T> {
  list: T[];
  removed: T[];
  added: T[];
  replaced: T[];
  /** Device changes kept although the server listed them as changed. */
  kept: T[];
  /** Ids whose request failed: a stored copy stays as it was, and the next download asks again. */
  failed: number[];
}

/**
 * Folds the fetched elements into `current`, the list as it is now (not as it was planned):
 * 1. stored elements the server no longer lists go, except device changes and elements that took their id after
 *    the plan (a sample uploaded meanwhile: the summary was made before the server had it);
 * 2. new elements are appended in server order; one that appeared on the device meanwhile is replaced in place,
 *    unless it is a device change;
 * 3. changed elements are replaced in place; one whose fetch failed keeps its stored copy and is named in
 *    `failed`, for the next download to ask again; device changes stay as they are.
 */
export function applyMerge<T extends WithId>(
  current: readonly T[],
  serverIds: readonly number[],
  plan: MergePlan,
  fetchedNew: FetchResults<T>,
  fetchedUpdated: FetchResults<T>,
  rules: MergeRules<T> = {},
): MergeOutcome<T> {
  const isDeviceChange = rules.isDeviceChange ?? (() => false);
  const stays = staysInMerge(serverIds, plan, rules);
  const outcome: MergeOutcome<T> = { list: [], removed: [], added: [], replaced: [], kept: [], failed: [] };

  for (const element of current) {
    if (stays(element)) outcome.list.push(element);
    else outcome.removed.push(element);
  }
  const list = outcome.list;
  // Where each id first stands in the list: a lookup per element rather than a scan of the list.
  const places = new Map<number, number>();
  list.forEach((element, at) => {
    const id = idOf(element);
    if (!places.has(id)) places.set(id, at);
  });
  const indexOf = (id: number) => places.get(id) ?? -1;

  for (const id of plan.newIds) {
    const record = fetchedNew.get(id);
    if (!record) {
      if (fetchedNew.has(id)) outcome.failed.push(id);
      continue;
    }
    const at = indexOf(id);
    if (at < 0) {
      if (!places.has(idOf(record))) places.set(idOf(record), list.length);
      list.push(record);
      outcome.added.push(record);
    } else if (isDeviceChange(list[at])) {
      outcome.kept.push(list[at]);
    } else {
      list[at] = record;
      outcome.replaced.push(record);
    }
  }

  const heldBack = new Set(plan.heldBack);
  for (const id of [...plan.updatedIds, ...plan.heldBack]) {
    if (!plan.storedIds.has(id)) continue;
    const at = indexOf(id);
    // Gone from the device meanwhile (deleted by the user): not brought back.
    if (at < 0) continue;
    const local = list[at];
    if (isDeviceChange(local)) {
      outcome.kept.push(local);
      continue;
    }
    // A device change when planned, uploaded since: the copy fetched may be older than what the upload stored.
    // It stays as uploaded, and the next download asks for it again.
    if (heldBack.has(id)) {
      outcome.failed.push(id);
      continue;
    }
    if (!fetchedUpdated.has(id)) continue;
    const record = fetchedUpdated.get(id);
    if (record) {
      list[at] = record;
      outcome.replaced.push(record);
    } else {
      outcome.failed.push(id);
    }
  }
  return outcome;
}

/** A sample the device made or changed and has not uploaded yet: the next upload sends it. */
export function isSampleDeviceChange(sample: { id?: unknown; updated?: unknown } | null | undefined): boolean {
  if (!sample) return false;
  return sample.updated === true || !(Number(sample.id) >= 0);
}

/** How many samples the next upload sends. */
export function countWaitingForUpload(
  samples: readonly ({ id?: unknown; updated?: unknown } | null | undefined)[] | null | undefined,
): number {
  return (samples ?? []).filter(isSampleDeviceChange).length;
}

/** The rules of the sample kind. */
export const SAMPLE_RULES: MergeRules<{ id?: unknown; updated?: unknown }> = {
  isDeviceChange: isSampleDeviceChange,
};
