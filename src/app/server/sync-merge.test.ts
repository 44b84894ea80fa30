/*
 * Checks the download's merge rules as plain functions over in-memory lists, with no network or
 * store. Most list cases go through one helper that plans from the stored list, turns canned
 * answers into fetch results and applies them, so a case can swap the list between plan and apply
 * as a running download would see it. Stamp and purge cases pass fixed instants and dates in, so
 * results do not depend on when they run. The field merge is checked first on random records
 * against a restated rule, then on a nested sample where each entered leaf must merge on its own.
 */
import * as fc from 'fast-check';

import {
  FetchResults,
  SAMPLE_RULES,
  applyMerge,
  changesNothing,
  mergeFields,
  nextSyncStamp,
  serverClockStamp,
  setLeaf,
  planMerge,
  sampleDay,
  samplesToPurge,
  summaryIds,
  holdsExactly,
} from './sync-merge';

/**
 * The text in `v` marks which copy an element is ('stored', 'server', 'device'), so an expected
 * list shows which side won and not just which ids are left.
 */
interface El {
  id: number;
  v: string;
  updated?: boolean;
}

/**
 * Leaves the `updated` key out when it is not given, as on elements that carry no device-change
 * flag.
 */
const el = (id: number, v = 'stored', updated?: boolean): El =>
  updated === undefined ? { id, v } : { id, v, updated };

/**
 * `answers` holds what the server would return per id. An id missing from it becomes null, which
 * the merge treats as a failed fetch, so a case must list each id it expects to be fetched with
 * success.
 */
function merge(
  stored: El[],
  serverIds: number[],
  updatedIds: number[],
  answers: Record<number, El | null>,
  options: { samples?: boolean; current?: (stored: El[]) => El[] } = {},
) {
  // With no rules, an unlisted element is dropped whatever its flags. The sample rules protect
  // samples that are new or changed on the device.
  const rules = options.samples ? SAMPLE_RULES : {};
  const plan = planMerge<El>(stored, serverIds, updatedIds, rules);
  const fetch = (ids: number[]): FetchResults<El> => new Map(ids.map((id) => [id, answers[id] ?? null]));
  const current = options.current ? options.current(stored) : stored;
  // The plan comes from `stored` but is applied to `current`. A download does the same with
  // samples: it reads the sample list again after its fetches, so the merge must cope with a list
  // that no longer matches its plan.
  return { plan, ...applyMerge<El>(current, serverIds, plan, fetch(plan.newIds), fetch(plan.updatedIds), rules) };
}

describe('summaryIds', () => {
  it('reads ids by value, in order, once each, skipping entries without one', () => {
    // The string '1' comes out as the number 1, the second 3 is skipped, and the entry without an
    // id leaves no gap: five entries give three ids.
    expect(summaryIds([{ id: 3 }, { id: '1' as never }, { id: 3 }, {} as never, { id: 2 }])).toEqual([3, 1, 2]);
    expect(summaryIds(null)).toEqual([]);
  });
});

describe('holdsExactly', () => {
  // The row with an id stored twice has as many elements as there are listed ids, so comparing
  // lengths is not enough: id 2 is still absent.
  it.each([
    ['the same ids in another order', [{ id: 2 }, { id: '1' }], [1, 2], true],
    ['one stored the server no longer lists', [{ id: 1 }, { id: 3 }], [1, 2], false],
    ['one listed that is not stored', [{ id: 1 }], [1, 2], false],
    ['an id stored twice', [{ id: 1 }, { id: 1 }], [1, 2], false],
    ['an element without an id', [{ id: 1 }, {}], [1, 2], false],
    ['nothing on either side', [], [], true],
  ])('%s: %s', (_case, stored, ids, expected) => {
    expect(holdsExactly(stored, ids)).toBe(expected);
  });
});

describe('merging one kind', () => {
  it('drops unlisted elements, appends new ones in server order, replaces changed ones in place', () => {
    // Listed ids are 3, 5, 1, 4 and stored ones 1, 2, 3. So 5 and 4 are new, in that order, 2
    // goes, and 1 takes the server copy without leaving first place. Server order affects just the
    // appended elements; 1 still comes before 3.
    const out = merge([el(1), el(2), el(3)], [3, 5, 1, 4], [1], {
      1: el(1, 'server'),
      4: el(4, 'server'),
      5: el(5, 'server'),
    });
    expect(out.plan.newIds).toEqual([5, 4]);
    expect(out.plan.updatedIds).toEqual([1]);
    expect(out.list).toEqual([el(1, 'server'), el(3), el(5, 'server'), el(4, 'server')]);
    expect(out.removed).toEqual([el(2)]);
  });

  it('keeps the stored copy of an element not listed as changed, and fetches nothing for it', () => {
    const out = merge([el(1), el(2)], [1, 2], [], {});
    expect(out.plan.newIds).toEqual([]);
    expect(out.plan.updatedIds).toEqual([]);
    expect(out.list).toEqual([el(1), el(2)]);
  });

  it('stores no failed new element, keeps the stored copy of a changed one whose fetch failed, names both', () => {
    // A failed id must be reported even when a stored copy stays. The download saves failed ids in
    // its retry list, and without that a change to 2 could be missed once the stamp has moved past
    // it.
    const out = merge([el(1), el(2)], [1, 2, 3], [2], { 3: null, 2: null });
    expect(out.list).toEqual([el(1), el(2)]);
    expect(out.removed).toEqual([]);
    // The order of `failed` is not part of the contract, so it is sorted before comparing.
    expect(out.failed.sort()).toEqual([2, 3]);
  });

  it('compares ids by value', () => {
    const stored = [{ id: '7' as never, v: 'stored' }];
    // A strict comparison of '7' with 7 would see a stored element to drop and a new one to add.
    // By value it is one changed element, replaced by the server copy with its numeric id.
    const out = merge(stored, [7], [7], { 7: el(7, 'server') });
    expect(out.plan.newIds).toEqual([]);
    expect(out.list).toEqual([el(7, 'server')]);
  });
});

describe('merging samples', () => {
  // A negative id marks a sample that has no server id yet, so its absence from the server's list
  // says nothing about deletion. With a positive id, `updated` decides: false lets the sample go,
  // true keeps it.
  it.each([
    ['an uploaded unchanged sample', el(10, 'stored', false), []],
    ['a new sample', el(-1700000000, 'device', false), [-1700000000]],
    ['a changed sample', el(11, 'device', true), [11]],
  ])('drops %s the server no longer lists only when it is uploaded and unchanged', (_, sample, kept) => {
    const out = merge([sample], [], [], {}, { samples: true });
    expect(out.list.map((s) => s.id)).toEqual(kept);
  });

  it('keeps a sample changed on the device over the server change, and does not fetch it', () => {
    const out = merge(
      [el(1, 'device', true), el(2, 'stored', false)],
      [1, 2],
      [1, 2],
      { 2: el(2, 'server') },
      {
        samples: true,
      },
    );
    // Both samples are listed as changed, but 1 has device edits and goes to `heldBack` instead of
    // `updatedIds`. That saves the request, and applying the plan then names the device copy in
    // `kept`.
    expect(out.plan.updatedIds).toEqual([2]);
    expect(out.plan.heldBack).toEqual([1]);
    expect(out.list).toEqual([el(1, 'device', true), el(2, 'server')]);
    expect(out.kept).toEqual([el(1, 'device', true)]);
  });

  it('applies the results to the list as it is after the fetches', () => {
    const savedMeanwhile = el(2, 'saved by a screen', true);
    const newOnDevice = el(-5, 'new on the device');
    const out = merge(
      [el(1), el(2, 'stored', false)],
      [1, 2, 3],
      [2],
      { 2: el(2, 'server'), 3: el(3, 'server') },
      {
        samples: true,
        // While the requests ran, a screen changed sample 2 and added a new one.
        current: () => [el(1), savedMeanwhile, newOnDevice],
      },
    );
    // Sample 2 was unchanged when planned, so its server copy was fetched, yet the flag it carries
    // now wins and the answer is unused. The sample with id -5 survives though the plan did not
    // know it, and 3 is appended after it.
    expect(out.list).toEqual([el(1), savedMeanwhile, newOnDevice, el(3, 'server')]);
  });

  it('does not duplicate a sample that reached its server id while its fetch ran, nor bring back a deleted one', () => {
    const uploaded = el(30, 'device', false);
    const out = merge(
      [el(-9, 'device'), el(4, 'stored', false)],
      [4, 30],
      [4],
      { 4: el(4, 'server'), 30: el(30, 'server') },
      {
        samples: true,
        // The upload gave -9 its server id 30; the user deleted 4.
        current: () => [uploaded],
      },
    );
    // When planned, 30 was new and 4 was an update. Now 30 is already held unchanged, so its
    // fetched copy replaces it rather than being appended. 4 is gone, and an update with nothing
    // to replace must not be added.
    expect(out.list).toEqual([el(30, 'server')]);
  });

  it('keeps a sample uploaded while the fetches ran, which the earlier summary could not list', () => {
    const out = merge(
      [el(-9, 'device'), el(4, 'stored', false), el(5, 'stored', false)],
      [4],
      [],
      {},
      {
        samples: true,
        // The upload gave -9 its server id 31 after the summary was made; 5 was dropped by the server.
        current: () => [el(31, 'device', false), el(4, 'stored', false), el(5, 'stored', false)],
      },
    );
    // Neither 31 nor 5 is listed, and both are uploaded and unchanged. What separates them is the
    // plan: 5 was in the list it was made from and 31 was not, so only 5's absence counts as a
    // deletion.
    expect(out.list).toEqual([el(31, 'device', false), el(4, 'stored', false)]);
    expect(out.removed).toEqual([el(5, 'stored', false)]);
  });

  it('keeps a sample that a screen changed while its new copy was fetched', () => {
    const out = merge(
      [],
      [30],
      [],
      { 30: el(30, 'server') },
      {
        samples: true,
        current: () => [el(30, 'device', true)],
      },
    );
    // The id was planned as new, so the plan could not hold it back. The `updated` flag has to be
    // checked again when the answers are applied, or the fetched copy would overwrite the screen's
    // edit.
    expect(out.list).toEqual([el(30, 'device', true)]);
    expect(out.kept).toHaveLength(1);
  });
});

describe('a merge that changes nothing', () => {
  // [case, stored, server ids, updated ids, held when the summary was made, samples' rules, changes nothing]
  it.each<[string, El[], number[], number[], number[] | undefined, boolean, boolean]>([
    ['every stored element listed, none changed', [el(1), el(2)], [2, 1], [], undefined, false, true],
    ['a listed element not stored', [el(1)], [1, 2], [], undefined, false, false],
    ['a stored element listed as changed', [el(1)], [1], [1], undefined, false, false],
    ['a stored element no longer listed', [el(1), el(2)], [1], [], undefined, false, false],
    ['an uploaded unchanged sample no longer listed', [el(1, 's', false)], [], [], undefined, true, false],
    ['a sample changed on the device, no longer listed', [el(1, 'd', true)], [], [], undefined, true, true],
    ['a new sample of the device', [el(-7, 'd', true), el(1, 's', false)], [1], [], undefined, true, true],
    ['a sample changed on both sides', [el(1, 'd', true)], [1], [1], undefined, true, false],
    ['a sample uploaded after the summary was made', [el(31, 'd', false)], [], [], [], true, true],
  ])('%s', (_, stored, serverIds, updatedIds, held, samples, expected) => {
    const rules = samples ? SAMPLE_RULES : {};
    // Without a held set, the stored samples themselves count as held when the summary was made.
    // The last row passes an empty set, so sample 31 counts as arriving later and its absence from
    // the list removes nothing.
    const plan = planMerge<El>(stored, serverIds, updatedIds, rules, held ? new Set(held) : undefined);
    expect(changesNothing(stored, serverIds, plan, rules)).toBe(expected);
    // The claim runs one way: true must mean the merge has no effect, while false just means it
    // has to run. A sample changed on both sides gives false although its device copy would stay
    // in the list.
    if (!expected) return;
    // Taken at its word, the merge itself leaves the list as it was.
    const none: FetchResults<El> = new Map();
    const outcome = applyMerge<El>(stored, serverIds, plan, none, none, rules);
    expect(outcome.list).toEqual(stored);
    expect(outcome.removed.length + outcome.added.length + outcome.replaced.length).toBe(0);
  });
});

describe('the stamp', () => {
  // The stamp is the UTC time less 11 minutes, written as 14 digits. 00:05:30 on 1 January becomes
  // 23:54:30 on 31 December of the year before, and midnight on 1 March 2024 falls back to the
  // leap day.
  it.each([
    ['2024-05-10T12:11:00Z', '20240510120000'],
    ['2024-01-01T00:05:30Z', '20231231235430'],
    ['2024-03-01T00:00:00Z', '20240229234900'],
  ])('a download completed at %s stores %s', (at, stamp) => {
    expect(nextSyncStamp(new Date(at))).toBe(stamp);
  });
});

describe('the stamp on the server clock', () => {
  const server = Date.parse('2027-01-04T12:11:00Z');
  const HOUR = 3600_000;
  it.each([-3 * HOUR, -15 * 60_000, 0, 15 * 60_000, 3 * HOUR])(
    'is the server time less the margin whatever the device clock (device off by %i ms)',
    (off) => {
      // From the answer's Date header, then, without one, from the offset an earlier answer showed.
      expect(serverClockStamp(server, null, server + off)).toBe('20270104120000');
      // The offset is the server's clock less the device's. For a device 3 hours ahead it is minus
      // 3 hours, and adding it to the device time gives 12:11 again, then 12:00 after the margin.
      expect(serverClockStamp(null, -off, server + off)).toBe('20270104120000');
    },
  );

  it('without any server time, takes off a margin wider than a device clock off by hours', () => {
    const stamp = serverClockStamp(null, null, server + 3 * HOUR);
    // Every change on the server since 3 hours before its own time is asked for again.
    expect(stamp < nextSyncStamp(new Date(server - 3 * HOUR), 0)).toBe(true);
    // The device shows 15:11 on 4 January. The stamp lies 24 hours and 11 minutes earlier, so a
    // clock several hours fast still does not skip changes.
    expect(stamp).toBe('20270103150000');
  });
});

describe('the purge', () => {
  // Months count from 0 in this constructor, so this is 10 May 2024 at 14:00 local time. With
  // frame 1's delay of 8 days the limit falls on 2 May.
  const now = new Date(2024, 4, 10, 14, 0, 0);
  const frames = [{ id: 1, delaiPurge: 8 }, { id: 2 }, { id: 3, delaiPurge: null }];
  const sample = (id: number, date: string, trame = 1, updated = false) => ({
    id,
    date,
    trame: { id: trame },
    updated,
  });

  it('purges the uploaded, unchanged samples dated on or before now minus the delay', () => {
    const samples = [
      sample(1, '02/05/2024'),
      sample(2, '03/05/2024'),
      sample(3, '01/05/2024:18:30'),
      sample(4, '01/05/2024', 1, true),
      sample(-5, '01/05/2024'),
      sample(0, '20/04/2024'),
    ];
    // Sample 1 sits on the limit day and goes, while 2 is a day too recent. 3 shows that a time
    // after the day is accepted. 4 has unsent changes and -5 was not uploaded, so both stay
    // despite their age. Id 0 counts as uploaded.
    expect(samplesToPurge(samples, frames, now).map((s) => s.id)).toEqual([1, 3, 0]);
  });

  it('purges nothing of a frame without delay or not on the device, nor an unreadable date', () => {
    const samples = [
      sample(1, '01/01/2020', 2),
      sample(2, '01/01/2020', 3),
      sample(3, '01/01/2020', 9),
      sample(4, '2020-01-01'),
      null,
    ];
    // The dates are years past any delay, so age cannot be what spares these samples. Null entries
    // in either list must be passed over without an error.
    expect(samplesToPurge(samples, [null, ...frames], now)).toEqual([]);
  });

  it('reads the day of a sample date and refuses impossible days', () => {
    expect(sampleDay('03/05/2024:08:15')).toEqual(new Date(2024, 4, 3));
    // A plain Date would roll 31 February 2024 over to 2 March, and the sample would then be
    // judged by a day nobody entered.
    expect(sampleDay('31/02/2024')).toBeNull();
    expect(sampleDay(undefined)).toBeNull();
  });
});

describe('the three-way merge of a sample', () => {
  const FIELDS = ['libelle', 'statut', 'mesures', 'code', 'heure'];
  type Fields = Record<string, unknown>;
  // The range is kept to seven values so that the two sides often pick the same value, or the
  // base's own. Those equal picks are the cases a wide range would rarely reach. The array checks
  // comparison by content.
  const value: fc.Arbitrary<unknown> = fc.oneof(
    fc.integer({ min: 0, max: 3 }),
    fc.constantFrom('a', 'b'),
    fc.constant([1, { x: 2 }]),
  );
  const record: fc.Arbitrary<Fields> = fc.record(Object.fromEntries(FIELDS.map((f) => [f, value])));
  /** A side: the base with some fields changed (maybe to the same value the other side picks). */
  const side = (base: Fields): fc.Arbitrary<Fields> =>
    fc
      .record(Object.fromEntries(FIELDS.map((f) => [f, fc.option(value, { nil: undefined })])))
      .map((changes: Fields) => {
        const out = { ...base };
        for (const [f, v] of Object.entries(changes)) if (v !== undefined) out[f] = v;
        return out;
      });
  // Comparing JSON text is enough here because the generated objects have a single key, so key
  // order cannot differ.
  const same = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

  it('takes each one-sided change from its side and reports every field changed on both, never choosing', () => {
    fc.assert(
      fc.property(
        record.chain((base: Fields) => fc.tuple(fc.constant(base), side(base), side(base))),
        ([base, device, server]: [Fields, Fields, Fields]) => {
          const { merged, conflicts, fromServer } = mergeFields(base, device, server);
          for (const f of FIELDS) {
            const deviceChanged = !same(device[f], base[f]);
            const serverChanged = !same(server[f], base[f]);
            const conflict = conflicts.find((c) => c.field === f);
            if (deviceChanged && serverChanged && !same(device[f], server[f])) {
              expect(conflict).toEqual({ field: f, device: device[f], server: server[f] });
              // A conflict leaves the device value in the merged record, so nothing entered on the
              // device is lost while the conflict is open.
              expect(merged[f]).toEqual(device[f]);
            } else {
              expect(conflict).toBeUndefined();
              // When both sides made the same change, either value would do. That field is neither
              // a conflict nor counted in `fromServer`, which names fields changed by the server
              // alone.
              expect(merged[f]).toEqual(serverChanged ? server[f] : device[f]);
              expect(fromServer.includes(f)).toBe(serverChanged && !deviceChanged);
            }
          }
        },
      ),
    );
  });

  it('without a base reports every field that differs, and leaves working fields alone', () => {
    const device = { id: -1, updated: true, libelle: 'here', statut: 'A', cleMobile: 'k' };
    const server = { id: 7, dateUpdate: 'now', libelle: 'there', statut: 'A' };
    // With no base there is no telling who changed a field, so a plain difference is a conflict.
    // `id`, `updated`, `dateUpdate` and `cleMobile` also differ or exist on one side, yet they are
    // not reported and the device's own are kept.
    const out = mergeFields(undefined, device, server);
    expect(out.conflicts).toEqual([{ field: 'libelle', device: 'here', server: 'there' }]);
    expect(out.merged).toEqual(device);
  });

  it('compares characteristics by what was entered, whichever form they came in', () => {
    const entered = { id: 802, idCaracteristique: 802, code: 'METEO', value: 'PLUIE', values: [] };
    const fromServer = { id: 802, idCaracteristique: 802, value: 'PLUIE', values: [], elements: [], nature: 5 };
    const out = mergeFields(
      { caracteristiques: [entered] },
      { caracteristiques: [entered] },
      { caracteristiques: [fromServer] },
    );
    // The server's form lacks `code` and adds `elements` and `nature`, but the entered value is
    // 'PLUIE' in both. Counting the form as a change would show a server edit nobody made.
    expect(out).toMatchObject({ conflicts: [], fromServer: [] });
  });
});

describe('the merge by leaf of what the user enters', () => {
  type S = Record<string, unknown>;
  /** A sample with a test (a mass, a computed result, a sieve analysis, a generic test) and a characteristic. */
  function sampleWith(change: (s: S) => void = () => undefined): S {
    // A new object tree is built on each call, so an edit to one side cannot leak into the base or
    // the other side. The ids inside matter: conflict paths are made from them.
    const s: S = {
      id: 2002,
      libelle: 'Sable 0/4',
      conformite: 0,
      mesures: [
        {
          id: 1,
          code: 'W',
          libelle: 'Teneur en eau',
          etat: 0,
          open: true,
          sousEssais: [
            { id: 11, libelle: 'Masse humide', valeur: 512.4, isMissing: false, reference: { borneInferieure: 1 } },
            { id: 12, libelle: 'Teneur', formule: '@VAL(11)/2', valeur: 256.2 },
            {
              id: 13,
              libelle: 'Granulométrie',
              granuloAdditionalInformation: {
                typeSaisieTamis: 5,
                tamis: [
                  { idTamis: 4, ouverture: 4, pourcPassant: 92, refus: 40, conformite: 0, isDisplay: true },
                  { idTamis: 2, ouverture: 2, pourcPassant: 70, refus: 220, conformite: 0, pourcPassantA: 70 },
                ],
              },
            },
            {
              id: 14,
              libelle: 'Éprouvettes',
              generiqueAdditionalInformation: {
                essaiLie: { sousEssais: [{ id: 141, libelle: 'Force', valeurs: [10, 11] }] },
              },
            },
          ],
        },
      ],
      caracteristiques: [{ id: 802, idCaracteristique: 802, code: 'METEO', value: 'SOLEIL', values: [] }],
    };
    change(s);
    return s;
  }
  const test = (s: S) => (s['mesures'] as S[])[0];
  // Picks a sub-test by position, not id: 0 is id 11, 2 holds the sieves and 3 the generic test.
  // The result is the live object, so assigning to it edits the sample.
  const sub = (s: S, at: number) => (test(s)['sousEssais'] as S[])[at];
  const sieve = (s: S, at: number) => ((sub(s, 2)['granuloAdditionalInformation'] as S)['tamis'] as S[])[at];
  const charac = (s: S) => (s['caracteristiques'] as S[])[0];

  // Each edit touches a different leaf, which is why two different ones must merge without a
  // conflict.
  const edits: Record<string, (s: S) => void> = {
    label: (s) => (s['libelle'] = 'Sable 0/4 lavé'),
    mass: (s) => (sub(s, 0)['valeur'] = 515),
    sieve: (s) => (sieve(s, 1)['pourcPassant'] = 71),
    generic: (s) =>
      ((((sub(s, 3)['generiqueAdditionalInformation'] as S)['essaiLie'] as S)['sousEssais'] as S[])[0]['valeurs'] = [
        10, 12,
      ]),
    characteristic: (s) => (charac(s)['value'] = 'PLUIE'),
    state: (s) => (test(s)['etat'] = 1),
  };
  /** What the screen changes without the user entering anything: flags, bounds, verdicts, rounded copies, noise. */
  const working = (s: S) => {
    sub(s, 0)['isMissing'] = true;
    // This sits on the same sub-test as the `mass` edit, so a merge that compared whole sub-tests
    // would report a conflict between the two.
    sub(s, 0)['reference'] = { borneInferieure: 2 };
    sub(s, 1)['valeur'] = 999; // computed: recomputed after the merge
    sieve(s, 0)['conformite'] = 2;
    sieve(s, 0)['isDisplay'] = false;
    sieve(s, 0)['refus'] = 41; // derived from the entered percentage
    sieve(s, 1)['pourcPassantA'] = 71;
    // Differs from the base's 92 by floating-point noise alone, which must not count as an entry
    // by the user.
    sieve(s, 0)['pourcPassant'] = 92.00000000000001;
    test(s)['open'] = false;
    s['conformite'] = 2;
  };

  it('takes every one-sided edit, from either side, without a conflict', () => {
    const names = Object.keys(edits);
    for (const mine of names) {
      for (const theirs of names) {
        if (mine === theirs) continue;
        const base = sampleWith();
        // The device side carries the working changes on top of its edit, so they must neither
        // cause a conflict nor hide the server's edit.
        const device = sampleWith((s) => (edits[mine](s), working(s)));
        const server = sampleWith(edits[theirs]);
        const out = mergeFields(base, device, server);
        expect(out.conflicts, `${mine} here, ${theirs} there`).toEqual([]);
        // The merged record holds both edits.
        const expected = sampleWith((s) => (edits[mine](s), edits[theirs](s)));
        expect(mergeFields(expected, out.merged, expected).conflicts, `${mine} + ${theirs}`).toEqual([]);
        // Without a base, any entered leaf that differs is a conflict. An empty list therefore
        // shows that the merged record holds both edits, while working values such as the computed
        // 999 may still differ from `expected`.
        expect(mergeFields(undefined, out.merged, expected).conflicts, `${mine} + ${theirs}`).toEqual([]);
      }
    }
  });

  it('reports the same leaf changed on both sides as one conflict, with its labels, and keeps the device value', () => {
    const base = sampleWith();
    const device = sampleWith((s) => (sub(s, 0)['valeur'] = 515));
    const server = sampleWith((s) => ((sub(s, 0)['valeur'] = 518), (s['libelle'] = 'renamed')));
    const out = mergeFields(base, device, server);
    // The path runs through ids: test 1, sub-test 11, then the field. The base holds 512.4, so 515
    // and 518 are both changes. The server's new label is a one-sided change and stays out of the
    // list.
    expect(out.conflicts).toEqual([
      { field: 'mesures/1/11/valeur', device: 515, server: 518, label: 'Teneur en eau › Masse humide' },
    ]);
    expect(sub(out.merged, 0)['valeur']).toBe(515);
    expect(out.merged['libelle']).toBe('renamed');
    // Taken afterwards, the server's side goes into the same leaf.
    expect(setLeaf(out.merged, 'mesures/1/11/valeur', 518)).toBe(true);
    expect(sub(out.merged, 0)['valeur']).toBe(518);
    // The device's record is left as it was.
    expect(device['libelle']).toBe('Sable 0/4');
  });

  it('sees no change in the working and derived fields alone', () => {
    const base = sampleWith();
    const out = mergeFields(base, sampleWith(working), sampleWith(edits['mass']));
    // The device changed flags and bounds on sub-test 11 while the server changed its `valeur`.
    // The server's value is still taken as a one-sided change, and it is the single leaf named.
    expect(out).toMatchObject({ conflicts: [], fromServer: ['mesures/1/11/valeur'] });
  });
});
