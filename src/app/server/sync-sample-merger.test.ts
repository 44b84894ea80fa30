/*
 * Runs each case through the real `SampleMerger`, with the network, the kept bases and the log
 * replaced by small functions built from the case. `sample` turns the short notation into records
 * and `row` turns records back into one-line texts, so whole lists compare as strings. A case
 * first goes through `fetch`; where it expects no list, the test ends there with nothing asked.
 * Otherwise `merge` folds the answers in, and the list, failures, state changes and bases are
 * checked in turn, along with the device's own records staying unchanged.
 */
import { Prelevement } from '../interfaces';
import { ElementKind } from '../api/tavelo-api';
import { SyncRecord } from './sync-elements';
import { SampleMerger, baseOf } from './sync-sample-merger';
import { SampleFields, SampleSyncState } from './sync-state.service';

// Every sample merge and conflict case of a download, without a server: the network is the puller given here.

interface S {
  id: number;
  key: string;
  libelle?: string;
  customCode?: string;
  updated?: boolean;
}

/**
 * Fills what a case leaves out, so a case names only what matters to it: `{ id: 1, key: 'a',
 * libelle: 'device' }` reads `1 a device/C`.
 */
function sample(s: S): Prelevement {
  const p = new Prelevement({ id: s.id, libelle: s.libelle ?? 'L', customCode: s.customCode ?? 'C' });
  // An empty key must become undefined: the merge hands down the held key with `??=`, which would
  // keep an empty string.
  p.cleMobile = s.key || undefined;
  p.updated = s.updated ?? false;
  return p;
}

/** How a merged sample reads in a table: id, key, both header fields, and "*" when it waits for upload. */
const row = (p: Prelevement) => `${p.id} ${p.cleMobile} ${p.libelle}/${p.customCode}${p.updated ? ' *' : ''}`;

interface Case {
  name: string;
  device: S[];
  /** What the server answers per id; null: the request failed. */
  server: Record<number, S | null>;
  /**
   * Ids in the server's summary. One the device doesn't hold is fetched as new; a held one missing
   * here may be dropped.
   */
  listed: number[];
  changed?: number[];
  /**
   * Joined to the changed ids by `fetch`, so these are asked for again even when `changed` is
   * empty.
   */
  retry?: number[];
  /** Bases by device key, as the sync states keep them. */
  bases?: Record<string, Partial<S>>;
  /** Ids held when the summary was asked for (default: every id held). */
  heldAtSummary?: number[];
  /** The merged list, in order; absent: the plan changes nothing and fetches nothing. */
  list?: string[];
  /**
   * Checked whenever a list is expected, absent meaning none may fail. The optional expectations
   * below are skipped when absent, so `{}` there is a real demand for nothing.
   */
  failed?: number[];
  /** Leaves in conflict, by device key. */
  conflicts?: Record<string, string[]>;
  /** The base written with each sample, by device key: what its next merge compares with. */
  basesAfter?: Record<string, string>;
  /** Device keys whose lost answer is settled. */
  adopted?: string[];
}

/**
 * A base of `{}` stands for L/C. With the device at device/C and the server at L/server, each side
 * changed one field: the merge gives device/server, still waiting for upload, and the server's
 * L/server becomes the next base.
 */
const CASES: Case[] = [
  {
    name: 'nothing listed as changed and everything held: nothing fetched',
    device: [{ id: 1, key: 'a' }],
    server: {},
    listed: [1],
  },
  {
    name: 'a new server sample is appended, with the server copy as its base',
    device: [{ id: 1, key: 'a' }],
    server: { 2: { id: 2, key: 'b', libelle: 'new' } },
    listed: [1, 2],
    list: ['1 a L/C', '2 b new/C'],
    basesAfter: { b: 'new/C' },
  },
  {
    name: 'a sample changed on the server only is replaced in place',
    device: [
      { id: 1, key: 'a' },
      { id: 2, key: 'b' },
    ],
    server: { 1: { id: 1, key: 'a', libelle: 'server' } },
    listed: [1, 2],
    changed: [1],
    list: ['1 a server/C', '2 b L/C'],
    basesAfter: { a: 'server/C' },
  },
  {
    name: 'a server copy without device key keeps the key it has here',
    device: [{ id: 1, key: 'a' }],
    server: { 1: { id: 1, key: '', libelle: 'server' } },
    listed: [1],
    changed: [1],
    list: ['1 a server/C'],
  },
  {
    name: 'changed on both sides, different fields: each side keeps its own, no conflict',
    device: [{ id: 1, key: 'a', libelle: 'device', updated: true }],
    server: { 1: { id: 1, key: 'a', customCode: 'server' } },
    listed: [1],
    changed: [1],
    bases: { a: {} },
    list: ['1 a device/server *'],
    conflicts: {},
    basesAfter: { a: 'L/server' },
  },
  {
    name: 'changed on both sides, same field, different values: a conflict, the device value stays',
    device: [{ id: 1, key: 'a', libelle: 'device', updated: true }],
    server: { 1: { id: 1, key: 'a', libelle: 'server', customCode: 'server' } },
    listed: [1],
    changed: [1],
    bases: { a: {} },
    list: ['1 a device/server *'],
    conflicts: { a: ['libelle'] },
    basesAfter: {},
  },
  {
    name: 'changed on both sides to the same value: no conflict',
    device: [{ id: 1, key: 'a', libelle: 'same', updated: true }],
    server: { 1: { id: 1, key: 'a', libelle: 'same' } },
    listed: [1],
    changed: [1],
    bases: { a: {} },
    list: ['1 a same/C *'],
    conflicts: {},
  },
  {
    name: 'no base known: every differing field is a conflict',
    device: [{ id: 1, key: 'a', libelle: 'device', updated: true }],
    server: { 1: { id: 1, key: 'a', customCode: 'server' } },
    listed: [1],
    changed: [1],
    list: ['1 a device/C *'],
    conflicts: { a: ['libelle', 'customCode'] },
  },
  {
    name: 'a device change whose server copy could not be fetched stays, asked again next time',
    device: [{ id: 1, key: 'a', libelle: 'device', updated: true }],
    server: { 1: null },
    listed: [1],
    changed: [1],
    list: ['1 a device/C *'],
    failed: [1],
  },
  {
    name: 'dropped by the server: uploaded samples go, new and changed ones stay',
    device: [
      { id: 1, key: 'a' },
      { id: 2, key: 'b', updated: true },
      { id: -5, key: 'c' },
      { id: 3, key: 'd' },
    ],
    server: {},
    listed: [3],
    list: ['2 b L/C *', '-5 c L/C', '3 d L/C'],
  },
  {
    name: 'an id taken after the summary was asked for is not dropped for being unlisted',
    device: [
      { id: 1, key: 'a' },
      { id: 9, key: 'b' },
    ],
    server: {},
    listed: [1],
    heldAtSummary: [1],
  },
  {
    name: 'a create whose answer was lost takes the server id: no second copy, its own content goes up again',
    device: [{ id: -5, key: 'k', libelle: 'mine', updated: true }],
    server: { 7: { id: 7, key: 'k', libelle: 'sent', customCode: 'X' } },
    listed: [7],
    bases: { k: { libelle: 'sent', customCode: 'X' } },
    list: ['7 k mine/C *'],
    adopted: ['k'],
    basesAfter: { k: 'sent/X' },
  },
  {
    name: 'a new sample whose request failed is not added, and is asked again',
    device: [{ id: 1, key: 'a' }],
    server: { 2: null },
    listed: [1, 2],
    list: ['1 a L/C'],
    failed: [2],
  },
  {
    name: 'a changed sample whose request failed keeps its stored copy',
    device: [{ id: 1, key: 'a' }],
    server: { 1: null },
    listed: [1],
    changed: [1],
    list: ['1 a L/C'],
    failed: [1],
  },
  {
    name: 'an id to retry is fetched again although not listed as changed',
    device: [{ id: 1, key: 'a' }],
    server: { 1: { id: 1, key: 'a', libelle: 'again' } },
    listed: [1],
    retry: [1],
    list: ['1 a again/C'],
  },
];

describe('the sample merge, as a table', () => {
  it.each(CASES)('$name', async (c) => {
    const asked: [ElementKind, number[]][] = [];
    const pull = (kind: ElementKind, ids: readonly number[]) => {
      asked.push([kind, [...ids]]);
      const answer = (id: number): SyncRecord | null => {
        const s = c.server[id];
        // Builds a new record at each request, because the merge writes device keys into the
        // records it receives. An id the case gives no answer for counts as a failed request, like
        // null.
        return s ? sample(s) : null;
      };
      return Promise.resolve(new Map(ids.map((id) => [id, answer(id)])));
    };
    const bases = c.bases ?? {};
    // Goes through JSON to give plain data, as a stored base would be. A key without a base gives
    // undefined, which makes each differing field a conflict.
    const base = (key: string) =>
      Promise.resolve(
        key in bases ? (JSON.parse(JSON.stringify(sample({ id: 0, key, ...bases[key] }))) as SampleFields) : undefined,
      );
    const merger = new SampleMerger({ pull, base, log: () => undefined });
    const device = c.device.map(sample);
    // Taken as text before the merge: references to the same records would follow a change made in
    // place and hide it.
    const before = device.map(row);
    const held = new Set(c.heldAtSummary ?? device.map((p) => p.id));
    const ids = (list: number[] | undefined) => (list ?? []).map((id) => ({ id }));
    const fetched = await merger.fetch(device, ids(c.listed), ids(c.changed), c.retry ?? [], held, false);
    if (!c.list) {
      // Null must come before any request, so `asked` has to be empty as well.
      expect(fetched).toBeNull();
      expect(asked).toEqual([]);
      return;
    }
    expect(fetched).not.toBeNull();
    const merge = await merger.merge(device, fetched!);
    expect(merge.list.map(row)).toEqual(c.list);
    expect(merge.failed).toEqual(c.failed ?? []);
    // The records the screens and the published list hold are never changed in place.
    expect(device.map(row)).toEqual(before);

    // The merge gives functions rather than finished states, so they are applied here. Each starts
    // from a state with `lostAnswer` set, which makes its clearing visible; several changes for
    // one key build on each other.
    const states = new Map<string, SampleSyncState | null>();
    for (const [p, change] of merge.states) {
      const key = p.cleMobile as string;
      states.set(key, change(states.get(key) ?? { cleMobile: key, id: p.id, lostAnswer: true }));
    }
    if (c.conflicts) {
      const found = Object.fromEntries(
        [...states].flatMap(([key, s]) => (s?.conflicts?.length ? [[key, s.conflicts.map((x) => x.field)]] : [])),
      );
      expect(found).toEqual(c.conflicts);
      for (const [key, fields] of Object.entries(c.conflicts)) {
        // The server's copy has to be kept beside the conflict, since the sample's own fields
        // still show the device's values.
        if (fields.length) expect(states.get(key)?.serverCopy).toBeTruthy();
      }
    }
    if (c.adopted) {
      // Only an adoption clears `lostAnswer`; a field merge carries it over, so what is cleared
      // here is exactly what was adopted.
      const settled = [...states].filter(([, s]) => s && !s.lostAnswer).map(([key]) => key);
      expect(settled).toEqual(c.adopted);
    }
    if (c.basesAfter) {
      const written = Object.fromEntries(
        merge.changed.flatMap((p) => {
          // Undefined for a sample in conflict, which is left out: its old base stays in force,
          // hence the empty `basesAfter` of that case.
          const b = baseOf(merge, p);
          return b ? [[p.cleMobile as string, `${String(b['libelle'])}/${String(b['customCode'])}`]] : [];
        }),
      );
      expect(written).toEqual(c.basesAfter);
    }
    // Every sample that came, changed or was adopted is written; none that stayed as held.
    const kept = new Set(device);
    // Compares by object identity, not content: a merged or adopted sample must be a new record
    // even where its fields read the same.
    expect(merge.changed.every((p) => !kept.has(p))).toBe(true);
  });
});
