/*
 * Checks that a value set in the web credential storage can be read back by its key, shows up in
 * neither localStorage nor sessionStorage, and is gone after removal.
 */
import { WebCredentialStorage } from './credential-storage.web';

describe('the web credential storage', () => {
  it('keeps values in memory only', async () => {
    const storage = new WebCredentialStorage();
    await storage.set('tkn', 'secret-value');
    expect(await storage.get('tkn')).toBe('secret-value');
    expect(JSON.stringify({ ...localStorage, ...sessionStorage })).not.toContain('secret-value');
    await storage.remove('tkn');
    expect(await storage.get('tkn')).toBeNull();
    // Another page load (another instance) finds nothing.
    expect(await new WebCredentialStorage().get('tkn')).toBeNull();
  });
});
