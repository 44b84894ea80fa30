// In-memory storage for oidc-provider (sessions, interactions, codes, tokens). Our own, so that a reset of the
// stand-in server can drop everything the provider issued.

type Payload = Record<string, unknown> & { uid?: string; userCode?: string; grantId?: string; consumed?: number };

interface Entry {
  payload: Payload;
  /**
   * Milliseconds since the epoch: stored at 1,000,000 with a lifetime of 120 seconds, an entry
   * ends at 1,120,000.
   */
  expiresAt: number;
}

/**
 * Outer key: the name an adapter is constructed with; inner key: the record's id.
 */
type Stores = Map<string, Map<string, Entry>>;

/** An adapter class for one provider, and the means to forget everything it stored. */
export function createMemoryStorage(): { Adapter: new (name: string) => MemoryAdapter; clear(): void } {
  const stores: Stores = new Map();
  return {
    Adapter: class extends MemoryAdapter {
      constructor(name: string) {
        super(name, stores);
      }
    },
    // Adapters already constructed keep working after this, because they look their inner map up
    // by name on each access instead of holding on to it.
    clear: () => stores.clear(),
  };
}

export class MemoryAdapter {
  private readonly name: string;
  private readonly stores: Stores;

  constructor(name: string, stores: Stores) {
    this.name = name;
    this.stores = stores;
  }

  private get store(): Map<string, Entry> {
    let store = this.stores.get(this.name);
    if (!store) this.stores.set(this.name, (store = new Map()));
    return store;
  }

  /**
   * Expiry is checked on reading, with no timer: an entry is gone from the very millisecond it
   * expires, and one never read again stays in memory until destroyed, revoked or cleared.
   */
  private live(id: string): Entry | undefined {
    const entry = this.store.get(id);
    if (entry && entry.expiresAt <= Date.now()) {
      this.store.delete(id);
      return undefined;
    }
    return entry;
  }

  async upsert(id: string, payload: Payload, expiresIn: number): Promise<void> {
    this.store.set(id, { payload, expiresAt: Date.now() + expiresIn * 1000 });
  }

  async find(id: string): Promise<Payload | undefined> {
    return this.live(id)?.payload;
  }

  async findByUid(uid: string): Promise<Payload | undefined> {
    for (const [id, entry] of this.store) if (entry.payload.uid === uid) return this.find(id);
    return undefined;
  }

  async findByUserCode(userCode: string): Promise<Payload | undefined> {
    for (const [id, entry] of this.store) if (entry.payload.userCode === userCode) return this.find(id);
    return undefined;
  }

  async consume(id: string): Promise<void> {
    const entry = this.live(id);
    // Marks the stored payload in place, in seconds unlike `expiresAt`; the entry stays findable
    // until it expires.
    if (entry) entry.payload.consumed = Math.floor(Date.now() / 1000);
  }

  async destroy(id: string): Promise<void> {
    this.store.delete(id);
  }

  /**
   * Searches the maps of all names, since one grant's codes and tokens are stored under different
   * ones.
   */
  async revokeByGrantId(grantId: string): Promise<void> {
    for (const store of this.stores.values()) {
      for (const [id, entry] of store) if (entry.payload.grantId === grantId) store.delete(id);
    }
  }
}
