/*
 * Checks how a reference's thresholds get their tolerance limits: first the two limit methods on
 * tables of bounds and uncertainties, then the rounding they share, then the constructors that
 * apply them to server data. The tables fix the edge rules: clamping at 0 and 100, exact ties, and
 * inputs that give no limit.
 */
import { describe, expect, it } from 'vitest';
import { Reference, ReferenceEssais, roundToTenth } from './index';

describe('ReferenceEssais tolerance limits', () => {
  // One instance without a source serves both tables, since the limit methods read only their
  // arguments and change no field.
  const threshold = new ReferenceEssais();

  it.each([
    // bound, uncertainty, expected lower limit
    [85, 2.5, 82.5],
    [1, 3, 0],
    [10.04, 0.02, 10], // 10.02 to a tenth
    [3, 3, 0], // exactly 0 is kept
    [1, 0.75, 0.3], // 0.25 is an exact tie: the larger tenth
    [0.25, 0.1, 0.1], // the double is 0.1499999…, below the half
    ['85', '2.5', 82.5], // numeric texts read as numbers
    [50, null, null],
    [50, undefined, null],
    [50, 0, null],
    [0, 2, null],
    [null, 2, null],
    ['', 2, null],
    ['abc', 2, null],
  ])('lower limit of %s minus %s is %s', (bound, uncertainty, expected) => {
    expect(threshold.setLimiteInf(bound, uncertainty)).toBe(expected);
  });

  it.each([
    // bound, uncertainty, expected upper limit
    [95, 2.5, 97.5],
    [99, 2, 100],
    [99.5, 0.6, 100], // above 100
    [98, 2, 100], // exactly 100 is kept
    [0.5, 0.75, 1.3], // 1.25 is an exact tie: the larger tenth
    [10.04, 0.02, 10.1], // 10.06
    [50, null, null],
    [50, 0, null],
    [0, 2, null],
  ])('upper limit of %s plus %s is %s', (bound, uncertainty, expected) => {
    expect(threshold.setLimiteSup(bound, uncertainty)).toBe(expected);
  });

  // Scaling first would fail here: 0.15 * 10 comes out as exactly 1.5, so Math.round would lead to
  // 0.2 instead of 0.1.
  it('rounds the exact double, not its decimal writing', () => {
    expect(roundToTenth(0.15)).toBe(0.1);
    expect(roundToTenth(0.25)).toBe(0.3);
    expect(roundToTenth(2.45)).toBe(2.5); // 2.4500000000000001776…
  });

  it('computes both limits when built and maps the sub-test id', () => {
    const built = new ReferenceEssais({
      id: 7,
      codeEssai: 'GRA',
      idSousEssai: 31,
      sousEssaiCode: 'PASS',
      borneInferieure: 85,
      borneSuperieure: 99.5,
      incertitudeReference: 0.6,
      tamis: true,
      idTamis: 4,
      ouvertureTamis: 0.063,
    });
    // 85 - 0.6 gives 84.4, while 99.5 + 0.6 is 100.1 and is cut to 100. The source has no
    // etendueReference, so it stays null.
    expect(built).toMatchObject({
      id: 7,
      codeEssai: 'GRA',
      sousEssaiId: 31,
      sousEssaiCode: 'PASS',
      limiteInferieure: 84.4,
      limiteSuperieure: 100,
      etendueReference: null,
      tamis: true,
      idTamis: 4,
      ouvertureTamis: 0.063,
    });
  });

  it('has null bounds and limits when the source gives none', () => {
    // The bound is kept even though the missing uncertainty leaves it without a limit.
    expect(new ReferenceEssais({ id: 1, borneInferieure: 50 })).toMatchObject({
      borneInferieure: 50,
      borneSuperieure: null,
      incertitudeReference: null,
      limiteInferieure: null,
      limiteSuperieure: null,
    });
  });
});

describe('Reference', () => {
  it('builds its thresholds from the server list "mesures"', () => {
    const reference = new Reference({
      id: 3,
      code: 'NF',
      libelle: 'Norme',
      mesures: [{ id: 1, borneInferieure: 85, incertitudeReference: 2.5 }, { id: 2 }],
    });
    expect(reference.referenceEssais).toHaveLength(2);
    expect(reference.referenceEssais![0]).toBeInstanceOf(ReferenceEssais);
    expect(reference.referenceEssais![0].limiteInferieure).toBe(82.5);
    expect(new Reference({ id: 4 }).referenceEssais).toEqual([]);
  });

  it('has no fields at all without a source', () => {
    // The fields are only declared, so the early return leaves no own keys, not even undefined
    // ones; with a source, referenceEssais is at least an empty list.
    expect(Object.keys(new Reference())).toEqual([]);
  });
});
