/*
 * Checks the zero padding of both date texts, year included, and the month counted from 1, with
 * dates built from local parts so that any time zone passes.
 */
import { formatDateTime, formatDay } from './record';

describe('the day and date-time texts of samples and tests', () => {
  it.each([
    [new Date(2026, 0, 5, 7, 3), '05/01/2026', '05/01/2026:07:03'],
    [new Date(2026, 11, 31, 23, 59), '31/12/2026', '31/12/2026:23:59'],
    [new Date(2027, 1, 1, 0, 0), '01/02/2027', '01/02/2027:00:00'],
    [new Date(987, 5, 9, 12, 30), '09/06/0987', '09/06/0987:12:30'],
  ])('%s gives %s and %s, in local time', (date, day, dateTime) => {
    expect(formatDay(date)).toBe(day);
    expect(formatDateTime(date)).toBe(dateTime);
  });
});
