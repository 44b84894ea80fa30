import { describe, expect, it } from 'vitest';

import { Caracteristique, Essai, Prelevement, SousEssai, Tamis } from '../../interfaces';
import { entryFieldOrder } from './entry-order';

const sieve = (ouverture: number, isDisplay = true) => ({ ouverture, isDisplay }) as Tamis;

/** A sample with characteristics, a sieve analysis whose mass comes after it, and a repeated test. */
function sample(): Prelevement {
  const granulo: SousEssai = {
    id: 11,
    code: 'GR',
    idNature: 8,
    granuloAdditionalInformation: {
      sousEssaiMasse: { id: 12 },
      tamis: [sieve(8), sieve(6.3, false), sieve(4), sieve(0.063)],
    },
  };
  const sieves = new Essai({
    id: 1,
    code: 'GR',
    sousEssais: [
      { id: 10, code: 'NOTE', idNature: 0 },
      granulo,
      { id: 12, code: 'MS', idNature: 3 },
      { id: 13, code: 'FINES', idNature: 3, formule: '[GR:0.063]' },
      { id: 14, code: 'DATE', idNature: 2 },
      { id: 15, code: 'LONG', idNature: 1 },
    ],
  });
  const repeated = new Essai({
    id: 2,
    code: 'W',
    sousEssais: [
      { id: 20, code: 'L', idNature: 62, valeurs: [1, 2] },
      {
        id: 21,
        code: 'G',
        idNature: 10,
        generiqueAdditionalInformation: {
          nbIteration: 2,
          essaiLie: {
            sousEssais: [
              { code: 'MH', idNature: 3 },
              { code: 'C', idNature: 5 },
              { code: 'W', idNature: 3, formule: '[MH]' },
              { code: 'H', idNature: 7 },
            ],
          } as never,
        },
      },
      { id: 22, code: 'DL', idNature: 61, valeurs: ['01/01/2026'] },
    ],
  });
  const caracteristiques = [
    new Caracteristique({ nature: 3 }),
    new Caracteristique({ nature: 4 }),
    new Caracteristique({ nature: 0 }),
  ];
  return Object.assign(new Prelevement({ id: -1 }), { mesures: [sieves, repeated], caracteristiques });
}

describe('keyboard flow order', () => {
  it('goes characteristic to characteristic, mass to the first sieve and sieve to sieve, iteration to iteration', () => {
    expect(entryFieldOrder(sample())).toEqual([
      // Characteristics one types into (not a yes/no).
      'c0',
      'c2',
      // The mass's field comes right before the first sieve, not at its own place; hidden sieves and
      // computed, date and long-text sub-tests are no stop.
      's0.0',
      's0.2',
      'g0.1.0',
      'g0.1.2',
      'g0.1.3',
      // List rows, then each iteration's typed sub-tests.
      'l1.0.0',
      'l1.0.1',
      's1.1.0.0',
      's1.1.0.3',
      's1.1.1.0',
      's1.1.1.3',
    ]);
  });

  it('is empty without a sample', () => {
    expect(entryFieldOrder(undefined)).toEqual([]);
  });
});
