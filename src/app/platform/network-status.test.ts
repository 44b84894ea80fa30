/*
 * Drives the Capacitor network status with the browser's own online and offline events, from the
 * first read to the end of listening.
 */
import { CapacitorNetworkStatus } from './network-status';

describe('CapacitorNetworkStatus on the web', () => {
  it('reads the current state and reports each change until stopped', async () => {
    const status = new CapacitorNetworkStatus();
    expect(await status.isConnected()).toBe(navigator.onLine);

    const seen: boolean[] = [];
    const stop = status.onChange((connected) => seen.push(connected));
    // The plugin adds its listener asynchronously and an event sent before that is lost, so
    // offline is sent again until one arrives.
    await vi.waitUntil(async () => {
      window.dispatchEvent(new Event('offline'));
      return seen.length > 0;
    });
    window.dispatchEvent(new Event('online'));
    expect(seen.slice(-2)).toEqual([false, true]);

    stop();
    const before = seen.length;
    window.dispatchEvent(new Event('offline'));
    expect(seen).toHaveLength(before);
  });
});
