/*
 * Checks that the in-memory log stays within its limits on entry count and total text, and how it
 * cuts and stamps single entries. The service reads the shared LOG_LIMITS object on every addLog,
 * so tests lower it in place and restore it afterwards.
 */
import { LogEntry } from '../interfaces';
import { DETAIL_LIMIT, LOG_LIMITS, LogService } from './log.service';

describe('LogService', () => {
  // A copy of the numbers, since the tests overwrite the object itself.
  const limits = { ...LOG_LIMITS };
  afterEach(() => Object.assign(LOG_LIMITS, limits));

  const entry = (detail: string) => new LogEntry(new Date(), 'GET ELEMENT TO SYNC', detail);
  const details = (log: LogService) => log.getLog().map((e) => e.detail);

  it('keeps every entry in order, in a new list each time, up to its limits', () => {
    const log = new LogService();
    const seen: LogEntry[][] = [];
    log.log.subscribe((list) => seen.push(list));
    log.addLog(entry('a'));
    log.addLog(entry('b'));
    expect(details(log)).toEqual(['a', 'b']);
    // Three lists: the empty one emitted on subscribing, then one for each entry.
    expect(new Set(seen).size).toBe(3);
  });

  it.each([
    ['entries', { entries: 2, detailChars: 1000 }, ['dd', 'e']],
    ['text', { entries: 100, detailChars: 7 }, ['ccc', 'dd', 'e']],
  ])('drops the oldest entries past the limit of %s', (_, limit, kept) => {
    // For the text limit of 7, adding dd makes 8 and drops a; adding e makes 8 again and drops bb,
    // leaving 6.
    Object.assign(LOG_LIMITS, limit);
    const log = new LogService();
    for (const detail of ['a', 'bb', 'ccc', 'dd', 'e']) log.addLog(entry(detail));
    expect(details(log)).toEqual(kept);
  });

  it('always keeps the newest entry, however long, and counts only what it keeps', () => {
    Object.assign(LOG_LIMITS, { entries: 100, detailChars: 5 });
    const log = new LogService();
    log.addLog(entry('aa'));
    // Its 15 characters exceed the limit of 5 even alone, but dropping stops at the last entry.
    log.addLog(entry('a whole summary'));
    expect(details(log)).toEqual(['a whole summary']);
    // The long one gone, short entries fit again beside each other.
    log.addLog(entry('bb'));
    log.addLog(entry('cc'));
    expect(details(log)).toEqual(['bb', 'cc']);
  });
});

describe('log details', () => {
  it('cuts a detail past 64 kB when written, noting its size, and stamps whose session wrote it', () => {
    const log = new LogService();
    log.setAuthor(7);
    log.addLog(new LogEntry(new Date(), 'GET ELEMENT TO SYNC', 'x'.repeat(DETAIL_LIMIT + 10)));
    log.addLog(new LogEntry(new Date(), 'AUTH', 'y'.repeat(DETAIL_LIMIT)));
    const [cut, whole] = log.getLog();
    // The note counts towards the limit, so a cut detail is exactly that long.
    expect(cut.detail).toHaveLength(DETAIL_LIMIT);
    expect(cut.detail).toMatch(/\[cut: 65546 characters, the first 65536 kept\]$/);
    expect(whole.detail).toBe('y'.repeat(DETAIL_LIMIT));
    expect([cut.userId, whole.userId]).toEqual([7, 7]);
  });
});
