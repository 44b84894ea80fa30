import { InjectionToken } from '@angular/core';

/** What the device says of the app's storage; null where it cannot tell. */
export interface StorageState {
  /** True when the browser will not evict the app's data under storage pressure. */
  persisted: boolean | null;
  /** Bytes used by the app (store, cached app files). */
  usage: number | null;
  /** Bytes the app may use at most. */
  quota: number | null;
}

/** The device's storage manager: persistence and the estimate of use. */
export interface DeviceStorage {
  /** Asks that the app's data be kept under storage pressure; resolves whether it now is. */
  requestPersistence(): Promise<boolean | null>;
  state(): Promise<StorageState>;
}

/** The web's StorageManager (navigator.storage), which web views have too; absent, everything is unknown. */
export class WebDeviceStorage implements DeviceStorage {
  constructor(private readonly manager: StorageManager | undefined = globalThis.navigator?.storage) {}

  async requestPersistence(): Promise<boolean | null> {
    if (!this.manager?.persist) return null;
    try {
      // Asked only while not granted: a browser that prompts does so once, and a refusal is not asked again.
      return (await this.manager.persisted()) || (await this.manager.persist());
    } catch (error) {
      console.warn('storage: persistence could not be asked for', error);
      return null;
    }
  }

  async state(): Promise<StorageState> {
    const [persisted, estimate] = await Promise.all([
      this.manager?.persisted ? this.manager.persisted().catch(() => null) : null,
      this.manager?.estimate ? this.manager.estimate().catch(() => null) : null,
    ]);
    return { persisted, usage: estimate?.usage ?? null, quota: estimate?.quota ?? null };
  }
}

export const DEVICE_STORAGE = new InjectionToken<DeviceStorage>('DEVICE_STORAGE', {
  providedIn: 'root',
  factory: () => new WebDeviceStorage(),
});
