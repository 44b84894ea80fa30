// Formula preparation: a formula's function calls split out innermost first, each call already listed written
// "P" and its index in the calls that hold it. «@MOY(@VALM(E1;S1);@VALM(E1;S2))» gives «@VALM(E1;S1)»,
// «@VALM(E1;S2)», «@MOY(P0;P1)».
//
// The rule is stated in passes: find every call whose parentheses hold no others (a name of letters, digits and
// "_", possibly joined by "@", optionally after one "@"), list them, write each one's first occurrence as its "P"
// name, and search again. Run as stated, that is quadratic on a long word (each start in it is tried to its end)
// and on deep nesting (one pass per level). One scan instead finds every call and the pass it would be listed in:
// a call is listed one pass after the last call it holds, and after the call just before its name when that
// call's "P" name becomes part of it («A(1)(2)» lists «A(1)», then «P0(2)»).

import { Char, isDigitCode } from './char-codes';

function isWordCode(c: number): boolean {
  return (
    isDigitCode(c) ||
    (c >= Char.UPPER_A && c <= Char.UPPER_Z) ||
    (c >= Char.LOWER_A && c <= Char.LOWER_Z) ||
    c === Char.UNDERSCORE
  );
}

function isNameCode(c: number): boolean {
  return c === Char.AT || isWordCode(c);
}

const NONE: readonly Call[] = [];

interface Call {
  /** The pass that lists it, from 1. */
  pass: number;
  /** Where its text starts in the formula, and where its ")" stands. */
  start: number;
  close: number;
  /** The calls listed before it whose places its text holds, in order of place. */
  inner: readonly Call[];
  /** Taken into the name of the call just after it. */
  taken: boolean;
  index: number;
}

/** Every call of the formula with its pass, in the order of their closing parentheses. */
function scanCalls(text: string): Call[] {
  const n = text.length;
  // runStart[i]: start of the run of name characters that ends just before i; lastAtAt[i]: the last "@@" lying
  // before i (the place of its first "@"), or -1. A name holds no "@@", so one starts after the last of them.
  const runStart = new Int32Array(n + 1);
  const lastAtAt = new Int32Array(n + 1);
  lastAtAt[0] = -1;
  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    runStart[i + 1] = isNameCode(c) ? runStart[i] : i + 1;
    lastAtAt[i + 1] = c === Char.AT && i > 0 && text.charCodeAt(i - 1) === Char.AT ? i - 1 : lastAtAt[i];
  }
  const calls: Call[] = [];
  const callClosingAt = new Int32Array(n).fill(-1);
  const callClosing = (at: number): Call | undefined =>
    at >= 0 && callClosingAt[at] >= 0 ? calls[callClosingAt[at]] : undefined;

  // The open parentheses not closed yet: where each stands, the calls found inside it so far (null for none), the
  // last pass among them, and whether it holds parentheses that never form a call (then it never forms one).
  const opens = new Int32Array(n);
  const lastPasses = new Int32Array(n);
  const blocked = new Uint8Array(n);
  const held: (Call[] | null)[] = [];
  let depth = 0;

  const callOf = (group: number, close: number): Call | undefined => {
    const open = opens[group];
    const before = open > 0 ? text.charCodeAt(open - 1) : -1;
    let pass = lastPasses[group] + 1;
    if (before === Char.CLOSE) {
      // Only the "P" name of the call before can give it a name.
      const left = callClosing(open - 1);
      if (!left) return undefined;
      pass = Math.max(pass, left.pass + 1);
    } else if (!isWordCode(before)) {
      // No name, or one ending with "@".
      return undefined;
    }
    // Back over the name: its run of name characters and, through calls listed in an earlier pass, theirs.
    const taken: Call[] = [];
    let end = open;
    let start: number;
    for (;;) {
      const from = runStart[end];
      if (lastAtAt[end] >= from) {
        start = lastAtAt[end] + 1;
        break;
      }
      const left = from > 0 && text.charCodeAt(from - 1) === Char.CLOSE ? callClosing(from - 1) : undefined;
      if (!left || left.pass >= pass) {
        start = from;
        break;
      }
      left.taken = true;
      taken.push(left);
      end = left.start;
    }
    const inside = held[group] ?? NONE;
    let inner = inside;
    if (taken.length > 0) inner = taken.reverse().concat(inside.filter((call) => !call.taken));
    else if (inside.some((call) => call.taken)) inner = inside.filter((call) => !call.taken);
    return { pass, start, close, inner, taken: false, index: -1 };
  };

  for (let i = 0; i < n; i++) {
    const c = text.charCodeAt(i);
    if (c === Char.OPEN) {
      opens[depth] = i;
      lastPasses[depth] = 0;
      blocked[depth] = 0;
      held[depth] = null;
      depth++;
      continue;
    }
    if (c !== Char.CLOSE || depth === 0) continue;
    const group = --depth;
    const call = blocked[group] ? undefined : callOf(group, i);
    held[group] = null;
    if (depth === 0) {
      if (call) calls.push(call);
    } else if (!call) {
      blocked[depth - 1] = 1;
    } else {
      calls.push(call);
      (held[depth - 1] ??= []).push(call);
      if (call.pass > lastPasses[depth - 1]) lastPasses[depth - 1] = call.pass;
    }
    if (call) callClosingAt[i] = calls.length - 1;
  }
  return calls;
}

function textOf(formula: string, call: Call): string {
  let text = '';
  let at = call.start;
  for (const inner of call.inner) {
    text += formula.slice(at, inner.start) + 'P' + inner.index;
    at = inner.close + 1;
  }
  return text + formula.slice(at, call.close + 1);
}

/**
 * Whether a call's text holds a "P" name of a call listed before it in its own pass. Writing its first occurrence
 * may then land on a text that the names just written made look alike, before the call itself.
 */
function holdsNameOfItsPass(text: string, firstOfPass: number, index: number): boolean {
  for (let at = text.indexOf('P'); at >= 0; at = text.indexOf('P', at + 1)) {
    let value = 0;
    for (let i = at + 1; i < text.length && isDigitCode(text.charCodeAt(i)); i++) {
      value = value * 10 + (text.charCodeAt(i) - Char.ZERO);
      if (value >= index) break;
      if (value >= firstOfPass) return true;
      // Names have no leading zero.
      if (value === 0) break;
    }
  }
  return false;
}

/** The passes run as stated, each found by the scan: for formulas holding texts like the "P" names. */
function passByPass(formula: string): string[] {
  const calls: string[] = [];
  let text = formula;
  for (;;) {
    const found = scanCalls(text)
      .filter((call) => call.pass === 1)
      .map((call) => text.slice(call.start, call.close + 1));
    if (found.length === 0) return calls;
    for (const call of found) {
      calls.push(call);
      text = text.replace(call, () => `P${calls.length - 1}`);
    }
  }
}

/** The calls ordered by pass, each pass in the order of the text, with their indexes set. */
function byPass(calls: Call[]): Call[] {
  let passes = 0;
  for (const call of calls) passes = Math.max(passes, call.pass);
  const firsts = new Int32Array(passes + 2);
  for (const call of calls) firsts[call.pass + 1]++;
  for (let p = 1; p <= passes + 1; p++) firsts[p] += firsts[p - 1];
  const ordered = new Array<Call>(calls.length);
  for (const call of calls) {
    call.index = firsts[call.pass]++;
    ordered[call.index] = call;
  }
  return ordered;
}

/** The function calls of a formula, innermost first (see above). */
export function formattedFormule(formula: string): string[] {
  const ordered = byPass(scanCalls(formula));
  const texts: string[] = [];
  let firstOfPass = 0;
  for (const call of ordered) {
    if (call.index > 0 && call.pass !== ordered[call.index - 1].pass) firstOfPass = call.index;
    const text = textOf(formula, call);
    if (holdsNameOfItsPass(text, firstOfPass, call.index)) return passByPass(formula);
    texts.push(text);
  }
  return texts;
}
