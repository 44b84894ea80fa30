import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';

import { NativeCredentialStorage } from './credential-storage.native';
import { WebCredentialStorage } from './credential-storage.web';

/** A protected store for secrets (the access and refresh tokens), by key. */
export interface CredentialStorage {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** The device's credential storage, chosen once: the OS keystore in the native shells, memory on the web. */
export const CREDENTIAL_STORAGE = new InjectionToken<CredentialStorage>('CREDENTIAL_STORAGE', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeCredentialStorage() : new WebCredentialStorage()),
});
