import type { StoreChange } from './kv-store';

function isStoreChange(data: unknown): data is StoreChange {
  if (data === null || typeof data !== 'object') return false;
  const { key, ids } = data as Record<string, unknown>;
  return (
    (key === null || typeof key === 'string') &&
    (ids === undefined || (Array.isArray(ids) && ids.every((id) => typeof id === 'string')))
  );
}

/**
 * Tells the other connections to one store (the other tabs of the app) of each committed write, over a
 * BroadcastChannel, and hands what they tell to this connection's listeners. Without BroadcastChannel (an old web
 * view) nothing is told: each tab then sees the others' writes at its next load only.
 */
export class StoreChangeSignal {
  private readonly channel: BroadcastChannel | null = null;
  private readonly listeners = new Set<(change: StoreChange) => void>();

  /** `heard` runs first on each change told by another connection, before the listeners. */
  constructor(name: string, heard: (change: StoreChange) => void) {
    if (typeof BroadcastChannel === 'undefined') return;
    this.channel = new BroadcastChannel(name);
    // In Node (the unit tests) an open channel would keep the process alive.
    (this.channel as { unref?: () => void }).unref?.();
    this.channel.onmessage = (event: MessageEvent<unknown>) => {
      if (!isStoreChange(event.data)) return;
      const change = event.data;
      heard(change);
      for (const listener of this.listeners) {
        try {
          listener(change);
        } catch (error) {
          console.error('store: a change listener failed', error);
        }
      }
    };
  }

  tell(change: StoreChange): void {
    try {
      this.channel?.postMessage(change);
    } catch (error) {
      console.error('store: a change could not be told to the other tabs', error);
    }
  }

  listen(listener: (change: StoreChange) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
