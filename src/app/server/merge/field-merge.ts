// The three-way merge of one sample, leaf by leaf of what the user enters.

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
