/*
 * Checks the two verdict functions with small hand-made samples and references. The first group
 * judges single values against one threshold; the second builds a sample and a lookup that knows
 * one reference, then checks how several verdicts combine into one. The helpers give sub-tests and
 * sieves fixed ids and verdicts, so the expected code follows from which ids a threshold names.
 */
import { Prelevement, Reference, ReferenceEssais, SousEssai, Tamis } from '../interfaces';
import { checkConformite, sousEssaiConformity } from './prelevement.service.conformity';

const threshold = (fields: Partial<Record<'borneInferieure' | 'borneSuperieure' | 'incertitudeReference', number>>) =>
  new ReferenceEssais({ codeEssai: 'E', idSousEssai: 1, ...fields });

describe('sousEssaiConformity', () => {
  // The threshold record computes its limits 78 and 97 from the uncertainty; the rule itself is judge's.
  const both = threshold({ borneInferieure: 80, borneSuperieure: 95, incertitudeReference: 2 });

  it('judges the value against the threshold with its tolerance limits', () => {
    // Inside 80..95 gives 0. 96 is past 95 but within 97, so 3; 77 is below 78, so 2. The text
    // '96,5' is read with its decimal comma as 96.5, again 3.
    expect([85, 96, 77, '96,5'].map((valeur) => sousEssaiConformity(both, { valeur }))).toEqual([0, 3, 2, 3]);
  });

  // 0 would lie under the upper bound of 30, so a verdict of 0 here would mean the value had been
  // taken as a measurement.
  it('gives no verdict to a sub-test valued 0 or false, whatever the bounds', () => {
    const upTo30 = threshold({ borneSuperieure: 30 });
    expect(sousEssaiConformity(upTo30, { valeur: 0 })).toBe(-1);
    expect(sousEssaiConformity(upTo30, { valeur: false })).toBe(-1);
  });
});

describe('checkConformite', () => {
  const subTest = (id: number, valeur: number | string): SousEssai => ({ id, code: `S${id}`, valeur });
  // Sieve ids count from 10 by position: sieves(0, 3, 2) gives sieve 10 the verdict 0, sieve 11
  // the verdict 3 and sieve 12 the verdict 2.
  const sieves = (...verdicts: number[]): Tamis[] =>
    verdicts.map((conformite, i) => Object.assign(new Tamis({ ouverture: i }), { idTamis: 10 + i, conformite }));

  // The sample carries just the id of its reference; the thresholds come from the lookup passed to
  // checkConformite, which answers for id 7 alone.
  function sampleWith(mesures: object[], referenceId: number | null = 7): Prelevement {
    return Object.assign(new Prelevement({ id: -1 }), {
      reference: referenceId === null ? null : { id: referenceId },
      mesures,
    });
  }

  /** A reference whose thresholds give, on the sample below, the verdicts named. */
  function referenceOf(...thresholds: ReferenceEssais[]): (id: number | undefined) => Reference | undefined {
    const reference = Object.assign(new Reference(), { id: 7, referenceEssais: thresholds });
    return (id) => (id === 7 ? reference : undefined);
  }

  // The fields are assigned after construction, so they replace what the constructor set,
  // codeEssai included.
  const t = (sousEssaiId: number, fields: Partial<ReferenceEssais> = {}) =>
    Object.assign(new ReferenceEssais({ codeEssai: 'E', idSousEssai: sousEssaiId }), fields);
  // Sub-tests of test E against 80..95 ± 2: 85 gives 0, 96 gives 3, 77 gives 2, "" gives -1.
  const bounded = (sousEssaiId: number) =>
    Object.assign(
      new ReferenceEssais({
        codeEssai: 'E',
        idSousEssai: sousEssaiId,
        borneInferieure: 80,
        borneSuperieure: 95,
        incertitudeReference: 2,
      }),
    );
  const essai = {
    code: 'E',
    sousEssais: [subTest(1, 85), subTest(2, 96), subTest(3, 77), subTest(4, '')],
  };

  it('is -1 without a reference, or with one that is not on the device', () => {
    expect(checkConformite(sampleWith([essai], null), referenceOf(bounded(1)))).toBe(-1);
    expect(checkConformite(sampleWith([essai], 99), referenceOf(bounded(1)))).toBe(-1);
  });

  it.each([
    ['0, 3 and -1 give 3', [1, 2, 4], 3],
    ['0 and -1 give 0', [1, 4], 0],
    ['only -1 gives -1', [4], -1],
    ['a 2 anywhere gives 2', [1, 2, 3, 4], 2],
    ['a 2 first gives 2', [3, 1], 2],
  ])('%s', (_case, ids, verdict) => {
    // Each id in the row becomes a bounded threshold on that sub-test: [1, 2, 4] yields 0, 3 and
    // -1, and so 3. The last two rows place the 2 at the end and at the start, so order must not
    // matter.
    expect(checkConformite(sampleWith([essai]), referenceOf(...ids.map(bounded)))).toBe(verdict);
  });

  it('skips thresholds whose test or sub-test the sample lacks', () => {
    const missingTest = Object.assign(bounded(1), { codeEssai: 'OTHER' });
    // Two of the three thresholds find nothing to judge; the remaining one reads 96 in sub-test 2
    // and gives 3.
    expect(checkConformite(sampleWith([essai]), referenceOf(missingTest, bounded(99), bounded(2)))).toBe(3);
  });

  it('takes sieve thresholds from the sieves of the first named granulometric sub-test', () => {
    const granulo: SousEssai = { id: 5, code: 'G', granuloAdditionalInformation: { tamis: sieves(0, 3, 2) } };
    const other: SousEssai = { id: 6, code: 'H', granuloAdditionalInformation: { tamis: sieves(2, 2, 2) } };
    const sample = sampleWith([{ code: 'GR', sousEssais: [granulo, other] }]);
    const sieve = (idTamis: number, sousEssaiId = 5) => t(sousEssaiId, { codeEssai: 'GR', tamis: true, idTamis });
    expect(checkConformite(sample, referenceOf(sieve(10), sieve(11)))).toBe(3);
    expect(checkConformite(sample, referenceOf(sieve(10), sieve(12)))).toBe(2);
    // Later sieve thresholds naming another sub-test still read the first one's sieves.
    expect(checkConformite(sample, referenceOf(sieve(10), sieve(10, 6)))).toBe(0);
    // A sieve the sub-test lacks is skipped; a missing granulometric sub-test skips every sieve threshold.
    expect(checkConformite(sample, referenceOf(sieve(10), sieve(99)))).toBe(0);
    // Sub-test 42 is named first and does not exist, so sieve 11 is skipped too, although its own
    // threshold names the existing sub-test 5.
    expect(checkConformite(sample, referenceOf(sieve(10, 42), sieve(11)))).toBe(-1);
  });
});
