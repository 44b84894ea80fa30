import { InjectionToken } from '@angular/core';
import { Network } from '@capacitor/network';

/** The device's network connection: the current state and its changes. */
export interface NetworkStatus {
  /** True when the device has a network connection. */
  isConnected(): Promise<boolean>;
  /** Calls `listener` with the new state on each change; the returned function stops it. */
  onChange(listener: (connected: boolean) => void): () => void;
}

/** Network status through Capacitor's Network plugin, which also serves the web build (navigator.onLine). */
export class CapacitorNetworkStatus implements NetworkStatus {
  async isConnected(): Promise<boolean> {
    const status = await Network.getStatus();
    return status.connected;
  }

  onChange(listener: (connected: boolean) => void): () => void {
    let stopped = false;
    const handle = Network.addListener('networkStatusChange', (status) => {
      if (!stopped) listener(status.connected);
    });
    return () => {
      stopped = true;
      void handle.then((h) => h.remove());
    };
  }
}

export const NETWORK_STATUS = new InjectionToken<NetworkStatus>('NETWORK_STATUS', {
  providedIn: 'root',
  factory: () => new CapacitorNetworkStatus(),
});
