import type { CredentialStorage } from './credential-storage';

/**
 * Credential storage of the web build. Browsers offer no keystore: anything written to localStorage or IndexedDB
 * can be read back in the clear by whoever gets at the profile. Tokens are never read back when the app starts, so
 * nothing needs to outlive the page, and they stay in memory only.
 */
export class WebCredentialStorage implements CredentialStorage {
  private readonly values = new Map<string, string>();

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }
}
