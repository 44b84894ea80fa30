/*
 * Checks that only well-formed instants naming a real day and time are accepted, and that they are
 * shown in local time.
 */
import { describe, expect, it } from 'vitest';

import { lastSyncText, parseInstant } from './sync-stamp';

describe('last synchronization time', () => {
  it('reads an ISO instant, in UTC or with an offset', () => {
    expect(parseInstant('2026-12-23T14:30:05.123Z')?.toISOString()).toBe('2026-12-23T14:30:05.123Z');
    expect(parseInstant('2026-12-23T15:30:05+01:00')?.toISOString()).toBe('2026-12-23T14:30:05.000Z');
  });

  // The month 13, 30 February and 24:30 cases have the right shape, so the pattern alone would let
  // them through.
  it.each(['', '20261223143005', '2026-13-23T14:30:05Z', '2026-02-30T12:00:00Z', '2026-12-23T24:30:05Z', 'abc', null])(
    'refuses %j',
    (text) => {
      expect(parseInstant(text)).toBeNull();
      expect(lastSyncText(text)).toBe('');
    },
  );

  it('shows the local date and time joined by " - "', () => {
    const date = new Date(Date.UTC(2026, 11, 23, 14, 30, 5));
    // Built with local getters, so the expectation holds in whatever time zone the tests run.
    const time = [date.getHours(), date.getMinutes(), date.getSeconds()].map((n) => String(n).padStart(2, '0'));
    expect(lastSyncText('2026-12-23T14:30:05.000Z', 'en')).toBe(`${date.getDate()}/12/2026 - ${time.join(':')}`);
  });
});
