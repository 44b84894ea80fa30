// A sample as the detail screen leaves it, for the store and upload tests.
import { Prelevement, ensureCleMobile } from '../app/interfaces';

/** Fields as plain data, the way they come back from the store. */
export type SampleFields = { [K in keyof Prelevement]?: unknown };

/**
 * Header, one test, changed on the device; `fields` override any of it. A new one (negative id) has its device key
 * from the start, as the view builder gives it.
 */
export function sample(id: number, fields: SampleFields = {}): Prelevement {
  const made = Object.assign(
    new Prelevement({
      id,
      code: `C${Math.abs(id)}`,
      libelle: `sample ${id}`,
      date: '12/05/2026',
      trame: { id: 1, code: 'GRA', libelle: 'Granulats' },
      laboratoire: { id: 1 },
      producteur: { id: 10, code: 'P', libelle: 'Carrière', produits: [] },
      produit: { id: 100, libelle: 'Sable' },
      userId: -1,
      mesures: [{ id: 1, code: 'TE', sousEssais: [{ id: 11, code: 'TE', valeur: 4.2 }] }],
    }),
    { updated: true },
    fields,
  );
  if (id < 0 && !('cleMobile' in fields)) ensureCleMobile(made);
  return made;
}
