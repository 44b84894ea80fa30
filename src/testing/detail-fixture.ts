// Samples for the tests of the detail screen's rules: plain records, as they are after a trip through the store.
import { Essai, Prelevement, SousEssai } from '../app/interfaces';

export type Fields = Record<string, unknown>;

export function plainSample(fields: Fields): Prelevement {
  return Object.assign(new Prelevement(), fields);
}

export function testOf(id: number, code: string, sousEssais: SousEssai[]): Essai {
  return Object.assign(new Essai({ id, code }), { sousEssais });
}

/** A sample that passes every header check; tests add what they look at. */
export function validHeader(fields: Fields = {}): Prelevement {
  return plainSample({
    id: -1,
    code: 'P1',
    date: '05/03/2026',
    producteur: { id: 10 },
    produit: { id: 30 },
    laboratoire: { id: 1 },
    mesures: [],
    caracteristiques: [],
    ...fields,
  });
}
