// The recalculation of a sample's formulas: each computed value is what its formula gives from the values held now.

import { givesNothing } from '../domain/computed';
import { linkedSubTests } from '../domain/sub-tests';
import type { Essai, Prelevement, SousEssai, SousEssaiValue } from '../interfaces';
import { Nature } from '../interfaces';
import { strEnDouble } from './formula-value';

/** What the recalculation needs of the formula interpreter. */
export interface FormulaRunner {
  calculeFormule(formula: string): unknown;
  forceIter: number | null | undefined;
  essaiAppel: string | null | undefined;
}

export type RoundToStep = (value: number, step: number) => number;

export interface RecalculationMode {
  /**
   * A formula giving nothing empties its value: the recalculation follows a change made on the device. Without it
   * such a value stays as stored (a server sample not changed here keeps what the server computed).
   */
  clearUncomputable: boolean;
}

const AFTER_CHANGE: RecalculationMode = { clearUncomputable: true };

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

/** The value rule R gives: `number` brought to the sub-test's step (unchanged without a step). */
export function roundedByRuleR(sousEssai: SousEssai, number: number, round: RoundToStep): number {
  const step = sousEssai.numericAdditionalInformation?.nombreDeDecimales;
  if (step === null || step === undefined || Number(step) < 0) return number;
  return round(number, Number(step));
}

/**
 * Rule R: a sub-test with a rounding step brings its value (`valeur`, or `valeurs[k]` with an index) to the step.
 * A value that does not read as a number is left as it is rather than turned into NaN.
 */
export function arrondi(sousEssai: SousEssai, round: RoundToStep, k?: number): void {
  const value = k === undefined ? sousEssai.valeur : sousEssai.valeurs?.[k];
  if (isBlank(value)) return;
  const number = strEnDouble(value);
  if (!Number.isFinite(number)) return;
  const rounded = roundedByRuleR(sousEssai, number, round);
  if (k === undefined) sousEssai.valeur = rounded;
  else (sousEssai.valeurs as SousEssaiValue[])[k] = rounded;
}

/**
 * The value a formula's result gives a sub-test: a number sub-test takes the number at its step, another the result
 * as returned; undefined when it gives nothing (nothing, false, NaN, a text that is no number for a number
 * sub-test, a number that is not finite once rounded).
 */
export function computedValue(sousEssai: SousEssai, result: unknown, round: RoundToStep): SousEssaiValue | undefined {
  if (givesNothing(result)) return undefined;
  if (Number(sousEssai.idNature) !== Nature.NOMBRE) return result as SousEssaiValue;
  const number = strEnDouble(result);
  if (!Number.isFinite(number)) return undefined;
  const rounded = roundedByRuleR(sousEssai, number, round);
  return Number.isFinite(rounded) ? rounded : undefined;
}

function evaluate(runner: FormulaRunner, formula: string, where: string): unknown {
  try {
    return runner.calculeFormule(formula);
  } catch (error) {
    console.error(`recalculation: ${where} could not be evaluated`, formula, error);
    return undefined;
  }
}

function recalculateSousEssai(
  test: Essai,
  sousEssai: SousEssai,
  runner: FormulaRunner,
  round: RoundToStep,
  mode: RecalculationMode,
): void {
  if (sousEssai.formule) {
    const result = evaluate(runner, sousEssai.formule, `${test.code}/${sousEssai.code}`);
    const value = computedValue(sousEssai, result, round);
    if (value !== undefined) sousEssai.valeur = value;
    else if (mode.clearUncomputable) sousEssai.valeur = null;
  }
  if (Number(sousEssai.idNature) !== Nature.GENERIQUE) return;
  const iterations = Number(sousEssai.generiqueAdditionalInformation?.nbIteration ?? 0) || 0;
  for (const linked of linkedSubTests(sousEssai)) {
    if (!linked?.formule) continue;
    for (let k = 0; k < iterations; k++) {
      runner.forceIter = k;
      runner.essaiAppel = test.code;
      try {
        const result = evaluate(runner, linked.formule, `${test.code}/${linked.code}[${k}]`);
        const value = computedValue(linked, result, round);
        if (value === undefined && !mode.clearUncomputable) continue;
        if (!Array.isArray(linked.valeurs)) linked.valeurs = [];
        linked.valeurs[k] = value ?? null;
      } finally {
        runner.forceIter = undefined;
      }
    }
  }
}

/**
 * Evaluates the formulas of one test (every test when `testId` is 0 or absent), in test, sub-test and iteration
 * order, storing each result brought to its step. After a change made on the device, a formula that gives nothing
 * (or fails) empties its value: a value computed from earlier entries is never left standing as if it were right.
 */
export function recalculate(
  sample: Prelevement,
  testId: number | null | undefined,
  runner: FormulaRunner,
  round: RoundToStep,
  mode: RecalculationMode = AFTER_CHANGE,
): void {
  for (const test of sample.mesures ?? []) {
    if (!test) continue;
    if (testId && test.id !== testId) continue;
    for (const sousEssai of test.sousEssais ?? []) {
      if (sousEssai) recalculateSousEssai(test, sousEssai, runner, round, mode);
    }
  }
}

/** A computed value by where it is: "test/sub-test", with "[k]" for an iteration. */
export interface ComputedDifference {
  essaiCode: string | undefined;
  libelle: string;
  stored: unknown;
  computed: unknown;
}

function sameComputed(a: unknown, b: unknown): boolean {
  if (isBlank(a) && isBlank(b)) return true;
  if (typeof a === 'number' || typeof b === 'number') return strEnDouble(a) === strEnDouble(b);
  return a === b;
}

/**
 * The computed values of `stored` that differ from those of `recalculated` (the same sample recalculated), in
 * screen order.
 */
export function computedDifferences(stored: Prelevement, recalculated: Prelevement): ComputedDifference[] {
  const differences: ComputedDifference[] = [];
  (stored.mesures ?? []).forEach((test, ti) => {
    const other = recalculated.mesures?.[ti];
    (test?.sousEssais ?? []).forEach((sub, si) => {
      const twin = other?.sousEssais?.[si];
      if (!sub || !twin) return;
      if (sub.formule && !sameComputed(sub.valeur, twin.valeur)) {
        differences.push({
          essaiCode: test.code,
          libelle: sub.libelle ?? sub.code ?? '',
          stored: sub.valeur,
          computed: twin.valeur,
        });
      }
      const twins = linkedSubTests(twin);
      linkedSubTests(sub).forEach((linked, li) => {
        if (!linked?.formule) return;
        const values = linked.valeurs ?? [];
        const computed = twins[li]?.valeurs ?? [];
        for (let k = 0; k < Math.max(values.length, computed.length); k++) {
          if (sameComputed(values[k], computed[k])) continue;
          differences.push({
            essaiCode: test.code,
            libelle: `${linked.libelle ?? linked.code ?? ''} [${k + 1}]`,
            stored: values[k],
            computed: computed[k],
          });
        }
      });
    });
  });
  return differences;
}
