/*
 * Checks `webTabLock` against an in-memory lock manager: a held name refuses a second caller
 * without running its work, and other names stay independent.
 */
import { webTabLock } from './tab-lock';

/** The Web Locks behaviour the app relies on: a lock asked `ifAvailable` while held elsewhere gives null. */
class Locks {
  private held = new Set<string>();
  async request<T>(name: string, _options: { ifAvailable: boolean }, run: (lock: unknown) => Promise<T>): Promise<T> {
    if (this.held.has(name)) return run(null);
    this.held.add(name);
    try {
      return await run({ name });
    } finally {
      // Frees the name also when the work fails. A refused caller returned before the `try`, so it
      // cannot free the holder's lock.
      this.held.delete(name);
    }
  }
}

describe('tab lock', () => {
  it('runs the work in one tab at a time; the other is told it did not run', async () => {
    const lock = webTabLock(new Locks());
    // Set before the next call asks: everything down to the Promise executor runs synchronously,
    // so 'upload' is held until `release` is called.
    let release!: () => void;
    const first = lock('upload', () => new Promise<string>((r) => (release = () => r('first'))));
    const second = await lock('upload', async () => 'second');
    const other = await lock('download', async () => 'other name');
    release();
    expect(await first).toEqual({ ran: true, value: 'first' });
    expect(second).toEqual({ ran: false });
    expect(other).toEqual({ ran: true, value: 'other name' });
    expect(await lock('upload', async () => 'after')).toEqual({ ran: true, value: 'after' });
  });

  it('runs every call where the browser has no Web Locks', async () => {
    const lock = webTabLock(null);
    expect(await Promise.all([lock('upload', async () => 1), lock('upload', async () => 2)])).toEqual([
      { ran: true, value: 1 },
      { ran: true, value: 2 },
    ]);
  });
});
