/*
 * Random cases check that an explanation never disagrees with the verdict functions used
 * elsewhere. Generated values and bounds go through the explain functions, and the verdict that
 * comes out is compared with the one from the matching conformity function. For a value or a
 * sieve, claimsHold then recomputes each listed comparison. For a sample, the causes and the stale
 * marks are checked against the judged thresholds instead.
 */
import * as fc from 'fast-check';

import { tamisConformity } from './sieve-arithmetic';
import { Prelevement, Reference, ReferenceEssais, SousEssai, Tamis } from '../interfaces';
import { checkConformite, sousEssaiConformity } from '../store/prelevement.service.conformity';
import { explainSample, explainSousEssai, explainTamis, ValueExplanation } from './explain';
import { judge } from './verdict';

// Values near a few bounds, so that random cases land on, inside, between and beyond them.
const near = fc.oneof(
  fc.constantFrom(0, 8, 10, 30, 32, 78, 80, 95, 97),
  fc.double({ min: -5, max: 110, noNaN: true }),
  fc.integer({ min: 0, max: 100 }),
);
const bound = fc.oneof(fc.constant(null), fc.constant(0), near);
/**
 * Text, booleans and NaN are drawn too, since a stored value need not be a number.
 */
const value = fc.oneof(
  near,
  fc.constantFrom<unknown>('', null, undefined, 'x', false, true, Number.NaN),
  near.map(String),
);
const bounds = fc.record({
  borneInferieure: bound,
  borneSuperieure: bound,
  limiteInferieure: bound,
  limiteSuperieure: bound,
});

/** What each comparison claims is true of the value, and the rule named agrees with them and with the verdict. */
function claimsHold(e: ValueExplanation): boolean {
  // The cast hides null, which is harmless when no comparison is listed: every is then true
  // without reading v.
  const v = e.value as number;
  // Both sides are inclusive: 10 holds against a minimum of 10 and against a maximum of 10.
  const claimsTrue = e.comparisons.every((c) => c.holds === (c.side === 'min' ? v >= c.limit : v <= c.limit));
  const onBounds = e.comparisons.filter((c) => c.against.startsWith('borne'));
  const onLimits = e.comparisons.filter((c) => c.against.startsWith('limite'));
  const expected: Record<string, boolean> = {
    insideBounds: e.verdict === 0 && onBounds.length > 0 && onBounds.every((c) => c.holds) && onLimits.length === 0,
    withinTolerance:
      e.verdict === 3 &&
      !(onBounds.length > 0 && onBounds.every((c) => c.holds)) &&
      onLimits.length > 0 &&
      onLimits.every((c) => c.holds),
    outsideTolerance: e.verdict === 2 && onLimits.some((c) => !c.holds),
    outsideBoundsNoTolerance: e.verdict === -1 && onBounds.some((c) => !c.holds) && onLimits.length === 0,
  };
  // A rule missing from the table, such as notMeasured or notDisplayed, must give -1 and list no
  // comparison. A table entry that is false stays false, because ?? replaces only null and
  // undefined.
  return claimsTrue && (expected[e.rule] ?? (e.verdict === -1 && e.comparisons.length === 0));
}

describe('an explanation agrees with the verdict', () => {
  it('of a value, with what the rule compared', async () => {
    await fc.assert(
      fc.property(value, bounds, (valeur, b) => {
        const e = explainSousEssai(b, { valeur: valeur as SousEssai['valeur'] });
        // judge does not know the sub-test rule that 0 and false mean not measured, so -1 is set
        // here. The text "0" is not caught and goes to judge.
        const judged = valeur === 0 || valeur === false ? -1 : judge(valeur, b);
        return (
          e.verdict === sousEssaiConformity(b, { valeur: valeur as SousEssai['valeur'] }) &&
          e.verdict === judged &&
          claimsHold(e)
        );
      }),
      { numRuns: 2000 },
    );
  });

  it('of a sieve', async () => {
    await fc.assert(
      fc.property(
        fc.oneof(near, fc.constantFrom(null, Number.NaN)),
        bounds,
        fc.constantFrom<unknown>(true, false, undefined, 1),
        (p, b, isDisplay) => {
          // The bounds are copied onto the row because a sieve is judged against its own fields.
          // Only isDisplay true is judged; 1 is not enough.
          const row = Object.assign(new Tamis({ ouverture: 2, pourcPassant: p }), b, { isDisplay });
          const e = explainTamis(row);
          return e.verdict === tamisConformity(row) && claimsHold(e);
        },
      ),
      { numRuns: 2000 },
    );
  });

  it('of a sample, built from its thresholds', async () => {
    const verdict = fc.constantFrom(-1, 0, 2, 3);
    // Some thresholds miss on purpose: sieve 4 does not exist in the sample, and test E has no
    // sub-test 9. If the first sieve threshold names E, every sieve threshold is skipped.
    const threshold = fc.oneof(
      fc
        .record({ sub: fc.integer({ min: 1, max: 4 }), b: bounds })
        .map(({ sub, b }) => Object.assign(new ReferenceEssais({ codeEssai: 'E', idSousEssai: sub }), b)),
      fc
        .record({ sieve: fc.integer({ min: 1, max: 4 }), code: fc.constantFrom('G', 'E') })
        .map(
          ({ sieve, code }) => new ReferenceEssais({ codeEssai: code, idSousEssai: 9, tamis: true, idTamis: sieve }),
        ),
    );
    await fc.assert(
      fc.property(
        fc.array(threshold, { maxLength: 8 }),
        fc.array(value, { minLength: 4, maxLength: 4 }),
        fc.array(verdict, { minLength: 3, maxLength: 3 }),
        (thresholds, values, sieveVerdicts) => {
          const reference = Object.assign(new Reference(), { id: 1, referenceEssais: thresholds });
          // The stored verdict is drawn independently of the percentage, so stale sieves occur.
          const sieves = sieveVerdicts.map((conformite, i) =>
            Object.assign(new Tamis({ ouverture: i + 1, pourcPassant: 20 }), {
              idTamis: i + 1,
              isDisplay: true,
              conformite,
            }),
          );
          const sample = Object.assign(new Prelevement({ id: -1 }), {
            reference: { id: 1 },
            mesures: [
              { code: 'E', sousEssais: values.map((v, i) => ({ id: i + 1, valeur: v })) },
              { code: 'G', sousEssais: [{ id: 9, granuloAdditionalInformation: { tamis: sieves } }] },
            ],
          });
          const e = explainSample(sample, reference);
          // Judged verdicts 0, 3, 2 give 2 with one cause; -1 and 0 give 0 with none.
          const telling = e.verdict === 2 || e.verdict === 3;
          return (
            e.verdict === checkConformite(sample, () => reference) &&
            e.causes.every((c) => c.verdict === e.verdict) &&
            e.causes.length === (telling ? e.judged.filter((j) => j.verdict === e.verdict).length : 0) &&
            e.judged.every((j) =>
              j.target.kind === 'tamis'
                ? j.stale === (j.explanation.verdict !== j.verdict)
                : j.verdict === j.explanation.verdict,
            )
          );
        },
      ),
    );
  });
});
