import { Char } from './char-codes';
import { callShape, dispatch, fixedCall, fonction } from './calls';
import { FormulaError, FormulaErrors, MAX_EVALUATION_DEPTH, MAX_EVALUATIONS } from './formula-error';
import { FormulaValue, isEmpty, replaceAllText, strEnDouble, textForm, unquote } from './formula-value';
import {
  keep,
  NEGATIVE_LITERAL,
  operationPlan,
  plans,
  prepare,
  splitPlan,
  FILLED_KEPT,
  isPlainLiteral,
  type CallPlan,
  type Operand,
  type OperationPlan,
  type Prepared,
  type SplitPlan,
} from './formula-plans';
import type { Evaluation, InterpreterState } from './interpreter-state';
import { IGNORE_BORNE_ABS, traiteBornes } from './markers';
import { operate } from './operations';
import { getCalculBdd } from './references';

/** Puts the iteration, then the called test, into a text. */
function fill(
  text: string,
  iterIn: boolean,
  appel: boolean,
  forceIter: number | null | undefined,
  essaiAppel: string | null | undefined,
): string {
  if (iterIn) {
    text = replaceAllText(text, '@ITER', textForm(forceIter));
    appel = text.includes('@ESSAPPEL');
  }
  if (appel && essaiAppel !== undefined && essaiAppel !== null) text = replaceAllText(text, '@ESSAPPEL', essaiAppel);
  return text;
}

/**
 * The evaluator: works on the formula text itself. A text is split at one operator and each side is evaluated
 * again as a formula of its own; constants and calls are read by their first character. Where a text splits is
 * read once and kept (formula-plans); what it evaluates to never is.
 */

/** A data reference read by a traced evaluation, noted as it was read. */
export interface FormulaRead {
  /** The call as it was resolved, without its "@": "VALM(GR;MASSE)". */
  call: string;
  name: string;
  value: FormulaValue;
  /** 0 for a read of the formula itself; 1 and more for reads made by formulas that a read evaluated. */
  depth: number;
  /** The read failed, so the formula gave no value. */
  failed: boolean;
}

/** A formula's value and the data references read to reach it, in reading order. */
export interface FormulaTrace {
  formula: string;
  value: FormulaValue;
  reads: FormulaRead[];
}

export class FormulaEngine implements Evaluation {
  private depth = 0;
  /** Nested evaluations made since the outermost one began. */
  private evaluations = 0;
  /** Sub-tests whose formulas are being read by a lookup in the evaluation in progress. */
  private readonly reading = new Set<object>();
  /** Where reads are noted while a traced evaluation runs; null otherwise, so an evaluation costs nothing more. */
  private reads: FormulaRead[] | null = null;
  private readDepth = 0;

  constructor(readonly state: InterpreterState) {}

  /**
   * The value of a formula text; any error inside yields "" with a console line. The outermost evaluation is a
   * whole formula: its bound markers are replaced there, once, so the operands and arguments it evaluates next
   * keep what that replacement left (a second «@VSI[...]» stays a call that fails).
   */
  calculeFormule(formula: unknown, keepQuotes = false): FormulaValue {
    return this.evaluate(formula, keepQuotes, this.depth === 0);
  }

  /** A text of the formula whose preparation its caller keeps (a call's first nested group), quotes kept. */
  calculePrepared(text: string, prepared: Prepared): FormulaValue {
    return this.evaluatePrepared(text, prepared, true, this.depth === 0);
  }

  /** A whole formula met during an evaluation (a sub-test's, read by a lookup): its bound markers are replaced. */
  evaluateFormula(formula: unknown, keepQuotes = true): FormulaValue {
    return this.evaluate(formula, keepQuotes, true);
  }

  private evaluate(formula: unknown, keepQuotes: boolean, wholeFormula: boolean): FormulaValue {
    if (formula === undefined || formula === null) return '';
    const source = textForm(formula);
    // A number literal is its own value, known without looking the text up.
    if (isPlainLiteral(source)) return source;
    return this.evaluatePrepared(source, prepare(source), keepQuotes, wholeFormula);
  }

  private evaluatePrepared(
    source: string,
    prepared: Prepared,
    keepQuotes: boolean,
    wholeFormula: boolean,
  ): FormulaValue {
    // A bare number literal or a test for emptiness: nothing in it can be replaced or split.
    if (prepared.fixed !== undefined) return prepared.fixed;
    let value: FormulaValue;
    if (this.depth === 0) this.evaluations = 0;
    this.depth++;
    try {
      if (this.depth > MAX_EVALUATION_DEPTH) throw new FormulaError(FormulaErrors.tooDeep(source));
      if (++this.evaluations > MAX_EVALUATIONS) throw new FormulaError(FormulaErrors.tooLong(source));
      if (!prepared.open) {
        // Nothing of the state can go into a text without "@": what it splits into is known from the text.
        value = prepared.negative ? prepared.text : this.run((prepared.plan ??= splitPlan(prepared.text.trim())));
      } else {
        value = this.runOpen(prepared, wholeFormula);
      }
    } catch (error) {
      console.log('catch formule ' + source, error);
      value = '';
    } finally {
      this.depth--;
    }
    return keepQuotes ? value : unquote(value);
  }

  /** A text with "@": the bounds of a whole formula, the iteration and the called test go in before it splits. */
  private runOpen(prepared: Prepared, wholeFormula: boolean): FormulaValue {
    let text = prepared.text;
    let { iter, appel } = prepared;
    if (wholeFormula && prepared.bounds) {
      const bounded = traiteBornes(text, this.state.borne);
      if (bounded === IGNORE_BORNE_ABS) return '';
      if (bounded !== text) {
        // Bounds went in: their texts are read like the rest.
        text = bounded;
        iter = text.includes('@ITER');
        appel = text.includes('@ESSAPPEL');
      }
    }
    const { forceIter, essaiAppel } = this.state;
    const iterIn = iter && forceIter !== undefined && forceIter !== null;
    if (text === prepared.text) {
      if (!iterIn && !(appel && essaiAppel !== undefined && essaiAppel !== null)) {
        // Nothing goes in: the text splits as it did last time (with an "@" it is no number literal).
        return this.run((prepared.plan ??= splitPlan(text.trim())));
      }
      // The text filled in depends on the iteration and the called test alone: kept for each iteration.
      const key = iterIn ? forceIter : null;
      const filled = (prepared.filled ??= new Map());
      let entry = filled.get(key);
      if (entry === undefined || entry.essaiAppel !== essaiAppel) {
        const filledText = fill(text, iterIn, appel, forceIter, essaiAppel);
        const negative = filledText.charCodeAt(0) === Char.MINUS && NEGATIVE_LITERAL.test(filledText);
        entry = { essaiAppel, text: negative ? filledText : filledText.trim(), negative };
        if (filled.has(key) || filled.size < FILLED_KEPT) filled.set(key, entry);
      }
      if (entry.negative) return entry.text;
      return this.run((entry.plan ??= plans.get(entry.text) ?? keep(plans, entry.text, splitPlan(entry.text))));
    }
    text = fill(text, iterIn, appel, forceIter, essaiAppel);
    return text.charCodeAt(0) === Char.MINUS && NEGATIVE_LITERAL.test(text) ? text : this.recursion(text.trim());
  }

  /** Evaluates a whole formula and notes every data reference it reads, with its value. */
  traced(formula: unknown, keepQuotes = false): FormulaTrace {
    const outer = this.reads;
    const reads: FormulaRead[] = [];
    this.reads = reads;
    try {
      const value = this.calculeFormule(formula, keepQuotes);
      return { formula: formula === undefined || formula === null ? '' : textForm(formula), value, reads };
    } finally {
      this.reads = outer;
    }
  }

  readData(name: string, callText: string, pieces?: readonly string[]): FormulaValue {
    const reads = this.reads;
    if (reads === null) return getCalculBdd(this, callText, name, pieces);
    const read: FormulaRead = { call: callText, name, value: undefined, depth: this.readDepth, failed: false };
    reads.push(read);
    this.readDepth++;
    try {
      read.value = getCalculBdd(this, callText, name, pieces);
      return read.value;
    } catch (error) {
      read.failed = true;
      throw error;
    } finally {
      this.readDepth--;
    }
  }

  readingSubTest<T>(subTest: object, callText: string, read: () => T): T {
    if (this.reading.has(subTest)) throw new FormulaError(FormulaErrors.selfReference(callText));
    this.reading.add(subTest);
    try {
      return read();
    } finally {
      this.reading.delete(subTest);
    }
  }

  /** Splits a trimmed text at its loosest, rightmost operator outside parentheses and evaluates it. */
  recursion(source: string): FormulaValue {
    return this.run(plans.get(source) ?? keep(plans, source, splitPlan(source)));
  }

  private run(plan: SplitPlan): FormulaValue {
    switch (plan.kind) {
      case 'value':
        return plan.text;
      case 'error':
        throw new FormulaError(plan.text);
      case 'call':
        return this.runCall(plan);
      default:
        return this.runOperation(plan);
    }
  }

  private runCall(plan: CallPlan): FormulaValue {
    const list = this.state.listeValeursStr;
    if (list === undefined || list === null) {
      if (plan.fixed === undefined) {
        plan.fixed = plan.text.charCodeAt(0) === Char.AT ? fixedCall(plan.text.slice(1)) : null;
      }
      if (plan.fixed !== null) {
        const result = dispatch(this, plan.fixed, false);
        return result === '' ? null : result;
      }
      if (plan.text.charCodeAt(0) === Char.AT) {
        const result = fonction(this, (plan.shape ??= callShape(plan.text.slice(1))));
        return result === '' ? null : result;
      }
    }
    return this.constantOrCall(plan.text);
  }

  private constantOrCall(text: string): FormulaValue {
    const first = text.charCodeAt(0);
    if (first === Char.HASH) {
      const name = text.slice(1);
      switch (name) {
        case 'PI':
          return Math.PI;
        case 'VRAI':
          return true;
        case 'FAUX':
          return false;
        case 'VIDE':
        case 'NUL':
          return '';
        default:
          throw new FormulaError(name);
      }
    }
    if (first !== Char.AT) throw new FormulaError(text);
    let call = text.slice(1);
    const list = this.state.listeValeursStr;
    if (list !== undefined && list !== null) {
      const filled = '(' + list + ')';
      if (!call.includes('(')) call += filled;
      call = replaceAllText(call, '()', filled);
    }
    const result = fonction(this, call);
    return result === '' ? null : result;
  }

  /** The operation at a split point. */
  operation(position: number, text: string): FormulaValue {
    const plan = operationPlan(position, text);
    if (plan.kind === 'error') throw new FormulaError(plan.text);
    return this.runOperation(plan);
  }

  /** An operand's value and number; a number literal is its own value, read once with its plan. */
  private operand(operand: Operand): [FormulaValue, number] {
    if (operand.literal) return [operand.text, operand.number];
    const value = this.evaluatePrepared(
      operand.text,
      (operand.prepared ??= prepare(operand.text)),
      true,
      this.depth === 0,
    );
    return [value, isEmpty(value) ? NaN : strEnDouble(value)];
  }

  private runOperation(plan: OperationPlan): FormulaValue {
    const { op, text } = plan;
    let left: FormulaValue;
    let a: number;
    if (plan.left === null) {
      left = op === '-' ? 0 : undefined;
      a = op === '-' ? 0 : NaN;
    } else {
      [left, a] = this.operand(plan.left);
    }
    const [right, b] = this.operand(plan.right);

    return operate(op, left, right, a, b, text);
  }
}
