/*
 * Checks the text written for an instant by language and by part, and what empty or unreadable
 * values give.
 */
import { describe, expect, it } from 'vitest';

import { formatInterfaceTime } from './interface-time';

describe('formatInterfaceTime', () => {
  // Months count from 0, so this is 4 January. Built and formatted in local time, it reads
  // 10:44:56 in whatever zone the tests run.
  const at = new Date(2027, 0, 4, 10, 44, 56);

  it.each([
    ['fr', '04/01/2027 10:44:56'],
    ['en', '04/01/2027, 10:44:56'],
    ['es', '04/01/2027, 10:44:56'],
    // A language the app does not have reads as French, never as the browser's locale.
    ['de', '04/01/2027 10:44:56'],
    [null, '04/01/2027 10:44:56'],
  ])('writes an instant in the %s interface as %s', (lang, text) => {
    // Intl may separate parts with a no-break space, which would fail a plain comparison.
    expect(formatInterfaceTime(at, lang).replace(/\s/g, ' ')).toBe(text);
  });

  it('writes the date or the time alone, from a Date, an ISO text or a number', () => {
    expect(formatInterfaceTime(at.toISOString(), 'en', 'date')).toBe('04/01/2027');
    expect(formatInterfaceTime(at.getTime(), 'fr', 'time')).toBe('10:44:56');
  });

  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['not a date', 'not a date'],
  ])('shows %j as %j', (value, text) => {
    expect(formatInterfaceTime(value, 'fr')).toBe(text);
  });
});
