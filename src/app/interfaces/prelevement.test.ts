/*
 * Describes how a sample is built from a server object or on the device, and how it comes back
 * from storage. Tests and characteristics become class instances, the client keeps its received
 * form, and a sample without an id gets a negative one. Fake timers fix the current time where the
 * default date is checked.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Caracteristique, Essai, EssaiSource, Prelevement } from './index';

describe('Prelevement', () => {
  afterEach(() => vi.useRealTimers());

  it('has no fields at all without a source', () => {
    expect(Object.keys(new Prelevement())).toEqual([]);
  });

  it('builds a server sample: tests, characteristics from caracteristiqueDtos, never updated', () => {
    // The input sets updated to true and lists the sub-tests out of order, so the checks below
    // show that the flag is reset and the list sorted.
    const server = {
      id: 501,
      code: 'P-1',
      date: '03/02/2024:14:05',
      updated: true,
      conformite: 0,
      dateCalculConformmite: '2024-02-03',
      client: [{ id: 1, libelle: 'A' }],
      producteur: { id: 2, code: 'C1', libelle: 'Carrière', produits: [] },
      typeProduit: { code: 'SAB', libelle: 'Sable' },
      entete: {},
      mesures: [
        {
          id: 9,
          sousEssais: [
            { code: 'b', position: 2 },
            { code: 'a', position: 1 },
          ],
        },
      ],
      caracteristiqueDtos: [{ id: 70, nature: 0, valeurCaracteristiques: [{ idCaracteristique: 70, valeur: 'sec' }] }],
      unknownServerField: 'dropped',
    };
    const sample = new Prelevement(server);
    expect(sample).toMatchObject({ id: 501, code: 'P-1', date: '03/02/2024:14:05', updated: false, conformite: 0 });
    expect(sample.dateCalculConformmite).toBe('2024-02-03');
    expect(sample.typeProduit).toEqual({ code: 'SAB', libelle: 'Sable' });
    expect(sample.entete).toEqual({});
    expect(sample.client).toBe(server.client); // nested by value as received
    expect(sample.mesures[0]).toBeInstanceOf(Essai);
    expect(sample.mesures[0].sousEssais.map((s) => s.code)).toEqual(['a', 'b']);
    expect(sample.caracteristiques[0]).toBeInstanceOf(Caracteristique);
    // The kind is 0, not several choices, so Caracteristique takes the first entry's valeur as its
    // single value.
    expect(sample.caracteristiques[0].value).toBe('sec');
    // Needs its own check, since toMatchObject says nothing about additional fields.
    expect('unknownServerField' in sample).toBe(false);
    // An optional field missing from the source must not even exist as an undefined key.
    expect('typeProduit' in new Prelevement({ id: 1 })).toBe(false);
  });

  it('defaults the id to a negative one of its own and the date to now', () => {
    vi.useFakeTimers();
    // With the clock frozen, all three samples are made at the same instant, so the time alone
    // cannot keep their ids apart.
    vi.setSystemTime(new Date(2024, 0, 5, 9, 7, 30, 500));
    const sample = new Prelevement({ code: 'X' });
    // Made in the same instant, still apart: a save or an upload by id cannot take one for the other.
    const twins = [new Prelevement({ code: 'Y' }), new Prelevement({ code: 'Z' })];
    expect(new Set([sample.id, ...twins.map((p) => p.id)]).size).toBe(3);
    expect(twins.every((p) => p.id < 0)).toBe(true);
    expect(sample.date).toBe('05/01/2024:09:07');
    expect(sample).toMatchObject({ mesures: [], caracteristiques: [], updated: false });
  });

  it('logs a source it cannot read whole and keeps the fields set before the failure', () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // An object with numeric keys is not an array and has no map method, so the tests cannot be
    // built from it. The constructor must not throw, and id and code stay set.
    const sample = new Prelevement({ id: 8, code: 'P8', mesures: { 0: { id: 1 } } as unknown as EssaiSource[] });
    expect(sample).toMatchObject({ id: 8, code: 'P8', updated: false });
    expect(logged).toHaveBeenCalledOnce();
    logged.mockRestore();
  });

  it('survives a trip through the store as the same plain fields', () => {
    const sample = new Prelevement({ id: -3, mesures: [{ id: 1, sousEssais: [] }] });
    // structuredClone keeps the data but drops the prototype, as storing in IndexedDB does, hence
    // the plain object expected next.
    const stored = structuredClone(sample);
    expect(stored).not.toBeInstanceOf(Prelevement);
    // toEqual compares fields and ignores classes, so this proves equal content, not that nested
    // tests are Essai instances again.
    expect(new Prelevement().deserialize(stored)).toEqual(sample);
  });
});
