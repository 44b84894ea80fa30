/*
 * Checks when a refused write counts as news, by sending MemStore calls through a proxy that can
 * be switched to refuse them. The watching proxy wraps that one, so a rejection reaches both the
 * service and the caller. Each test starts with a new service and store, and a counter subscribed
 * before any write.
 */
import type { KvStore } from './kv-store';
import { MemStore } from './mem-store';
import { StorageFullService, watchForFullStorage } from './storage-full';

const WRITES = new Set(['set', 'setValues', 'setList', 'writeItems', 'writeTogether', 'remove', 'clear']);

/** A store that refuses every write for lack of space while `full`, as a full device does. */
function deviceStore(): { store: KvStore; fill: (full: boolean) => void } {
  let full = false;
  const store = new Proxy(new MemStore(), {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      // `full` is read at each call, not when the method is looked up, so `fill` takes effect on
      // the next call.
      return (...args: unknown[]) =>
        full && WRITES.has(String(property))
          ? Promise.reject(new DOMException('The quota has been exceeded.', 'QuotaExceededError'))
          : (value as (...a: unknown[]) => unknown).apply(target, args);
    },
  });
  return { store, fill: (value) => (full = value) };
}

describe('the storage-full news', () => {
  let service: StorageFullService;
  let store: KvStore;
  let fill: (full: boolean) => void;
  let told: number;

  beforeEach(() => {
    service = new StorageFullService();
    const device = deviceStore();
    store = watchForFullStorage(device.store, service);
    fill = device.fill;
    told = 0;
    // The initial false is filtered out, so subscribing leaves the count at 0.
    service.refused.subscribe(() => told++);
  });

  // The watcher attaches its handlers before returning the promise, so the service has been told
  // by the time this resolves.
  const refused = (write: Promise<unknown>) => expect(write).rejects.toMatchObject({ name: 'QuotaExceededError' });

  it('is told once while the device stays full, however many writes are refused, and again once it was freed', async () => {
    fill(true);
    await refused(store.set('settings', { a: 1 }));
    await refused(store.writeItems('drafts', { put: [{ cleMobile: 'k', id: 'k' }] }));
    await refused(store.set('settings', { a: 2 }));
    expect(told).toBe(1);

    // Reads, and a refused removal, do not end it.
    await store.get('settings');
    await refused(store.remove('settings'));
    await refused(store.set('settings', { a: 3 }));
    expect(told).toBe(1);

    fill(false);
    await store.set('settings', { a: 4 });
    fill(true);
    await refused(store.set('settings', { a: 5 }));
    expect(told).toBe(2);
  });

  it('a removal accepted on a full device is no sign of room', async () => {
    fill(true);
    await refused(store.set('settings', { a: 1 }));
    fill(false);
    await store.remove('settings');
    // Without `put` it adds no items, so like the removal it leaves the service full, and the
    // refusal below is ignored.
    await store.writeItems('drafts', { remove: ['k'] });
    fill(true);
    await refused(store.set('settings', { a: 2 }));
    expect(told).toBe(1);
  });

  it('a listener that comes later hears of a device still full, not of one freed since', async () => {
    fill(true);
    await refused(store.set('settings', { a: 1 }));
    let late = 0;
    service.refused.subscribe(() => late++);
    // The current state is replayed during `subscribe`, so nothing needs awaiting.
    expect(late).toBe(1);

    fill(false);
    await store.setValues([['settings', { a: 2 }]]);
    let later = 0;
    service.refused.subscribe(() => later++);
    expect(later).toBe(0);
  });
});
