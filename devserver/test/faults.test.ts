import { beforeEach, describe, expect, it } from 'vitest';

import { API_PATHS } from '../../src/app/api/tavelo-api.ts';
import { isLoopback } from '../control.ts';
import { faultPath } from '../faults.ts';
import { call, control, login, useServer } from './helpers.ts';

const h = useServer();
let token: string;

beforeEach(async () => {
  token = await login(h.base);
});

const user = () => call(h.base, token, API_PATHS.currentUser);

describe('faults', () => {
  it('answer an error status for the next N matching requests, then the real answer', async () => {
    expect(
      (await control(h, 'POST', 'faults', { path: 'api/tavelo/current-user', status: 503, times: 2 })).status,
    ).toBe(201);
    for (let i = 0; i < 2; i++) {
      const res = await user();
      expect(res.status).toBe(503);
      expect((await res.json()).error).toBe('injected_fault');
    }
    expect((await user()).status).toBe(200);
    expect(await (await control(h, 'GET', 'faults')).json()).toEqual([]);
  });

  it('match by path prefix and method only', async () => {
    await control(h, 'POST', 'faults', { method: 'PUT', path: 'api/tavelo/prelevements', status: 500 });
    expect((await call(h.base, token, API_PATHS.prelevementElement(2001), { method: 'POST' })).status).toBe(200);
    const put = await call(h.base, token, API_PATHS.prelevementUpdate(2001), { method: 'PUT', json: { id: 2001 } });
    expect(put.status).toBe(500);
    expect((await user()).status).toBe(200);
  });

  it('match by regular expression, also the double-slash auto-code paths', async () => {
    await control(h, 'POST', 'faults', { path: '^api/tavelo/code-automatique/', regex: true, status: 502 });
    expect((await call(h.base, token, API_PATHS.estCodeAuto())).status).toBe(502);
    expect((await call(h.base, token, API_PATHS.afficheCode())).status).toBe(502);
    expect((await user()).status).toBe(200);
  });

  it('hit the token endpoint before any credential check', async () => {
    await control(h, 'POST', 'faults', { path: 'token', status: 500, times: 1 });
    expect((await fetch(h.base + 'token', { method: 'POST' })).status).toBe(500);
    expect(await login(h.base)).toBeTruthy();
  });

  it('add latency', async () => {
    await control(h, 'POST', 'faults', { path: 'api/tavelo/current-user', delayMs: 300, times: 1 });
    const start = Date.now();
    expect((await user()).status).toBe(200);
    expect(Date.now() - start).toBeGreaterThanOrEqual(290);
    const again = Date.now();
    await user();
    expect(Date.now() - again).toBeLessThan(250);
  });

  it('drop the connection without an answer', async () => {
    await control(h, 'POST', 'faults', { path: 'api/tavelo/mobile/synchronise', drop: true, times: 1 });
    await expect(call(h.base, token, API_PATHS.syncSummary('20170101000000'))).rejects.toThrow();
    expect((await call(h.base, token, API_PATHS.syncSummary('20170101000000'))).status).toBe(200);
  });

  it('send a malformed JSON body with status 200', async () => {
    await control(h, 'POST', 'faults', { path: 'api/tavelo/ticketsBetCharge', malformed: true, times: 1 });
    const res = await call(h.base, token, API_PATHS.bonsLivraison);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toContain('application/json');
    await expect(res.json()).rejects.toThrow();
  });

  it('are not used up by CORS preflight requests', async () => {
    await control(h, 'POST', 'faults', { path: 'api/tavelo/current-user', status: 500, times: 1 });
    const preflight = await fetch(h.base + API_PATHS.currentUser, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:4200',
        'access-control-request-method': 'GET',
        'access-control-request-headers': 'authorization',
      },
    });
    expect(preflight.status).toBe(204);
    const res = await call(h.base, token, API_PATHS.currentUser, { headers: { origin: 'http://localhost:4200' } });
    expect(res.status).toBe(500);
    // A browser can read the injected error: it carries the CORS headers.
    expect(res.headers.get('access-control-allow-origin')).toBe('http://localhost:4200');
  });

  it('are cleared by DELETE and by reset', async () => {
    await control(h, 'POST', 'faults', { path: 'api/', status: 500 });
    await control(h, 'DELETE', 'faults');
    expect((await user()).status).toBe(200);
    await control(h, 'POST', 'faults', { path: 'api/', status: 500 });
    await control(h, 'POST', 'reset');
    token = await login(h.base);
    expect((await user()).status).toBe(200);
  });

  it.each([
    [{ status: 500 }],
    [{ path: 'token' }],
    [{ path: 'token', status: 99 }],
    [{ path: 'token', status: 500, times: 0 }],
    [{ path: '(', regex: true, status: 500 }],
    [{ path: 'token', delayMs: -1 }],
    ['token'],
  ])('refuse the bad fault %j', async (spec) => {
    expect((await control(h, 'POST', 'faults', spec)).status).toBe(400);
  });

  it('never touch the control interface', async () => {
    await control(h, 'POST', 'faults', { path: '.*', regex: true, status: 500 });
    expect((await control(h, 'GET', 'received')).status).toBe(200);
  });
});

describe('fault paths', () => {
  it.each([
    ['/tavelo/api/tavelo/current-user?appName=tavelo-mobile', 'api/tavelo/current-user'],
    [
      '/tavelo//api/tavelo/code-automatique/est-code-auto/prelmobil',
      'api/tavelo/code-automatique/est-code-auto/prelmobil',
    ],
    ['/tavelo/token', 'token'],
    ['/oidc/token', 'oidc/token'],
  ])('%s is seen as %s', (url, path) => {
    expect(faultPath(url)).toBe(path);
  });
});

describe('control interface', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.3.4.5', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.2', false],
    [undefined, false],
  ])('treats %s as loopback: %s', (address, expected) => {
    expect(isLoopback(address)).toBe(expected);
  });

  it('refuses unknown kinds and malformed ids', async () => {
    expect((await control(h, 'PUT', 'data/secrets/1', { a: 1 })).status).toBe(400);
    expect((await control(h, 'PUT', 'data/trames/abc', { a: 1 })).status).toBe(400);
    expect((await control(h, 'PUT', 'data/trames/5', [1])).status).toBe(400);
    expect((await control(h, 'DELETE', 'data/trames/12345')).status).toBe(404);
  });
});
