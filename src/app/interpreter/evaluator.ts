import { Char, isDigitCode } from './char-codes';
import { dispatch, fixedCall, fonction, type ReadCall } from './calls';
import { division, multiplication, somme, soustraction } from './decimal';
import { FormulaError, FormulaErrors, MAX_EVALUATION_DEPTH, MAX_EVALUATIONS } from './formula-error';
import {
  FormulaValue,
  isEmpty,
  isEntreGuillemets,
  literalNumber,
  replaceAllText,
  strEnDouble,
  textForm,
  unquote,
} from './formula-value';
import type { Evaluation, InterpreterState } from './interpreter-state';
import { isDate } from './iso-date';
import { IGNORE_BORNE_ABS, traiteBornes } from './markers';
import { getCalculBdd } from './references';
import { BoundedCache, PLAN_CACHE_SIZE } from './formula-plans';

/**
 * The evaluator: works on the formula text itself. A text is split at one operator and each side is evaluated
 * again as a formula of its own; constants and calls are read by their first character.
 */

/** What a test for emptiness becomes once an empty value has been written into it. */
const EMPTINESS_TESTS: ReadonlySet<string> = new Set([
  '=#VIDE',
  '#VIDE=',
  '=#NULL',
  '#NULL=',
  'null=#VIDE',
  '#VIDE=null',
  'null=#NULL',
  '#NULL=null',
  'undefined=#VIDE',
  '#VIDE=undefined',
  'undefined=#NULL',
  '#NULL=undefined',
  '()',
]);

const EMPTINESS_START: ReadonlySet<number> = new Set([...EMPTINESS_TESTS].map((text) => text.charCodeAt(0)));

const NEGATIVE_LITERAL = /^-\d*\.?\d*$/;

/** Split classes by character code: lower splits first; 10 is part of an atom. */
const CLASS = new Uint8Array(128).fill(10);
for (const c of '<=>!{}') CLASS[c.charCodeAt(0)] = 1;
for (const c of '+-$') CLASS[c.charCodeAt(0)] = 2;
for (const c of '*/') CLASS[c.charCodeAt(0)] = 3;
CLASS['^'.charCodeAt(0)] = 4;
CLASS['@'.charCodeAt(0)] = 9;
CLASS['#'.charCodeAt(0)] = 9;

/** Digits, points and commas only: such a text evaluates to itself. */
function isPlainLiteral(text: string): boolean {
  const n = text.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (!isDigitCode(c) && c !== Char.POINT && c !== Char.COMMA) return false;
  }
  return true;
}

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

/** Operators after the two-character forms are folded: "{" at most, "}" at least, "!" not equal. */
type Operator = '<' | '=' | '>' | '!' | '{' | '}' | '+' | '-' | '$' | '*' | '/' | '^';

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

  /** A whole formula met during an evaluation (a sub-test's, read by a lookup): its bound markers are replaced. */
  evaluateFormula(formula: unknown, keepQuotes = true): FormulaValue {
    return this.evaluate(formula, keepQuotes, true);
  }

  private evaluate(formula: unknown, keepQuotes: boolean, wholeFormula: boolean): FormulaValue {
    if (formula === undefined || formula === null) return '';
    const source = textForm(formula);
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
        let text = prepared.text;
        let { iter, appel } = prepared;
        if (wholeFormula) {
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
        if (iter && forceIter !== undefined && forceIter !== null) {
          text = replaceAllText(text, '@ITER', textForm(forceIter));
          appel = text.includes('@ESSAPPEL');
        }
        if (appel && essaiAppel !== undefined && essaiAppel !== null)
          text = replaceAllText(text, '@ESSAPPEL', essaiAppel);
        value = text.charCodeAt(0) === Char.MINUS && NEGATIVE_LITERAL.test(text) ? text : this.recursion(text.trim());
      }
    } catch (error) {
      console.log('catch formule ' + source, error);
      value = '';
    } finally {
      this.depth--;
    }
    return keepQuotes ? value : unquote(value);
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

  readData(name: string, callText: string): FormulaValue {
    const reads = this.reads;
    if (reads === null) return getCalculBdd(this, callText, name);
    const read: FormulaRead = { call: callText, name, value: undefined, depth: this.readDepth, failed: false };
    reads.push(read);
    this.readDepth++;
    try {
      read.value = getCalculBdd(this, callText, name);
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

    const leftNone = isEmpty(left);
    const rightNone = isEmpty(right);
    const textMode = (!leftNone && Number.isNaN(a)) || (!rightNone && Number.isNaN(b));
    if (textMode) return textOperation(op, left, right, leftNone, rightNone, a, b, text);

    if (leftNone || rightNone) {
      if (op === '=') return leftNone && rightNone ? '' : false;
      if (op === '!') return leftNone && rightNone ? '' : true;
      return '';
    }
    switch (op) {
      case '+':
        return somme(a, b);
      case '-':
        return soustraction(a, b);
      case '*':
        return multiplication(a, b);
      case '/':
        if (b === 0) throw new FormulaError(text);
        return division(a, b);
      case '^':
        return Math.exp(b * Math.log(a));
      case '<':
        return a < b;
      case '>':
        return a > b;
      case '{':
        return a <= b;
      case '}':
        return a >= b;
      case '=':
        return Math.abs(a - b) <= Math.abs(a * 0.00000001);
      default:
        // "!": not equal.
        return Math.abs(a - b) > Math.abs(a * 0.00000001);
    }
  }
}

/** How a text is evaluated before anything of the state goes in; the same for every evaluation of that text. */
interface Prepared {
  /** The value of a bare number literal or of a test for emptiness; undefined for any other text. */
  readonly fixed: string | true | undefined;
  /** The text once "+-" became "-". */
  readonly text: string;
  /** Bounds, the iteration or the called test may go in: what the text splits into is known only then. */
  readonly open: boolean;
  /** An open text holds "@ITER", "@ESSAPPEL". */
  readonly iter: boolean;
  readonly appel: boolean;
  /** A text without "@" that is a negative number literal: its own value. */
  readonly negative: boolean;
  /** Where a text without "@" splits, worked out on its first evaluation. */
  plan?: SplitPlan;
}

interface Operand {
  readonly text: string;
  /** A number literal, whose value is its text and whose number is read once. */
  readonly literal: boolean;
  readonly number: number;
  prepared?: Prepared;
}

interface OperationPlan {
  readonly kind: 'operation';
  readonly op: Exclude<Operator, '$'>;
  /** The text split, which an error carries. */
  readonly text: string;
  /** Null when the split point is the first character. */
  readonly left: Operand | null;
  readonly right: Operand;
}

interface CallPlan {
  readonly kind: 'call';
  readonly text: string;
  /** The call read once, when nothing can go into it; null when something can. */
  fixed?: ReadCall | null;
}

/** What a trimmed text is: its own value, an error, a constant or call, or an operation. */
type SplitPlan = { readonly kind: 'value' | 'error'; readonly text: string } | CallPlan | OperationPlan;

// Longer texts are values typed or read into a formula (long lists): worked out every time rather than kept.
const LONGEST_KEPT = 1024;
const prepared = new BoundedCache<string, Prepared>(PLAN_CACHE_SIZE);
const plans = new BoundedCache<string, SplitPlan>(PLAN_CACHE_SIZE);

function keep<V>(cache: BoundedCache<string, V>, text: string, value: V): V {
  return text.length > LONGEST_KEPT ? value : cache.set(text, value);
}

function prepare(source: string): Prepared {
  return prepared.get(source) ?? keep(prepared, source, preparation(source));
}

function preparation(source: string): Prepared {
  const closed = { text: source, open: false, iter: false, appel: false, negative: false };
  if (isPlainLiteral(source)) return { ...closed, fixed: source };
  if (source.length <= 15 && EMPTINESS_START.has(source.charCodeAt(0)) && EMPTINESS_TESTS.has(source)) {
    return { ...closed, fixed: true };
  }
  const text = source.includes('+-') ? replaceAllText(source, '+-', '-') : source;
  // A whole formula that reads as the bound-failure text yields "" like one: it takes the open road.
  const open = text.includes('@') || text === IGNORE_BORNE_ABS;
  const negative = !open && text.charCodeAt(0) === Char.MINUS && NEGATIVE_LITERAL.test(text);
  const iter = text.includes('@ITER');
  const appel = text.includes('@ESSAPPEL');
  return { fixed: undefined, text, open, iter, appel, negative };
}

function operand(text: string): Operand {
  const literal = isPlainLiteral(text);
  return { text, literal, number: literal ? literalNumber(text) : NaN };
}

/** The operation at a split point, with its two-character comparisons folded and its operands read. */
function operationPlan(position: number, text: string): OperationPlan | { kind: 'error'; text: string } {
  let op = text[position] as Operator;
  if (op === '$') return { kind: 'error', text };
  let leftEnd = position;
  if (position >= 2) {
    const before = text[position - 1];
    if (op === '=') {
      if (before === '>') op = '}';
      else if (before === '<') op = '{';
      else if (before === '!') op = '!';
      if (op !== '=') leftEnd = position - 1;
    } else if (op === '>' && before === '<') {
      op = '!';
      leftEnd = position - 1;
    }
  }
  return {
    kind: 'operation',
    op: op as OperationPlan['op'],
    text,
    left: position === 0 ? null : operand(text.slice(0, leftEnd)),
    right: operand(text.slice(position + 1)),
  };
}

/** Where a trimmed text splits: the loosest, rightmost operator outside parentheses. */
function splitPlan(source: string): SplitPlan {
  if (isDate(source) || isEntreGuillemets(source)) return { kind: 'value', text: source };
  let depth = 1;
  let lowest = Infinity;
  let split = -1;
  let splitClass = 10;
  for (let i = source.length - 1; i >= 0; i--) {
    const c = source.charCodeAt(i);
    if (c === Char.CLOSE) {
      depth++;
      continue;
    }
    if (c === Char.OPEN) {
      depth--;
      continue;
    }
    if (depth > lowest) continue;
    if (depth < lowest) {
      lowest = depth;
      split = -1;
      splitClass = 10;
    }
    const k = c < 128 ? CLASS[c] : 10;
    if (k < splitClass) {
      split = i;
      splitClass = k;
    }
  }
  let text = source;
  if (lowest > 1 && lowest !== Infinity) {
    // Everything lies inside lowest - 1 enclosing pairs.
    const strip = lowest - 1;
    text = 2 * strip >= source.length ? '' : source.slice(strip, source.length - strip);
    split -= strip;
    if (split < 0 || split >= text.length) split = -1;
  }
  if (split < 0) return { kind: text === '?' ? 'error' : 'value', text };
  if (splitClass === 9) return { kind: 'call', text };
  return operationPlan(split, text);
}

/** The text an operand contributes to a text-mode join or comparison. */
function operandText(value: FormulaValue): string {
  return textForm(unquote(value));
}

/** Text mode: at least one operand has a value that is not a number. */
function textOperation(
  op: Operator,
  left: FormulaValue,
  right: FormulaValue,
  leftNone: boolean,
  rightNone: boolean,
  a: number,
  b: number,
  text: string,
): FormulaValue {
  switch (op) {
    case '+': {
      if (typeof left === 'boolean' || typeof right === 'boolean') return '';
      // One side without value: the other side's text, quoted as it was.
      if (rightNone) return textForm(left);
      if (leftNone) return textForm(right);
      const joined = operandText(left) + operandText(right);
      return isEntreGuillemets(left) || isEntreGuillemets(right) ? '"' + joined + '"' : joined;
    }
    case '=':
    case '!': {
      const equal = !leftNone && !rightNone && operandText(left) === operandText(right);
      return op === '=' ? equal : !equal;
    }
    case '-':
      return soustraction(a, b);
    case '*':
      return multiplication(a, b);
    case '/':
      if (b === 0) throw new FormulaError(text);
      return division(a, b);
    case '^':
      return NaN;
    default:
      return false;
  }
}
