import { Injectable } from '@angular/core';
import type { Prelevement } from '../interfaces';
import { fonction } from './calls';
import * as decimal from './decimal';
import * as values from './formula-value';
import type { FormulaValue } from './formula-value';
import { FormulaEngine } from './evaluator';
import type { FormulaTrace } from './evaluator';
import * as functions from './functions';
import * as rounding from './rounding';
import type { RoundingItem } from './rounding';
import * as curves from './sieve-curves';
import * as statistics from './statistics';
import type { FormatCaract, InterpreterState, SampleLike, ValeurRef } from './interpreter-state';
import * as dates from './iso-date';
import * as markers from './markers';
import type { BoundLike, SansArguments } from './markers';
import * as references from './references';

/** The date form of the sample's days and of date results. */
export const DEFAULT_DATE_FORMAT = 'DD/MM/YYYY';

/**
 * The formula interpreter, bound to one sample at a time. It evaluates the formula texts of sub-tests against
 * that sample; evaluations run one at a time, since the iteration being evaluated is part of this state.
 */
@Injectable({ providedIn: 'root' })
export class TestService implements InterpreterState {
  /** The sample being entered. */
  obj: SampleLike | null | undefined;
  /** Reference values read by VALR. */
  valeursRef: ValeurRef[] | null | undefined;
  /** The threshold whose fields the bound markers stand for. */
  borne: BoundLike | null | undefined;
  /** Iteration of a generic test being evaluated (0 for the first); "@ITER" stands for it. */
  forceIter: number | null | undefined;
  /** Code of the generic test being evaluated; "@ESSAPPEL" stands for it. */
  essaiAppel: string | null | undefined;
  /** Condition applied to iterations while a VALMSI lookup runs. */
  conditionVALM: string | null | undefined;
  /** Values joined by ";" that fill the empty argument lists of calls. */
  listeValeursStr: string | null | undefined;
  /** Characteristic formats read by VALC. */
  formatCaract: FormatCaract[] | null | undefined;
  dateFormat = DEFAULT_DATE_FORMAT;

  private readonly engine = new FormulaEngine(this);

  /** Binds the interpreter to a sample and resets the rest of its state. */
  init(sample: Prelevement | SampleLike | null | undefined, referenceValues?: ValeurRef[] | null): void {
    this.obj = sample;
    this.valeursRef = referenceValues ?? undefined;
    this.borne = undefined;
    this.forceIter = undefined;
    this.essaiAppel = undefined;
    this.conditionVALM = undefined;
    this.listeValeursStr = undefined;
    this.formatCaract = undefined;
    this.dateFormat = DEFAULT_DATE_FORMAT;
  }

  calculeFormule(formula: string | null | undefined, keepQuotes = false): FormulaValue {
    return this.engine.calculeFormule(formula, keepQuotes);
  }

  /**
   * Evaluates a formula as `calculeFormule` does and gives, beside its value, the data references it read with
   * their values, noted while it ran. For a generic sub-test, `iteration` and `essaiAppel` stand for "@ITER" and
   * "@ESSAPPEL" as in the recalculation; the interpreter's own state is left as it was.
   */
  traceFormule(
    formula: string | null | undefined,
    at: { iteration?: number | null; essaiAppel?: string | null } = {},
  ): FormulaTrace {
    const { forceIter, essaiAppel } = this;
    if (at.iteration !== undefined) this.forceIter = at.iteration;
    if (at.essaiAppel !== undefined) this.essaiAppel = at.essaiAppel;
    try {
      return this.engine.traced(formula);
    } finally {
      this.forceIter = forceIter;
      this.essaiAppel = essaiAppel;
    }
  }

  recursion(text: string): FormulaValue {
    return this.engine.recursion(text);
  }

  operation(position: number, text: string): FormulaValue {
    return this.engine.operation(position, text);
  }

  fonction(callText: string): FormulaValue {
    return fonction(this.engine, callText);
  }

  // Markers and bounds.

  traiteBornes(text: string, bound: BoundLike | null | undefined): string {
    return markers.traiteBornes(text, bound);
  }

  traiterSansArguments(callText: string): SansArguments {
    return markers.traiterSansArguments(this.obj, callText);
  }

  // Data references.

  getCalculBdd(callText: string, name: string): FormulaValue {
    return references.getCalculBdd(this.engine, callText, name);
  }

  getLastSaisie(_sample?: SampleLike | null): FormulaValue {
    return references.getLastSaisie();
  }

  getObjetAvecDomaine(sample: SampleLike | null | undefined, domain: string): undefined {
    return references.getObjetAvecDomaine(sample, domain);
  }

  // Functions, statistics, dates and rounding.

  stat(args: string, fn: number): FormulaValue {
    return statistics.stat(this.engine, args, fn);
  }

  arrondi(args: string): FormulaValue {
    return rounding.arrondi(this.engine, args);
  }

  calculeDate(args: string): string {
    return functions.calculeDate(this.engine, args);
  }

  getRoundedValue(items: RoundingItem[]): unknown {
    return rounding.getRoundedValue(items);
  }

  interpoler(openings: readonly unknown[], passing: readonly unknown[]): unknown[] {
    return curves.interpoler(openings, passing);
  }

  extrapolationLN(x1: number, x2: number, y1: number, y2: number, x: number): number {
    return curves.extrapolationLN(x1, x2, y1, y2, x);
  }

  strEnDoubleArrondi(value: number, decimals = 2): number {
    return decimal.strEnDoubleArrondi(value, decimals);
  }

  // Value readings.

  strEnDouble(value: unknown): number {
    return values.strEnDouble(value);
  }

  strEnInt(value: unknown): number {
    return values.strEnInt(value);
  }

  isEntier(value: unknown): boolean {
    return values.isEntier(value);
  }

  isDate(value: unknown): boolean {
    return dates.isDate(value);
  }

  strEnDate(value: unknown): Date {
    return dates.strEnDate(value);
  }

  isEntreGuillemets(value: unknown): boolean {
    return values.isEntreGuillemets(value);
  }

  // Decimal-aware arithmetic.

  somme(a: number, b: number): number {
    return decimal.somme(a, b);
  }

  soustraction(a: number, b: number): number {
    return decimal.soustraction(a, b);
  }

  multiplication(a: number, b: number): number {
    return decimal.multiplication(a, b);
  }

  division(a: number, b: number): number {
    return decimal.division(a, b);
  }

  nbDigitsMax(a: number, b: number): number {
    return decimal.nbDigitsMax(a, b);
  }
}
