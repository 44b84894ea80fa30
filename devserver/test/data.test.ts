import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { buildDemoData } from '../data/demo.ts';
import { buildScaledData } from '../data/scale.ts';
import type { Element, JsonObject } from '../data/types.ts';
import { startDevServer } from '../server.ts';
import type { DevServer } from '../server.ts';

const data = buildDemoData(new Date());
const byId = (list: Element[]) => new Map(list.map((e) => [e.id, e]));

function subTests(test: Element): JsonObject[] {
  const out: JsonObject[] = [];
  for (const s of test['sousEssais'] as JsonObject[]) {
    out.push(s);
    const lien = (s['generiqueAdditionalInformation'] as JsonObject | undefined)?.['essaiLie'] as
      JsonObject | undefined;
    if (lien) out.push(...(lien['sousEssais'] as JsonObject[]));
  }
  return out;
}

describe('demo laboratory', () => {
  it('has consistent links between templates, frames, tests, references and sites', () => {
    const trames = byId(data.trames);
    const essais = byId(data.essais);
    const references = byId(data.references);
    for (const m of data.modelesSaisie) {
      expect(trames.has(m['trameId'] as number), `template ${m.id} frame`).toBe(true);
      expect(m['typeSMId']).toBeTruthy();
      for (const r of m['references'] as JsonObject[]) expect(references.has(r['referenceId'] as number)).toBe(true);
      expect(byId(data.producteurs).has(m['siteProdId'] as number)).toBe(true);
      expect(byId(data.produits).has(m['produitId'] as number)).toBe(true);
    }
    expect(data.modelesSaisie.some((m) => !(m['references'] as JsonObject[]).some((r) => r['estDefaut']))).toBe(true);
    for (const t of data.trames) {
      for (const e of t['essais'] as JsonObject[]) {
        const def = essais.get(e['id'] as number);
        expect(def, `frame ${t.id} test ${e['id']}`).toBeDefined();
        const subIds = new Set((def!['sousEssais'] as JsonObject[]).map((s) => s['id']));
        for (const s of e['sousEssais'] as JsonObject[]) expect(subIds.has(s['id'])).toBe(true);
      }
    }
  });

  it('thresholds name existing sub-tests, and sieve thresholds existing sieves', () => {
    const subs = new Map<number, { test: string; sub: JsonObject }>();
    for (const e of data.essais)
      for (const s of subTests(e)) subs.set(s['id'] as number, { test: e['code'] as string, sub: s });
    for (const r of data.references) {
      for (const t of r['mesures'] as JsonObject[]) {
        const found = subs.get(t['idSousEssai'] as number);
        expect(found, `threshold ${t['id']}`).toBeDefined();
        expect(found!.test).toBe(t['codeEssai']);
        if (t['tamis']) {
          const sieves = ((found!.sub['granuloAdditionalInformation'] as JsonObject)['tamis'] as JsonObject[]).map(
            (s) => s['idTamis'],
          );
          expect(sieves).toContain(t['idTamis']);
        }
      }
    }
  });

  it('uses every sub-test nature and every characteristic nature', () => {
    const natures = new Set(data.essais.flatMap((e) => subTests(e).map((s) => s['idNature'])));
    expect([...natures].sort((a, b) => Number(a) - Number(b))).toEqual([
      0, 1, 2, 3, 4, 5, 7, 8, 10, 11, 60, 61, 62, 63,
    ]);
    const caract = new Set(data.caracteristiques.map((c) => c['nature']));
    for (const n of [0, 1, 2, 3, 4, 5, 7, 63]) expect(caract.has(n)).toBe(true);
  });

  it('writes formulas with every function the brief of the lab needs', () => {
    const formulas = data.essais.flatMap((e) => [
      ...subTests(e).map((s) => String(s['formule'] ?? '')),
      String(e['formulePlanification'] ?? ''),
    ]);
    const text = formulas.join(' ');
    for (const name of [
      'VALM(',
      'VALMSI(',
      'MES(',
      'SI(',
      'MOY(',
      'ECT(',
      'ARR(',
      'ROUND(',
      'CDATE(',
      'DIFFD(',
      'VALT(',
      'DP(',
      'TP(',
      'VALC(',
      'NBR(',
    ]) {
      expect(text, name).toContain(`@${name}`);
    }
    // No bound markers (@VSI, @UNORME …): the device sets no bound, so their formulas would always stay empty.
    for (const marker of ['@DATE', '@PRODUIT_LIB', '@D', '@d', '@ITER', '@ESSAPPEL', '#PI']) {
      expect(text).toContain(marker);
    }
    // Parentheses balance in every formula.
    for (const f of formulas) expect(f.split('(').length, f).toBe(f.split(')').length);
  });

  it('dates the server samples within their purge delay, with planned tests still to do', () => {
    const today = new Date();
    for (const s of data.prelevements) {
      expect(s['date']).toMatch(/^\d{2}\/\d{2}\/\d{4}:\d{2}:\d{2}$/);
      const [d, m, y] = String(s['date']).slice(0, 10).split('/').map(Number);
      const age = (today.getTime() - new Date(y, m - 1, d).getTime()) / 86400000;
      expect(age).toBeGreaterThan(0);
      // Inside its frame's purge delay, so that a device keeps it after the first download.
      const frame = data.trames.find((t) => t.id === (s['trame'] as JsonObject).id)!;
      expect(age, String(s.id)).toBeLessThan(frame['delaiPurge'] as number);
    }
    const pending = data.prelevements.flatMap((s) =>
      (s['mesures'] as JsonObject[]).filter((t) => t['formulePlanification'] && t['etat'] === 0),
    );
    expect(pending.length).toBeGreaterThan(0);
  });

  it('copies, so that changes never reach the module data', () => {
    data.trames[0]['libelle'] = 'changed';
    expect(buildDemoData(new Date()).trames[0]['libelle']).not.toBe('changed');
  });
});

describe('scaled data', () => {
  it('has n elements per kind with unique ids and templates on existing frames', () => {
    const scaled = buildScaledData(new Date(), 250);
    for (const kind of ['trames', 'modelesSaisie', 'references', 'essais', 'prelevements', 'produits'] as const) {
      expect(scaled[kind]).toHaveLength(250);
      expect(new Set(scaled[kind].map((e) => e.id)).size).toBe(250);
    }
    const frames = new Set(scaled.trames.map((t) => t.id));
    for (const m of scaled.modelesSaisie) expect(frames.has(m['trameId'] as number)).toBe(true);
    expect(() => buildScaledData(new Date(), 0)).toThrow();
  });
});

describe('serving the built app', () => {
  let dir: string;
  let server: DevServer;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tavelo-app-'));
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Tavelo Labo</title><app-root></app-root>');
    writeFileSync(join(dir, 'main.js'), 'console.log(1)');
    server = await startDevServer({ port: 0, appDir: dir });
  });
  afterAll(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves files, falls back to the app for screen addresses, and keeps the API in JSON', async () => {
    expect(await (await fetch(server.origin + '/')).text()).toContain('<app-root>');
    expect(await (await fetch(server.origin + '/main.js')).text()).toBe('console.log(1)');
    const screen = await fetch(server.origin + '/prelevements/detail/601/401/null');
    expect(screen.status).toBe(200);
    expect(await screen.text()).toContain('<app-root>');
    expect((await fetch(server.origin + '/missing.js')).status).toBe(404);
    const api = await fetch(server.origin + '/tavelo/api/tavelo/unknown');
    expect(api.status).toBe(404);
    expect(api.headers.get('content-type')).toContain('application/json');
    // Nothing outside the app directory is reachable.
    for (const path of ['/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2fetc%2fpasswd', '/%2e%2e/package.json']) {
      const text = await (await fetch(server.origin + path)).text();
      expect(text).not.toContain('root:');
      expect(text).not.toContain('"devDependencies"');
    }
  });

  it("gives the app's pages a policy that lets them reach this server only, and the other files none", async () => {
    for (const path of ['/', '/index.html', '/prelevements/planned']) {
      const policy = (await fetch(server.origin + path)).headers.get('content-security-policy') ?? '';
      const connect = policy.split(';').find((directive) => directive.trim().startsWith('connect-src'));
      expect(connect?.trim().split(/\s+/).slice(1).sort(), path).toEqual(
        ["'self'", server.origin, server.origin.replace('127.0.0.1', 'localhost')].sort(),
      );
      expect(policy).toContain("frame-ancestors 'none'");
    }
    for (const path of ['/main.js', '/tavelo/api/tavelo/unknown']) {
      expect((await fetch(server.origin + path)).headers.get('content-security-policy'), path).toBeNull();
    }
  });
});
