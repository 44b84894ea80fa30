import { Char } from './char-codes';
import { FormulaError, FormulaErrors } from './formula-error';
import { FormulaValue, isTrue, textForm } from './formula-value';
import { cutOutsideParens } from './argument-lists';
import { prepare, type Prepared } from './formula-plans';
import { FUNCTIONS } from './functions';
import type { Evaluation } from './interpreter-state';
import { holdsSampleMarker, startsWithMarker, traiterSansArguments } from './markers';

/**
 * Calls: "@" followed by a name and its arguments. The markers of the sample are replaced first, then the calls
 * and groups nested in the arguments are evaluated and written back, then the call is dispatched by name.
 */

// Bounds the write-back loop: values come from data and could bring back the groups they replace.
const MAX_GROUPS = 4096;

/** A group nested in a call text, and where the write-back puts its value (its first occurrence). */
interface NestedGroup {
  readonly text: string;
  readonly at: number;
  /** Kept with a call's shape: how the group's text is evaluated. */
  prepared?: Prepared;
}

/**
 * The group the write-back evaluates next in a text: the last "(" with the call name before it, to the first ")"
 * after it. Undefined when only the call's own parentheses are left; a group left open is a syntax error.
 */
function nextGroup(text: string): NestedGroup | undefined {
  const open = text.lastIndexOf('(');
  if (open <= text.indexOf('(')) return undefined;
  let start = open;
  for (let i = open - 1; i >= 0; i--) {
    const c = text.charCodeAt(i);
    if (c === Char.AT) {
      start = i;
      break;
    }
    if (c === Char.OPEN || c === Char.CLOSE) break;
  }
  const close = text.indexOf(')', open);
  if (close < 0) throw new FormulaError(FormulaErrors.syntax(text));
  const group = text.slice(start, close + 1);
  return { text: group, at: text.indexOf(group) };
}

/**
 * Evaluates the groups nested in a call text, the last one first, and writes their values back as text. The
 * first group depends on the text alone, so a kept shape gives it; the next ones hold values written back.
 */
function evaluateNestedGroups(engine: Evaluation, callText: string, first?: NestedGroup | null): string {
  let text = callText;
  for (let round = 0; ; round++) {
    const kept = round === 0 && first !== undefined;
    const group = kept ? first : nextGroup(text);
    if (!group) return text;
    const value = textForm(
      kept
        ? engine.calculePrepared(group.text, (group.prepared ??= prepare(group.text)))
        : engine.calculeFormule(group.text, true),
    );
    const next = text.slice(0, group.at) + value + text.slice(group.at + group.text.length);
    if (next === text || round >= MAX_GROUPS) throw new FormulaError(FormulaErrors.syntax(text));
    text = next;
  }
}

function si(engine: Evaluation, args: string): FormulaValue {
  const { parts, balanced } = cutOutsideParens(args);
  if (parts.length !== 3 || !balanced) throw new FormulaError(FormulaErrors.condition(args));
  const condition = engine.calculeFormule(parts[0], true);
  return engine.calculeFormule(isTrue(condition, true) ? parts[1] : parts[2], true);
}

function truths(engine: Evaluation, args: string): boolean[] {
  return args.split(';').map((part) => isTrue(engine.calculeFormule(part, true), true));
}

/** A call text read into its name and arguments. */
export interface ReadCall {
  readonly text: string;
  readonly name: string;
  /** Undefined for a name written bare, without parentheses. */
  readonly args: string | undefined;
  /** The arguments cut at every ";", once, for a call that is kept. */
  pieces?: readonly string[];
}

function readCall(text: string): ReadCall {
  const open = text.indexOf('(');
  // The arguments run to the last character, taken to be the closing ")".
  return open < 0
    ? { text, name: text, args: undefined }
    : { text, name: text.slice(0, open), args: text.slice(open + 1, text.length - 1) };
}

/**
 * A call text in which nothing can go in, whatever the sample (no marker, no nested call): read once and kept
 * by the evaluator. Null for any other call text.
 */
export function fixedCall(callText: string): ReadCall | null {
  if (callText.includes('@') || startsWithMarker('@' + callText)) return null;
  return readCall(callText);
}

/** What a call text is, read from the text alone on its first evaluation and kept with its plan. */
export interface CallShape {
  /** The call text without its "@". */
  readonly text: string;
  /** It holds a sample marker: what it becomes depends on the sample. */
  readonly marked: boolean;
  /** The first nested group, null without one; undefined when the text is read anew each time. */
  readonly group: NestedGroup | null | undefined;
}

export function callShape(callText: string): CallShape {
  const marked = holdsSampleMarker(callText);
  let group: NestedGroup | null | undefined;
  if (!marked && callText.includes('@')) {
    try {
      group = nextGroup(callText) ?? null;
    } catch {
      // Left open: the evaluation meets the same error and reports it.
      group = undefined;
    }
  }
  return { text: callText, marked, group };
}

/** Evaluates a call text (without its "@"), or a call whose shape was kept. */
export function fonction(engine: Evaluation, call: string | CallShape): FormulaValue {
  const shape = typeof call === 'string' ? undefined : call;
  if (shape && !shape.marked) {
    const text = shape.text.includes('@') ? evaluateNestedGroups(engine, shape.text, shape.group) : shape.text;
    return dispatch(engine, readCall(text), false);
  }
  const marked = traiterSansArguments(engine.state.obj, shape ? shape.text : (call as string));
  let text = marked.formuleRetours;
  if (text.includes('@')) text = evaluateNestedGroups(engine, text);
  return dispatch(engine, readCall(text), marked.isWithoutArgs);
}

/** Evaluates a read call by its name. */
export function dispatch(engine: Evaluation, call: ReadCall, isWithoutArgs: boolean): FormulaValue {
  const { text, name, args } = call;
  switch (name) {
    case 'NON':
      return !isTrue(engine.calculeFormule(args ?? '', true), true);
    case 'SI':
      return si(engine, args ?? '');
    case 'ET':
      return truths(engine, args ?? '').every(Boolean);
    case 'OU':
      return truths(engine, args ?? '').some(Boolean);
  }
  const fn = FUNCTIONS.get(name);
  if (fn) return args === undefined ? fn.bare : fn.run(engine, args, text);
  // A marker at the start was replaced: the call's value is its text as it now stands.
  if (isWithoutArgs) return text;
  return engine.readData(name, text, (call.pieces ??= (args ?? '').split(';')));
}
