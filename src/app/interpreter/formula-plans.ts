import type { CallShape, ReadCall } from './calls';
import { Char, isDigitCode } from './char-codes';
import { isEntreGuillemets, literalNumber, replaceAllText } from './formula-value';
import { isDate } from './iso-date';
import { holdsBoundMarker, IGNORE_BORNE_ABS } from './markers';

/**
 * What the evaluator reads from a formula text alone, kept between evaluations: the preparation of a text
 * (whether it is its own value, where its values can go in) and the place where it splits. Both depend on the
 * text only, never on the sample or the state, so a recalculation after a changed value reads them again from
 * here; values themselves are never kept.
 */

/** A map of bounded size: the oldest entry leaves when a new one comes in full. */
export class BoundedCache<K, V> {
  private readonly entries = new Map<K, V>();

  constructor(private readonly capacity: number) {}

  get(key: K): V | undefined {
    return this.entries.get(key);
  }

  set(key: K, value: V): V {
    if (this.entries.size >= this.capacity) {
      const oldest = this.entries.keys().next();
      if (!oldest.done) this.entries.delete(oldest.value);
    }
    this.entries.set(key, value);
    return value;
  }

  get size(): number {
    return this.entries.size;
  }
}

/** Formula texts are few (the sample's formulas and their parts), but values typed into them are many. */
export const PLAN_CACHE_SIZE = 4096;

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

export const NEGATIVE_LITERAL = /^-\d*\.?\d*$/;

/** Split classes by character code: lower splits first; 10 is part of an atom. */
const CLASS = new Uint8Array(128).fill(10);
for (const c of '<=>!{}') CLASS[c.charCodeAt(0)] = 1;
for (const c of '+-$') CLASS[c.charCodeAt(0)] = 2;
for (const c of '*/') CLASS[c.charCodeAt(0)] = 3;
CLASS['^'.charCodeAt(0)] = 4;
CLASS['@'.charCodeAt(0)] = 9;
CLASS['#'.charCodeAt(0)] = 9;

/** Digits, points and commas only: such a text evaluates to itself. */
export function isPlainLiteral(text: string): boolean {
  const n = text.length;
  if (n === 0) return false;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (!isDigitCode(c) && c !== Char.POINT && c !== Char.COMMA) return false;
  }
  return true;
}

/** Operators after the two-character forms are folded: "{" at most, "}" at least, "!" not equal. */
export type Operator = '<' | '=' | '>' | '!' | '{' | '}' | '+' | '-' | '$' | '*' | '/' | '^';

/** How a text is evaluated before anything of the state goes in; the same for every evaluation of that text. */
export interface Prepared {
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
  /** It holds a bound marker, so a whole formula's text depends on the threshold. */
  readonly bounds: boolean;
  /** Where the text splits when nothing goes in, worked out on its first evaluation. */
  plan?: SplitPlan;
  /** A text without bounds, by the iteration put in (null for none): what it became and where that splits. */
  filled?: Map<number | null, Filled>;
}

/** An open text once the iteration and the called test went in. */
export interface Filled {
  readonly essaiAppel: string | null | undefined;
  /** The text as filled in: a negative number literal is its own value. */
  readonly text: string;
  readonly negative: boolean;
  plan?: SplitPlan;
}

/** Iterations kept for one text: a generic test has a few dozen at most. */
export const FILLED_KEPT = 64;

export interface Operand {
  readonly text: string;
  /** A number literal, whose value is its text and whose number is read once. */
  readonly literal: boolean;
  readonly number: number;
  prepared?: Prepared;
}

export interface OperationPlan {
  readonly kind: 'operation';
  readonly op: Exclude<Operator, '$'>;
  /** The text split, which an error carries. */
  readonly text: string;
  /** Null when the split point is the first character. */
  readonly left: Operand | null;
  readonly right: Operand;
}

export interface CallPlan {
  readonly kind: 'call';
  readonly text: string;
  /** The call read once, when nothing can go into it; null when something can. */
  fixed?: ReadCall | null;
  /** What is known of a call in which something can go in, kept from its first evaluation. */
  shape?: CallShape;
}

/** What a trimmed text is: its own value, an error, a constant or call, or an operation. */
export type SplitPlan = { readonly kind: 'value' | 'error'; readonly text: string } | CallPlan | OperationPlan;

// Longer texts are values typed or read into a formula (long lists): worked out every time rather than kept.
const LONGEST_KEPT = 1024;
export const prepared = new BoundedCache<string, Prepared>(PLAN_CACHE_SIZE);
export const plans = new BoundedCache<string, SplitPlan>(PLAN_CACHE_SIZE);

export function keep<V>(cache: BoundedCache<string, V>, text: string, value: V): V {
  return text.length > LONGEST_KEPT ? value : cache.set(text, value);
}

export function prepare(source: string): Prepared {
  return prepared.get(source) ?? keep(prepared, source, preparation(source));
}

function preparation(source: string): Prepared {
  const closed = { text: source, open: false, iter: false, appel: false, negative: false, bounds: false };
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
  return { fixed: undefined, text, open, iter, appel, negative, bounds: open && holdsBoundMarker(text) };
}

function operand(text: string): Operand {
  const literal = isPlainLiteral(text);
  return { text, literal, number: literal ? literalNumber(text) : NaN };
}

/** The operation at a split point, with its two-character comparisons folded and its operands read. */
export function operationPlan(position: number, text: string): OperationPlan | { kind: 'error'; text: string } {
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
export function splitPlan(source: string): SplitPlan {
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
