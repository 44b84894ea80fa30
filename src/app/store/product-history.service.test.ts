/*
 * Runs the product history against the real sample and reference stores of a test bed. Each test
 * publishes a sample list, waits for `settled()`, then queries `recent()` by product and value
 * key. That wait matters because the history reads published lists in its own run, which may yield
 * between slices before the newest points are rebuilt. The cases cover selection and order,
 * re-reading after changes, and yielding on a long list.
 */
import { TestBed } from '@angular/core/testing';

import { Prelevement, Reference } from '../interfaces';
import { sample } from '../../testing/sample-fixture';
import { PrelevementService } from './prelevement.service';
import { ProductHistoryService, valueKey } from './product-history.service';
import { configureStoreTestBed } from './store-test-bed';
import { TrameService } from './trame.service';

/**
 * Gives `W|31`; the code and id must match both the samples' `mesures` and the reference below, or
 * no value or verdict is found.
 */
const WET = valueKey('W', 31);
/**
 * The opening is a third part, `GRANULO|12|2`, so each sieve of one sub-test has its own series.
 */
const SIEVE_2 = valueKey('GRANULO', 12, 2);

/** A validated sand sample of day `day` of January, with its wet mass and its passing at 2 mm. */
function sand(id: number, day: number, mh: number, fields: Record<string, unknown> = {}): Prelevement {
  // `fields` is spread last, so a test can override the product or the saved flags. The passing
  // follows the day: day 25 gives 70 + 25 / 10 = 72.5.
  return sample(id, {
    date: `${String(day).padStart(2, '0')}/01/2027:08:00`,
    saved: true,
    updated: false,
    reference: { id: 7 },
    mesures: [
      { id: 3, code: 'W', sousEssais: [{ id: 31, code: 'MH', idNature: 3, valeur: mh }] },
      {
        id: 1,
        code: 'GRANULO',
        sousEssais: [
          {
            id: 12,
            code: 'GRANULO',
            idNature: 8,
            granuloAdditionalInformation: {
              tamis: [
                { ouverture: 2, isDisplay: true, pourcPassant: 70 + day / 10, conformite: 0 },
                { ouverture: 1, isDisplay: false, pourcPassant: 50 },
              ],
            },
          },
        ],
      },
    ],
    ...fields,
  });
}

describe('ProductHistoryService', () => {
  let samples: PrelevementService;
  let history: ProductHistoryService;

  beforeEach(() => {
    configureStoreTestBed();
    // Set before any sample is published: a verdict is computed when a sample is read and kept
    // with its point. No sieve is named here, so sieve points keep their stored `conformite`.
    TestBed.inject(TrameService).setReferences([
      new Reference({
        id: 7,
        mesures: [
          {
            codeEssai: 'W',
            idSousEssai: 31,
            borneInferieure: 1300,
            borneSuperieure: 1400,
            incertitudeReference: 20,
            tamis: false,
          },
        ],
      }),
    ]);
    samples = TestBed.inject(PrelevementService);
    history = TestBed.inject(ProductHistoryService);
  });

  it('keeps the last 20 validated values of the product, newest first, with their dates, codes and verdicts', async () => {
    const list = Array.from({ length: 25 }, (_, i) => sand(i + 1, i + 1, 1320 + i));
    // With a negative id, `saved` alone decides: -5 is left out and -6 counts. Product 100 then
    // has 26 candidates for 20 places.
    list.push(
      sand(100, 30, 9999, { produit: { id: 101 } }), // another product
      sand(-5, 31, 8888, { saved: false, updated: true }), // never validated
      sand(-6, 31, 1450, { saved: true, updated: true }), // validated on the device, not sent yet
    );
    await samples.setPrelevements(list);
    await history.settled();

    const recent = history.recent(100, WET);
    expect(recent).toHaveLength(20);
    expect(recent.map((p) => p.value).slice(0, 3)).toEqual([1450, 1344, 1343]);
    expect(recent.map((p) => p.sample.code).slice(0, 2)).toEqual(['C6', 'C25']);
    // 1450 is 50 above the upper bound of 1400, while 1344 lies within 1300 to 1400.
    expect(recent[0].verdict).toBe(2);
    expect(recent[1].verdict).toBe(0);
    expect(recent.every((p, i) => i === 0 || p.time <= recent[i - 1].time)).toBe(true);
    // Sieves the frame uses, each with the verdict stored on it.
    expect(history.recent(100, SIEVE_2)[1]).toMatchObject({ value: 72.5, verdict: 0 });
    // The 1 mm row has `isDisplay: false`, so it is never extracted and its key has no points.
    expect(history.recent(100, valueKey('GRANULO', 12, 1))).toEqual([]);
    expect(history.recent(101, WET).map((p) => p.value)).toEqual([9999]);
    // The sample being entered is not its own history.
    expect(history.recent(100, WET, list[24]).map((p) => p.value)[1]).toBe(1343);
  });

  it('follows saves, downloads and removals as the list is published again', async () => {
    const list = [sand(1, 1, 1330), sand(2, 2, 1340)];
    await samples.setPrelevements(list);
    await history.settled();
    const before = history.changes();

    // A download brings a new record of sample 2 and a new sample; sample 1 is removed.
    await samples.setPrelevements([sand(2, 2, 1342), sand(3, 3, 1350)]);
    await history.settled();
    // Records are tracked by object, not id: the old sample 2 is absent from the new list, so its
    // 1340 goes and 1342 takes its place.
    expect(history.recent(100, WET).map((p) => p.value)).toEqual([1350, 1342]);
    expect(history.changes()).toBeGreaterThan(before);

    // A validated sample changed in place and saved again is read again.
    const changed = samples.getPrelevements()[1];
    changed.mesures[0].sousEssais[0].valeur = 1361;
    // A record already read, with a positive id, is skipped unless `updated` is true.
    changed.updated = true;
    await samples.savePrelevement(changed);
    await history.settled();
    // The old point is removed before the new one is added, so 1361 replaces 1350 instead of
    // joining it.
    expect(history.recent(100, WET).map((p) => p.value)).toEqual([1361, 1342]);
  });

  it('reads 2,000 samples in slices, letting the event loop run between them', async () => {
    const list = Array.from({ length: 2000 }, (_, i) => sand(i + 1, (i % 28) + 1, 1300 + (i % 90)));
    let ticks = 0;
    // The timer can fire only when the running task ends; awaiting settled promises alone would
    // leave `ticks` at 0.
    const timer = setInterval(() => ticks++, 0);
    await samples.setPrelevements(list);
    await history.settled();
    clearInterval(timer);
    expect(history.recent(100, WET)).toHaveLength(20);
    // Days cycle from 1 to 28, so many samples share the newest time; the time is checked, not
    // which sample comes first.
    expect(history.recent(100, WET)[0].time).toBe(new Date(2027, 0, 28, 8).getTime());
    expect(ticks).toBeGreaterThan(0);
  });
});
