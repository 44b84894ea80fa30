/*
 * Pins down which addresses get the bearer token. `pathUnderBase` is tried with addresses that
 * resemble the base or leave it once parsed, and `needsBearer` adds the exception for token
 * requests on top of it.
 */
import { needsBearer, pathUnderBase } from './auth.interceptor';

describe('pathUnderBase', () => {
  const base = 'https://lab.example/tavelo/';
  // Each row gives a case, an address and the expected path, where null means outside the base. An
  // empty path is still inside. The address parser reads a backslash as a slash and `%2e%2e` as
  // `..`, so both end at `/admin`, outside `/tavelo/`.
  it.each([
    ['the base followed by a path', `${base}api/tavelo/tramesMobile/401`, 'api/tavelo/tramesMobile/401'],
    ['with a query and a fragment', `${base}api/x?ids=1&ids=2#top`, 'api/x'],
    ['the base itself', base, ''],
    ['the base without its slash', 'https://lab.example/tavelo', null],
    ['another host', 'https://evil.example/tavelo/api/x', null],
    ['a host the base is a prefix of', 'https://lab.example.evil.example/tavelo/api/x', null],
    ['user info before another host', 'https://lab.example@evil.example/tavelo/api/x', null],
    ['another scheme', 'http://lab.example/tavelo/api/x', null],
    ['another port', 'https://lab.example:8443/tavelo/api/x', null],
    ['a path beside the base', 'https://lab.example/tavelo-admin/api/x', null],
    ['dot segments leaving the base', `${base}../admin/x`, null],
    ['dot segments staying under it', `${base}api/../api/x`, 'api/x'],
    ['a backslash leaving the base', `${base}..\\admin`, null],
    ['escaped dot segments', `${base}%2e%2e/admin`, null],
    ['upper-case host and scheme', 'HTTPS://LAB.EXAMPLE/tavelo/api/x', 'api/x'],
    ['the default port written out', 'https://lab.example:443/tavelo/api/x', 'api/x'],
  ])('%s', (_case, url, expected) => {
    expect(pathUnderBase(url, base)).toBe(expected);
  });

  it('reads a base given without its trailing slash, and none at all', () => {
    expect(pathUnderBase('https://lab.example/tavelo/api/x', 'https://lab.example/tavelo')).toBe('api/x');
    expect(pathUnderBase('https://lab.example/tavelo/api/x', '')).toBeNull();
  });

  it('gives the bearer to the requests under the base, the token requests excepted', () => {
    expect(needsBearer(`${base}api/tavelo/current-user`, base)).toBe(true);
    // This address lies under the base and is left out for the 'token' in its path; the next one
    // already fails on its origin.
    expect(needsBearer(`${base}token`, base)).toBe(false);
    expect(needsBearer('https://idp.example/token', base)).toBe(false);
    expect(needsBearer('https://evil.example/tavelo/api/x', base)).toBe(false);
  });
});
