/*
 * Checks the reader and writers of a sample's day and date with time. Texts are read into local
 * dates and written back, so a wrong day, a shifted month or a lost time shows up as a different
 * text.
 */
import { describe, expect, it } from 'vitest';

import { readSampleDate, readSampleDay, writeIsoDay, writeSampleDate, writeSampleDay } from './sample-dates';

describe("the sample's day and date", () => {
  it.each<[string, unknown, string | null]>([
    ['a day', '05/03/2026', '2026-03-05 00:00'],
    ['a day with its time', '05/03/2026:14:30', '2026-03-05 14:30'],
    ['29/02 of a leap year', '29/02/2024', '2024-02-29 00:00'],
    ['29/02 of a common year', '29/02/2023', null],
    ['31/02', '31/02/2026', null],
    ['31/04', '31/04/2026', null],
    ['31/12', '31/12/2026', '2026-12-31 00:00'],
    ['day 0', '00/03/2026', null],
    ['month 13', '01/13/2026', null],
    ['24:00', '05/03/2026:24:00', null],
    ['minute 60', '05/03/2026:10:60', null],
    ['one-digit fields', '5/3/2026', null],
    ['the ISO form', '2026-03-05', null],
    ['"Invalid date"', 'Invalid date', null],
    ['a trailing text', '05/03/2026 foo', null],
    ['no text', null, null],
  ])('%s: %s', (_, text, expected) => {
    const date = readSampleDate(text);
    // slice(11) drops 'DD/MM/YYYY:' and leaves 'HH:mm'. A null date passes through && unchanged,
    // which is what the refused texts expect.
    const shown = date && `${writeIsoDay(date)} ${writeSampleDate(date).slice(11)}`;
    expect(shown).toBe(expected);
  });

  it('reads the day of a date with time at midnight, and writes both forms back', () => {
    const day = readSampleDay('29/02/2024:18:45');
    // The time in the text is checked, then dropped: 18:45 becomes midnight.
    expect(day && [day.getHours(), day.getMinutes(), writeSampleDay(day)]).toEqual([0, 0, '29/02/2024']);
    const date = readSampleDate('29/02/2024:18:45');
    expect(date && writeSampleDate(date)).toBe('29/02/2024:18:45');
    // A valid time does not rescue a day that does not exist: 31/02 would roll into March, and
    // realDay refuses it.
    expect(readSampleDay('31/02/2024:18:45')).toBeNull();
  });
});
