import type { SampleLike, SousEssaiLike, TamisLike } from '../interpreter-state';

/**
 * Small samples for the interpreter's tests, written as plain data (what a sample is after a trip through the
 * store): a test with plain and computed sub-tests, a generic test with iterated sub-tests with and without
 * formula, a granulometric test, and characteristics.
 */

export function sieve(ouverture: number, pourcPassant: number | null = null, isDisplay = true): TamisLike {
  return { ouverture, pourcPassant, isDisplay };
}

export function granuloTest(code: string, tamis: TamisLike[]) {
  return {
    code,
    sousEssais: [
      { code: 'MS', idNature: 3, valeur: 1500 },
      { code, idNature: 8, granuloAdditionalInformation: { tamis } },
    ],
  };
}

export function genericSubTest(code: string, linked: SousEssaiLike[], idNature = 10): SousEssaiLike {
  return {
    code,
    idNature,
    generiqueAdditionalInformation: { essaiLie: { sousEssais: linked } },
  } as SousEssaiLike;
}

/** A fresh sample: every call gives new objects, so a test may change them freely. */
export function fixtureSample(): SampleLike {
  return {
    date: '12/03/2024',
    libelle: 'Prélèvement du matin',
    conformite: 0,
    chantier: { code: 'CH1', libelle: 'Chantier du port' },
    auditeur: { code: 'LAB', libelle: 'Laboratoire central' },
    producteur: { code: 'CAR', libelle: 'Carrière du Nord' },
    client: [
      { code: 'CLI1', libelle: 'Client un' },
      { code: 'CLI2', libelle: 'Client deux' },
    ],
    produit: { code: 'G1', libelle: 'Gravillon 4/6', petitd: 0, grandD: 4 },
    type: { code: 'GRAV', libelle: 'Granulats' },
    mesures: [
      {
        code: 'E1',
        sousEssais: [
          { code: 'S1', idNature: 3, valeur: 12.5 },
          { code: 'S2', idNature: 3, valeur: '', formule: '@VALM(E1;S1)*2' },
          { code: 'SZ', idNature: 3, valeur: 7, formule: '1-1' },
          { code: 'SV', idNature: 0, valeur: '' },
          { code: 'ST', idNature: 0, valeur: 'texte' },
          genericSubTest('GEN', [
            { code: 'G1', valeurs: [12, 13, 14] },
            { code: 'G2', formule: '@VALM(E1;G1;@ITER)*2', valeurs: ['', '', ''] },
            { code: 'G3', formule: '@VALM(E1;G1;@ITER)', valeurs: ['', '', ''] },
          ]),
          genericSubTest('ITE', [{ code: 'I1', valeurs: [1, 2] }], 11),
        ],
      },
      granuloTest('GR', [sieve(10, 100), sieve(6.3, 80), sieve(4), sieve(2, 40), sieve(1, 25), sieve(0, 0, false)]),
    ],
    caracteristiques: [
      { code: 'TEMP', value: 21.5 },
      { code: 'CHOIX', value: { key: 'K1', value: 'Premier choix' } },
      { code: 'VIDE', value: null },
    ],
  };
}
