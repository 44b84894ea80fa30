/*
 * Pins down the day counts, order, filters and labels of the planned tests list, measured from
 * fixed times so that the results do not depend on the day of the run. sortPlanned writes a days
 * count on each test, and urgency takes only the test, which is why its cases sort first. The
 * other functions are called directly on entries or samples. The entry helper gives its tests the
 * same id, so the cases tell them apart by code.
 */
import { Essai, Prelevement } from '../../interfaces';
import type { PlannedEntry } from '../planned.service';
import {
  dayCount,
  filterPlanned,
  PlannedEssai,
  sampleDetailPath,
  sortPlanned,
  uploadState,
  urgency,
} from './planned-list';

// 10 March 2020, 10:00 local time.
const NOW = new Date(2020, 2, 10, 10, 0);

function entry(code: string, etat: number, datePrevueExact?: string, sample: Partial<Prelevement> = {}): PlannedEntry {
  const essai = Object.assign(new Essai({ id: 7, code, etat: etat as 0 | 1 }), { datePrevueExact });
  const prelevement = Object.assign(new Prelevement({ id: 1, date: '01/03/2020:08:00' }), sample);
  return { prelevement, essai };
}

describe('planned tests list', () => {
  // The expected counts run to local midnight of the due date and are cut toward zero: 11/03 is 14
  // hours ahead and gives 0, 12/03 is 38 hours ahead and gives 1, 09/03 is 34 hours back and gives
  // -1.
  it.each([
    ['09/03/2020', -1],
    ['10/03/2020', 0],
    ['11/03/2020', 0],
    ['12/03/2020', 1],
    ['08/03/2020', -2],
    ['20/03/2020', 9],
    ['10/03/2021', 364],
  ])('counts the days from 10:00 on 10/03/2020 to %s as %i', (due, days) => {
    expect(dayCount(due, NOW)).toBe(days);
  });

  it('counts whole local days across a daylight-saving change', () => {
    // Paris moves its clocks on 29/03/2020: that day has 23 hours, and a count of elapsed hours would lose a day.
    const zone = process.env['TZ'];
    process.env['TZ'] = 'Europe/Paris';
    try {
      // Different offsets prove that the runtime took up the new zone; without that, the two
      // counts could pass without crossing a clock change.
      expect(new Date(2020, 2, 31).getTimezoneOffset()).not.toBe(new Date(2020, 2, 28).getTimezoneOffset());
      // Only 71 hours separate these two midnights, and 71 / 24 cut down is 2, so the expected 3
      // needs calendar days.
      expect(dayCount('31/03/2020', new Date(2020, 2, 28, 0, 0))).toBe(3);
      expect(dayCount('28/03/2020', new Date(2020, 2, 31, 0, 0))).toBe(-3);
    } finally {
      // Assigning undefined to process.env would store the text "undefined", so a zone that was
      // not set has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    }
  });

  // The ISO date names a real day but not in the dd/MM/yyyy form, so it gives no count, just like
  // the number 12.
  it.each([undefined, null, '', 'Invalid date', '2020-03-12', 12])('gives no count for the due date %s', (due) => {
    expect(dayCount(due, NOW)).toBeUndefined();
  });

  it('writes the counts on the tests and orders not-done tests, most overdue first, then done ones', () => {
    const published = [
      entry('DONE-EARLY', 1, '01/03/2020'),
      entry('NO-DATE', 0),
      entry('TOMORROW', 0, '11/03/2020'),
      entry('DONE-NO-DATE', 1),
      entry('NEXT-WEEK', 0, '17/03/2020'),
      entry('OVERDUE', 0, '09/03/2020'),
      entry('TODAY', 0, '10/03/2020'),
      entry('DONE-LATE', 1, '20/03/2020'),
    ];
    // TOMORROW and TODAY both count 0 and keep their published order. Undated tests close their
    // own group, and done tests come after the others whatever their date.
    const sorted = sortPlanned(published, NOW);
    expect(sorted.map((e) => e.essai.code)).toEqual([
      'OVERDUE',
      'TOMORROW',
      'TODAY',
      'NEXT-WEEK',
      'NO-DATE',
      'DONE-EARLY',
      'DONE-LATE',
      'DONE-NO-DATE',
    ]);
    expect(sorted.map((e) => (e.essai as PlannedEssai).days)).toEqual([-1, 0, 0, 6, undefined, -9, 9, undefined]);
    // The published list itself keeps its order: the service owns it.
    expect(published[0].essai.code).toBe('DONE-EARLY');
  });

  it('refreshes a count that a test no longer has a date for', () => {
    const e = entry('A', 0, '12/03/2020');
    sortPlanned([e], NOW);
    // The first sort left a count of 1 on the test; the second has to clear it, or the test would
    // still look dated.
    e.essai.datePrevueExact = undefined;
    sortPlanned([e], NOW);
    expect((e.essai as PlannedEssai).days).toBeUndefined();
  });

  it('skips holes in a published list and takes an absent one as empty', () => {
    expect(sortPlanned(null, NOW)).toEqual([]);
    const e = entry('A', 0, '12/03/2020');
    expect(sortPlanned([undefined as unknown as PlannedEntry, e], NOW)).toEqual([e]);
  });

  it('filters all, not completed and completed entries', () => {
    // C has no due date and still passes as not completed: the filter goes by etat.
    const entries = [entry('A', 0, '12/03/2020'), entry('B', 1, '12/03/2020'), entry('C', 0)];
    const codes = (list: PlannedEntry[]) => list.map((e) => e.essai.code);
    expect(codes(filterPlanned(entries, 'tous'))).toEqual(['A', 'B', 'C']);
    expect(codes(filterPlanned(entries, 'nonTermines'))).toEqual(['A', 'C']);
    expect(codes(filterPlanned(entries, 'termines'))).toEqual(['B']);
  });

  // etat 1 wins over an overdue date, and 11/03 reads as today because its count from 10:00 is 0.
  it.each([
    [0, '09/03/2020', 'overdue'],
    [0, '10/03/2020', 'today'],
    [0, '11/03/2020', 'today'],
    [0, '12/03/2020', 'upcoming'],
    [1, '09/03/2020', 'done'],
    [1, undefined, 'done'],
    [0, undefined, 'none'],
  ])('marks a test with etat %i due %s as %s', (etat, due, expected) => {
    const [sorted] = sortPlanned([entry('A', etat, due)], NOW);
    expect(urgency(sorted.essai)).toBe(expected);
  });

  // A negative id alone makes a sample new, whatever updated says; the flag tells synced from
  // changed only for a positive id.
  it.each([
    [2001, false, 'synced'],
    [2001, true, 'changed'],
    [-1583836800000, false, 'new'],
    [-1583836800000, true, 'new'],
  ])('marks sample %i (updated %s) as %s', (id, updated, expected) => {
    expect(uploadState(Object.assign(new Prelevement({ id }), { updated }))).toBe(expected);
  });

  it('opens the sample detail with template 0 for a sample made without a template', () => {
    const withTemplate = entry('A', 0, undefined, {
      id: 2003,
      modeleSaisie: { id: 604 } as Prelevement['modeleSaisie'],
      trame: { id: 403 } as Prelevement['trame'],
    });
    // Only the missing template becomes 0; the trame id 401 and the negative sample id go into the
    // path unchanged.
    const bare = entry('A', 0, undefined, { id: -5, modeleSaisie: null, trame: { id: 401 } as Prelevement['trame'] });
    expect(sampleDetailPath(withTemplate.prelevement)).toEqual(['/prelevements', 'detail', 604, 403, 2003]);
    expect(sampleDetailPath(bare.prelevement)).toEqual(['/prelevements', 'detail', 0, 401, -5]);
  });
});
