/*
 * Checks the steps that lead from a sample's date to a planned date: reading the day, adding the
 * formula's delay and moving past holidays. The functions need no service or store, so each case
 * is plain text in and text or a date out. The day reader is also compared with the date-fns
 * pattern parser, and the holiday search is tried with calendars that leave no free day.
 */
import { isValid, parse } from 'date-fns';

import {
  HolidayCalendar,
  HolidayRecurrence,
  MAX_HOLIDAY_MOVES,
  addDelay,
  nextWorkingDay,
  parseDay,
  readPlanningFormula,
} from './planning-dates';
import { formatDay } from '../interfaces';

/**
 * Days of the week run from 1 for Monday to 7 for Sunday.
 */
const weekday = (jourSemaine: number): HolidayRecurrence => ({ recurrence: 2, jourSemaine });
const dayOfMonth = (numJourMois: number): HolidayRecurrence => ({ recurrence: 3, numJourMois });
const weekend: HolidayCalendar = { recurrences: [weekday(6), weekday(7)] };

/**
 * Chains reading and adding only, with no holiday move. The start must be a readable day, since a
 * null from parseDay is not handled here.
 */
function due(start: string, formula: string): string {
  return formatDay(addDelay(parseDay(start)!, readPlanningFormula(formula)));
}

describe('parseDay', () => {
  it('reads the leading day of a sample date and ignores its time', () => {
    expect(formatDay(parseDay('08/03/2020:17:45')!)).toBe('08/03/2020');
    expect(parseDay('08/03/2020')!.getHours()).toBe(0);
  });

  // 31/02/2020 has the right shape but is no real day; the other texts fail on shape or are
  // absent.
  it.each([['31/02/2020'], ['2020-03-08'], [''], ['Invalid date'], [null], [undefined]])(
    'gives null for %j',
    (text) => {
      expect(parseDay(text)).toBeNull();
    },
  );

  /** What the pattern parser gave for the same texts: the reader must agree with it everywhere. */
  function byPattern(text: string): Date | null {
    const day = text.split(':')[0].trim();
    // Checks the shape before parsing, so that a short year such as 05/06/24 is refused rather
    // than read as the year 24.
    if (!/^\d{1,2}\/\d{1,2}\/\d{4}$/.test(day)) return null;
    const date = parse(day, 'dd/MM/yyyy', new Date(2000, 0, 1));
    // The pattern parser reports an impossible day as an invalid Date, while parseDay gives null,
    // so the two are brought to the same form.
    return isValid(date) ? date : null;
  }

  it.each([
    ['29/02/2024', new Date(2024, 1, 29)],
    ['29/02/2023', null],
    ['29/02/1900', null],
    ['29/02/2000', new Date(2000, 1, 29)],
    ['31/04/2024', null],
    ['1/2/2024', new Date(2024, 1, 1)],
    ['00/01/2024', null],
    ['01/13/2024', null],
    ['01/00/2024', null],
    ['01/01/0000', null],
    [' 05/06/2024 :10:00', new Date(2024, 5, 5)],
    ['05/06/24', null],
    ['005/06/2024', null],
    ['05/06/20245', null],
  ])('reads %j as the pattern parser did', (text, expected) => {
    expect(parseDay(text)).toEqual(expected);
    // Comparing with the reference as well shows that the table and the pattern parser agree on
    // these cases.
    expect(parseDay(text)).toEqual(byPattern(text));
  });

  // Days 0 to 32 and months 0 to 13 go one step past both ends. Years below 100 are included
  // because the Date constructor reads 0 to 99 as 1900 to 1999.
  it('agrees with the pattern parser on every day and month number of years near the edges', () => {
    const pad = (n: number) => String(n).padStart(2, '0');
    for (const year of ['0001', '0004', '0099', '0100', '1900', '2000', '2023', '2024', '9999']) {
      for (let month = 0; month <= 13; month++) {
        for (let day = 0; day <= 32; day++) {
          const text = `${pad(day)}/${pad(month)}/${year}`;
          // Compares timestamps, with null for a refused day; the text is passed as the message so
          // a failure names its date.
          expect(parseDay(text)?.getTime() ?? null, text).toBe(byPattern(text)?.getTime() ?? null);
        }
      }
    }
  });
});

describe('due date of a planning formula', () => {
  // The order of the steps matters: 28/01/2020 with 3;0;1;1 goes to 31/01, then 29/02/2020, then
  // 28/02/2021. Adding the days last would give 03/03/2021.
  it.each([
    ['markers and four numbers', '08/03/2020', '@DATE(@CDATE;3;1;0;0)', '18/03/2020'],
    ['only the four numbers', '08/03/2020', '3;1;0;0', '18/03/2020'],
    ['@DATE with the numbers in brackets', '08/03/2020', '@DATE(3;1;0;0)', '18/03/2020'],
    ['one month from the 31st clamps to February 29', '31/01/2020', '@DATE(@CDATE;0;0;1;0)', '29/02/2020'],
    ['one month from the 31st clamps to February 28', '31/01/2021', '0;0;1;0', '28/02/2021'],
    ['one year from February 29', '29/02/2020', '0;0;0;1', '28/02/2021'],
    ['days, then months, then years', '28/01/2020', '3;0;1;1', '28/02/2021'],
    ['blanks around the pieces and empty pieces', '01/01/2020', ' 2 ; ;  ; 1 ', '03/01/2021'],
    ['a missing weeks piece keeps the days', '01/01/2020', '@DATE(@CDATE;7)', '08/01/2020'],
    ['an unreadable piece adds nothing of its own', '01/01/2020', 'x;1;2;0', '08/03/2020'],
    ['no numbers at all', '01/01/2020', '@DATE(@CDATE)', '01/01/2020'],
    // One day and half a week are four and a half days, rounded once.
    ['fractional weeks join the days before rounding', '01/01/2020', '1;0.5;0;0', '06/01/2020'],
  ])('%s', (_case, start, formula, expected) => {
    expect(due(start, formula)).toBe(expected);
  });
});

describe('nextWorkingDay', () => {
  it('keeps the date without a calendar or recurrences', () => {
    for (const calendar of [null, undefined, {}, { recurrences: [] }, { recurrences: null }]) {
      expect(nextWorkingDay('14/03/2020', calendar)).toBe('14/03/2020');
    }
  });

  // Two entries for Saturday move 14/03 by two days, to the 16th, although Sunday is free. Moves
  // also chain across kinds: Friday 31/07/2020 goes to Saturday, Sunday, then Monday 03/08.
  it.each([
    ['Saturday to Monday', '14/03/2020', weekend, '16/03/2020'],
    ['Sunday to Monday', '15/03/2020', weekend, '16/03/2020'],
    ['a weekday stays', '11/03/2020', weekend, '11/03/2020'],
    [
      'Saturday named twice pushes past the free Sunday',
      '14/03/2020',
      { recurrences: [weekday(6), weekday(6)] },
      '16/03/2020',
    ],
    ['the first of the month to the second', '01/04/2020', { recurrences: [dayOfMonth(1)] }, '02/04/2020'],
    ['another day of the month stays', '15/04/2020', { recurrences: [dayOfMonth(1)] }, '15/04/2020'],
    // 1 August 2020 is a Saturday.
    [
      'the 31st pushed over a weekend',
      '31/07/2020',
      { recurrences: [dayOfMonth(31), ...weekend.recurrences!] },
      '03/08/2020',
    ],
    ['the second is a holiday too', '01/04/2020', { recurrences: [dayOfMonth(1), dayOfMonth(2)] }, '03/04/2020'],
    [
      'kind 1 moves nothing',
      '14/03/2020',
      { recurrences: [{ recurrence: 1, jourSemaine: 6, numJourMois: 14 }] },
      '14/03/2020',
    ],
    [
      'a yearly holiday moves nothing',
      '14/03/2020',
      { recurrences: [{ recurrence: 4, numJourMois: 14, moisAnnee: 2 }] },
      '14/03/2020',
    ],
  ])('%s', (_case, date, calendar, expected) => {
    expect(nextWorkingDay(date, calendar)).toBe(expected);
  });

  // The text is returned unchanged rather than null, so the caller still gets a string.
  it('gives an unreadable day back as it came', () => {
    expect(nextWorkingDay('Invalid date', weekend)).toBe('Invalid date');
  });

  it('stops after a bounded search when every day is a holiday', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const everyDay = { recurrences: [1, 2, 3, 4, 5, 6, 7].map(weekday) };
    // The search gives up after MAX_HOLIDAY_MOVES one-day moves and returns the day it has
    // reached, itself still a holiday.
    expect(nextWorkingDay('01/01/2020', everyDay)).toBe(formatDay(new Date(2020, 0, 1 + MAX_HOLIDAY_MOVES)));
    expect(warn).toHaveBeenCalledTimes(1);
    // Every day of the month as a holiday ends the same way.
    const everyDate = { recurrences: Array.from({ length: 31 }, (_, i) => dayOfMonth(i + 1)) };
    // 2020 is a leap year, so this is 366 days after the start.
    expect(nextWorkingDay('01/01/2020', everyDate)).toBe('01/01/2021');
    warn.mockRestore();
  });
});
