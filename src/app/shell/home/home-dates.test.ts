/*
 * Pins down how sample dates are read, how the date card's texts are formed and how the recent
 * samples are picked. Dates are built from local parts, as the code under test does, so the
 * results do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';

import { dayOfYear, formatWidgetDate, parseSampleDate, readDays, recentSamples } from './home-dates';

describe('sample dates', () => {
  it.each([
    ['25/12/2026:14:30', new Date(2026, 11, 25, 14, 30)],
    ['01/03/2024', new Date(2024, 2, 1, 0, 0)],
    ['29/02/2024:00:00', new Date(2024, 1, 29, 0, 0)],
  ])('reads %s', (text, expected) => {
    expect(parseSampleDate(text)?.getTime()).toBe(expected.getTime());
  });

  // 31/02/2026 fits the pattern but rolls over to 3 March, so the day check refuses it; 24:00
  // fails the hour bound, and the others fail the pattern.
  it.each(['', '2026-12-25', '31/02/2026:10:00', '25/12/2026:24:00', '25/12/2026 14:30', '5/1/2026', null, undefined])(
    'refuses %s',
    (text) => {
      expect(parseSampleDate(text)).toBeNull();
    },
  );
});

describe('date widget', () => {
  it('writes the day with blanks around the slashes and counts the day of the year', () => {
    expect(formatWidgetDate(new Date(2026, 0, 5))).toBe('05 / 01 / 2026');
    expect(dayOfYear(new Date(2026, 0, 5))).toBe(5);
    expect(dayOfYear(new Date(2024, 11, 31))).toBe(366);
  });
});

describe('recent samples', () => {
  const reference = new Date(2026, 4, 20, 10, 0);
  const samples = [
    { code: 'today', date: '20/05/2026:09:00' },
    { code: 'exactly', date: '19/05/2026:10:00' },
    { code: 'before', date: '19/05/2026:09:59' },
    { code: 'later', date: '20/05/2026:11:00' },
    { code: 'two-days', date: '18/05/2026' },
    { code: 'unreadable', date: 'yesterday' },
  ];
  const codes = (days: number) => recentSamples(samples, reference, days).map((s) => s.code);

  it('keeps, in list order, the samples at or after the threshold', () => {
    // The threshold is 19 May 10:00: 'exactly' falls on it and stays, 'before' is one minute short
    // and goes.
    expect(codes(1)).toEqual(['today', 'exactly', 'later']);
    expect(codes(3)).toEqual(['today', 'exactly', 'before', 'later', 'two-days']);
  });

  it('with 0 days keeps only what is dated from the reference time on', () => {
    // There is no upper bound, so a sample dated an hour after the reference is kept.
    expect(codes(0)).toEqual(['later']);
  });

  it('reads an empty or unreadable field as 0 days', () => {
    expect([readDays(''), readDays(null), readDays('abc'), readDays('2'), readDays(3), readDays('1,5')]).toEqual([
      0, 0, 0, 2, 3, 1.5,
    ]);
  });

  it('copes with an absent list', () => {
    expect(recentSamples(undefined, reference, 1)).toEqual([]);
  });
});
