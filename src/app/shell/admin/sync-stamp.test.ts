import { describe, expect, it } from 'vitest';

import { lastSyncText, parseSyncStamp } from './sync-stamp';

describe('synchronization stamp', () => {
  it('reads the stamp as a UTC instant', () => {
    expect(parseSyncStamp('20261223143005')?.toISOString()).toBe('2026-12-23T14:30:05.000Z');
    expect(parseSyncStamp('20170101000000')?.toISOString()).toBe('2017-01-01T00:00:00.000Z');
  });

  it.each(['', '2026122314300', '20261323143005', '20260230120000', '20261223243005', 'abcdefghijklmn', null])(
    'refuses %j',
    (stamp) => {
      expect(parseSyncStamp(stamp)).toBeNull();
      expect(lastSyncText(stamp)).toBe('');
    },
  );

  it('shows the local date and time joined by " - "', () => {
    const date = new Date(Date.UTC(2026, 11, 23, 14, 30, 5));
    expect(lastSyncText('20261223143005', 'en-GB')).toBe(
      `${date.toLocaleDateString('en-GB')} - ${date.toLocaleTimeString('en-GB')}`,
    );
  });
});
