// Merge rules of the download, kept free of the framework so that tests can drive them directly.
//
// A kind is merged in two halves: `planMerge` decides, against the list stored when the download reaches the kind,
// which elements to fetch; `applyMerge` folds the fetched elements into the list as it is once the fetches are done.
// Splitting at the network wait is what lets a sample saved meanwhile survive: the list the screens changed is the
// one the results are applied to.

// With its extension: the stand-in's tests type-check this file as a Node module.
import { readSampleDay } from '../domain/sample-dates.js';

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

// -------------------------------------------------------------------------------------------------------------
// Stamp and purge

/** Period of the synchronization timer, in seconds. */
export const SYNC_PERIOD_SECONDS = 600;

/** Seconds taken off the new stamp: the timer's period plus a minute, so recent server changes are asked again. */
export const STAMP_MARGIN_SECONDS = SYNC_PERIOD_SECONDS + 60;

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "YYYYMMDDHHmmss" in UTC. */
export function formatSyncStamp(date: Date): string {
  return (
    String(date.getUTCFullYear()).padStart(4, '0') +
    two(date.getUTCMonth() + 1) +
    two(date.getUTCDate()) +
    two(date.getUTCHours()) +
    two(date.getUTCMinutes()) +
    two(date.getUTCSeconds())
  );
}

/** The stamp a download completed at `now` stores. */
export function nextSyncStamp(now: Date, marginSeconds = STAMP_MARGIN_SECONDS): string {
  return formatSyncStamp(new Date(now.getTime() - marginSeconds * 1000));
}

/**
 * Seconds taken off the stamp when the server's time cannot be read (no `Date` header, none exposed): a device
 * clock off by up to a day still misses no change. The cost: each download lists as changed, and fetches again,
 * what changed on the server during the last day.
 */
export const UNKNOWN_CLOCK_MARGIN_SECONDS = 24 * 3600 + STAMP_MARGIN_SECONDS;

/**
 * The stamp of a download, on the server's clock: the time the server gave with the summary's answer (`serverTime`,
 * from its `Date` header) less the usual margin; without it, the device's time moved by the offset from the server
 * an earlier answer showed (`offsetMs`); without either, the device's time less a margin wide enough for a clock
 * off by hours. The stamp is compared with the server's change times: the device's clock alone must never set it.
 */
export function serverClockStamp(serverTime: number | null, offsetMs: number | null, deviceNow: number): string {
  if (serverTime !== null && Number.isFinite(serverTime)) return nextSyncStamp(new Date(serverTime));
  if (offsetMs !== null && Number.isFinite(offsetMs)) return nextSyncStamp(new Date(deviceNow + offsetMs));
  return nextSyncStamp(new Date(deviceNow), UNKNOWN_CLOCK_MARGIN_SECONDS);
}

/** The day of a sample's date ("DD/MM/YYYY", maybe followed by ":HH:mm") at 00:00 local time, or null. */
export function sampleDay(date: unknown): Date | null {
  // 31/02 is not a day: an unreadable day is never purged.
  return readSampleDay(date);
}

/** `now` minus `days` calendar days, at the same local time of day. */
export function purgeThreshold(now: Date, days: number): Date {
  const threshold = new Date(now.getTime());
  threshold.setDate(threshold.getDate() - days);
  return threshold;
}

export interface PurgeSample {
  id?: unknown;
  updated?: unknown;
  date?: unknown;
  trame?: { id?: unknown } | null;
}

export interface PurgeFrame {
  id?: unknown;
  delaiPurge?: unknown;
}

/**
 * The samples to purge: uploaded, unchanged, of a frame held on the device that has a purge delay, and dated on
 * or before now minus that delay. A frame without `delaiPurge` purges nothing.
 */
export function samplesToPurge<S extends PurgeSample>(
  samples: readonly (S | null | undefined)[],
  frames: readonly (PurgeFrame | null | undefined)[],
  now: Date = new Date(),
): S[] {
  const thresholds = new Map<number, Date | null>();
  const thresholdOf = (frameId: number): Date | null => {
    if (!thresholds.has(frameId)) {
      const frame = frames.find((f) => idOf(f) === frameId);
      const delay = frame?.delaiPurge;
      const days = delay === null || delay === undefined || delay === '' ? NaN : Number(delay);
      thresholds.set(frameId, Number.isFinite(days) ? purgeThreshold(now, days) : null);
    }
    return thresholds.get(frameId) ?? null;
  };
  return samples.filter((sample): sample is S => {
    // A stored list may hold holes: they are no sample to purge.
    if (!sample || !(Number(sample.id) > -1) || sample.updated === true) return false;
    const frameId = idOf(sample.trame);
    if (!Number.isFinite(frameId)) return false;
    const threshold = thresholdOf(frameId);
    const day = threshold ? sampleDay(sample.date) : null;
    return threshold !== null && day !== null && day.getTime() <= threshold.getTime();
  });
}

// -------------------------------------------------------------------------------------------------------------
// Three-way merge of one sample

/** Fields left out of the merge: the device's working fields, and what only the server sets. */
export const UNMERGED_FIELDS: ReadonlySet<string> = new Set([
  'id',
  'updated',
  'saved',
  'dateUpdate',
  'clientsLibelle',
  'cleMobile',
  'caracteristiqueDtos',
]);

export interface FieldConflict {
  /** The leaf's path: a header field's name, or "mesures/…" and "caracteristiques/…" for what is entered below. */
  field: string;
  device: unknown;
  server: unknown;
  /** The leaf as a person reads it (the test and sub-test labels), when it is not a header field. */
  label?: string;
}

export interface FieldMerge {
  /** The device's record with every leaf the server alone changed taken from the server. */
  merged: Record<string, unknown>;
  /** Leaves changed on both sides, to different values (or any difference when no base is known). */
  conflicts: FieldConflict[];
  /** Leaves taken from the server. */
  fromServer: string[];
  /** Leaves changed on the device only, kept from it. */
  fromDevice: string[];
}

/** Header fields the device derives: recomputed after a merge, never merged. */
const DERIVED_FIELDS: ReadonlySet<string> = new Set(['conformite', 'dateCalculConformmite']);

/** Sieve quantity typed in each entry mode (1 to 5); the others are derived from it. */
const SIEVE_ENTERED = ['cumRefus', 'refus', 'pourcRefPartiel', 'passant', 'pourcPassant'] as const;

type Obj = Record<string, unknown>;

/** One leaf of what the user enters: its value as found, and how to write it back into the same sample. */
interface Leaf {
  raw: unknown;
  set: (value: unknown) => void;
  label?: string;
}

function isObj(value: unknown): value is Obj {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/** Floats from a recalculation differ in the last digits: the same entered number either way. */
function steadyNumbers(value: unknown): unknown {
  if (typeof value === 'number') return Number.isFinite(value) ? Number(value.toPrecision(12)) : null;
  if (value === '' || (Array.isArray(value) && value.length === 0)) return null;
  if (Array.isArray(value)) return value.map(steadyNumbers);
  if (isObj(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, steadyNumbers(v)]));
  return value;
}

function keyOf(item: Obj, at: number): string {
  const id = item['id'] ?? item['idTamis'] ?? item['code'];
  return id === undefined || id === null ? `#${at}` : String(id);
}

/** A sub-test computed by a formula: recomputed after the merge, never merged. */
function isComputed(sub: Obj): boolean {
  return typeof sub['formule'] === 'string' && sub['formule'].trim() !== '';
}

/** Tests a list of which can be walked leaf by leaf; anything else is merged as one field. */
function isTestList(list: unknown): list is Obj[] {
  return Array.isArray(list) && list.every((e) => isObj(e) && Array.isArray(e['sousEssais']));
}

function fieldLeaf(holder: Obj, field: string, label?: string): Leaf {
  return { raw: holder[field], set: (v) => (holder[field] = v), label };
}

function subTestLeaves(leaves: Map<string, Leaf>, path: string, sub: Obj, label: string): void {
  if (isComputed(sub)) return;
  leaves.set(`${path}/valeur`, fieldLeaf(sub, 'valeur', label));
  leaves.set(`${path}/valeurs`, fieldLeaf(sub, 'valeurs', label));
  const granulo = sub['granuloAdditionalInformation'];
  if (isObj(granulo)) {
    leaves.set(`${path}/typeSaisieTamis`, fieldLeaf(granulo, 'typeSaisieTamis', label));
    const type = Number(granulo['typeSaisieTamis']);
    const entered = SIEVE_ENTERED[(type >= 1 && type <= 5 ? type : 5) - 1];
    const sieves = Array.isArray(granulo['tamis']) ? granulo['tamis'].filter(isObj) : [];
    sieves.forEach((sieve, at) => {
      const opening = sieve['ouverture'] ?? keyOf(sieve, at);
      leaves.set(`${path}/tamis/${keyOf(sieve, at)}`, fieldLeaf(sieve, entered, `${label} › ${String(opening)}`));
    });
  }
  const linked = isObj(sub['generiqueAdditionalInformation'])
    ? sub['generiqueAdditionalInformation']['essaiLie']
    : null;
  const inner = isObj(linked) ? linked['sousEssais'] : null;
  const innerSubs = Array.isArray(inner) ? inner : isObj(inner) ? Object.values(inner) : [];
  innerSubs.filter(isObj).forEach((innerSub, at) => {
    if (isComputed(innerSub)) return;
    const innerLabel = `${label} › ${String(innerSub['libelle'] ?? innerSub['code'] ?? at)}`;
    leaves.set(`${path}/lie/${keyOf(innerSub, at)}/valeurs`, fieldLeaf(innerSub, 'valeurs', innerLabel));
    leaves.set(`${path}/lie/${keyOf(innerSub, at)}/valeur`, fieldLeaf(innerSub, 'valeur', innerLabel));
  });
}

/**
 * What the user enters in a sample, leaf by leaf, each under a path that names it whatever its position: header
 * fields; per test its state and day done, per sub-test its value and values, per sieve the quantity its entry
 * mode types, per linked sub-test of a generic test its values; per characteristic its value and values. What the
 * device derives or only shows (verdicts, bounds, limits, display flags, rounded copies, computed sub-tests) is no
 * leaf.
 */
export function enteredLeaves(sample: Obj): Map<string, Leaf> {
  const leaves = new Map<string, Leaf>();
  for (const field of Object.keys(sample)) {
    if (UNMERGED_FIELDS.has(field) || DERIVED_FIELDS.has(field)) continue;
    if (field === 'mesures' && isTestList(sample['mesures'])) continue;
    if (field === 'caracteristiques' && Array.isArray(sample['caracteristiques'])) continue;
    leaves.set(field, fieldLeaf(sample, field));
  }
  const tests = sample['mesures'];
  if (isTestList(tests)) {
    tests.forEach((test, at) => {
      const path = `mesures/${keyOf(test, at)}`;
      const testLabel = String(test['libelle'] ?? test['code'] ?? keyOf(test, at));
      leaves.set(`${path}/etat`, fieldLeaf(test, 'etat', testLabel));
      leaves.set(`${path}/dateReelle`, fieldLeaf(test, 'dateReelle', testLabel));
      (test['sousEssais'] as unknown[]).filter(isObj).forEach((sub, subAt) => {
        const label = `${testLabel} › ${String(sub['libelle'] ?? sub['code'] ?? subAt)}`;
        subTestLeaves(leaves, `${path}/${keyOf(sub, subAt)}`, sub, label);
      });
    });
  }
  const characteristics = sample['caracteristiques'];
  if (Array.isArray(characteristics)) {
    characteristics.filter(isObj).forEach((c, at) => {
      const id = c['idCaracteristique'] ?? c['id'] ?? `#${at}`;
      leaves.set(`caracteristiques/${String(id)}`, {
        raw: { value: c['value'] ?? null, values: Array.isArray(c['values']) ? c['values'] : [] },
        set: (v) => {
          const entered = isObj(v) ? v : {};
          c['value'] = entered['value'] ?? null;
          c['values'] = Array.isArray(entered['values']) ? entered['values'] : [];
        },
        label: String(c['libelle'] ?? c['code'] ?? id),
      });
    });
  }
  return leaves;
}

/** A leaf compared by what it holds: characteristics by their entered value, numbers without float noise. */
function leafValue(field: string, raw: unknown): string {
  if (field === 'caracteristiques') {
    const list = Array.isArray(raw) ? raw.map(enteredValue) : [];
    return canonical(steadyNumbers(list));
  }
  if (field.startsWith('caracteristiques/') && isObj(raw)) {
    const values = Array.isArray(raw['values']) ? raw['values'].filter((v) => v !== null && v !== undefined) : [];
    return canonical(steadyNumbers([raw['value'] ?? null, values]));
  }
  return canonical(steadyNumbers(raw ?? null));
}

/** Writes into `target` the leaves of `paths` as `source` holds them; a leaf `target` lacks is left out. */
export function takeLeaves(target: Obj, source: Obj, paths: readonly string[]): void {
  if (paths.length === 0) return;
  const from = enteredLeaves(source);
  const into = enteredLeaves(target);
  for (const path of paths) {
    const leaf = into.get(path) ?? (path.includes('/') ? undefined : fieldLeaf(target, path));
    leaf?.set(structuredClone(from.get(path)?.raw));
  }
}

/** One leaf's value as the sample holds it (undefined when it has no such leaf). */
export function leafOf(sample: Obj, path: string): unknown {
  return enteredLeaves(sample).get(path)?.raw;
}

/** Writes one leaf's value (as a conflict holds it) into the sample; false when the sample has no such leaf. */
export function setLeaf(target: Obj, path: string, value: unknown): boolean {
  const leaf = enteredLeaves(target).get(path) ?? (path.includes('/') ? undefined : fieldLeaf(target, path));
  leaf?.set(structuredClone(value));
  return !!leaf;
}

/** True when the two samples hold the same entered leaves (the working and derived fields aside). */
export function sameEntered(a: Obj, b: Obj): boolean {
  const left = enteredLeaves(a);
  const right = enteredLeaves(b);
  for (const path of new Set([...left.keys(), ...right.keys()])) {
    if (leafValue(path, left.get(path)?.raw) !== leafValue(path, right.get(path)?.raw)) return false;
  }
  return true;
}

/** A characteristic compared by what the user entered, whichever form (device or server) it came in. */
function enteredValue(c: unknown): unknown {
  if (!c || typeof c !== 'object') return c;
  const r = c as { id?: unknown; idCaracteristique?: unknown; value?: unknown; values?: unknown };
  const values = Array.isArray(r.values) ? r.values.filter((v) => v !== null && v !== undefined) : [];
  return [r.idCaracteristique ?? r.id ?? null, r.value ?? null, values];
}

/** JSON with keys in order and absent and null alike: two values are the same field value when these match. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, v: unknown) => {
    if (v === undefined) return null;
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      const sorted: Record<string, unknown> = {};
      for (const k of Object.keys(v).sort()) {
        const inner = (v as Record<string, unknown>)[k];
        if (inner !== undefined && inner !== null) sorted[k] = inner;
      }
      return sorted;
    }
    return v;
  });
}

export function sameFieldValue(field: string, a: unknown, b: unknown): boolean {
  return leafValue(field, a) === leafValue(field, b);
}

/**
 * Merges leaf by leaf (`enteredLeaves`) against `base`, the server's version the device's copy was last based on:
 * a leaf changed only on the server takes the server's value, one changed only on the device keeps the device's,
 * one changed on both to different values is a conflict (the device's value stays until the user chooses).
 * Without a base nothing tells which side changed: every leaf that differs is a conflict. `merged` is a copy;
 * the device's record is not changed.
 */
export function mergeFields(base: Obj | undefined, device: Obj, server: Obj): FieldMerge {
  const merged = structuredClone(device);
  const result: FieldMerge = { merged, conflicts: [], fromServer: [], fromDevice: [] };
  const baseLeaves = base ? enteredLeaves(base) : undefined;
  const deviceLeaves = enteredLeaves(device);
  const serverLeaves = enteredLeaves(server);
  const paths = new Set([...(baseLeaves?.keys() ?? []), ...deviceLeaves.keys(), ...serverLeaves.keys()]);
  for (const path of paths) {
    const d = deviceLeaves.get(path);
    const s = serverLeaves.get(path);
    const dv = leafValue(path, d?.raw);
    const sv = leafValue(path, s?.raw);
    if (dv === sv) continue;
    const bv = baseLeaves ? leafValue(path, baseLeaves.get(path)?.raw) : undefined;
    const deviceChanged = bv === undefined || bv !== dv;
    const serverChanged = bv === undefined || bv !== sv;
    // A leaf only one side has (a test added to the frame since) follows the device's structure.
    const header = !path.includes('/');
    if (!header && (!d || !s)) continue;
    if (serverChanged && !deviceChanged) {
      result.fromServer.push(path);
    } else if (deviceChanged && !serverChanged) {
      result.fromDevice.push(path);
    } else if (serverChanged && deviceChanged) {
      const conflict: FieldConflict = { field: path, device: d?.raw, server: s?.raw };
      const label = d?.label ?? s?.label;
      if (label) conflict.label = label;
      result.conflicts.push(conflict);
    }
  }
  takeLeaves(merged, server, result.fromServer);
  return result;
}
