import { SecureStorage } from '@aparajita/capacitor-secure-storage';

import type { CredentialStorage } from './credential-storage';

/**
 * Credential storage of the native shells: the Android keystore (iOS keychain) through the secure-storage plugin.
 * Never used on the web, where that plugin falls back to plain localStorage.
 */
export class NativeCredentialStorage implements CredentialStorage {
  async get(key: string): Promise<string | null> {
    const value = await SecureStorage.get(key, false);
    return typeof value === 'string' ? value : null;
  }

  async set(key: string, value: string): Promise<void> {
    await SecureStorage.set(key, value, false);
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.remove(key);
  }
}
