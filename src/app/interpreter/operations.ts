import { division, multiplication, somme, soustraction } from './decimal';
import { FormulaError } from './formula-error';
import { FormulaValue, isEmpty, isEntreGuillemets, textForm, unquote } from './formula-value';
import type { Operator } from './formula-plans';

/**
 * What an operator gives for the values of its two operands: arithmetic and comparisons on numbers, text mode as
 * soon as one operand has a value that is not a number. `a` and `b` are the operands' number readings.
 */
export function operate(
  op: Exclude<Operator, '$'>,
  left: FormulaValue,
  right: FormulaValue,
  a: number,
  b: number,
  text: string,
): FormulaValue {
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
    case '*':
    case '/':
      return arithmetic(op, a, b, text);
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

/** Subtraction, product and quotient: the same in number and in text mode (a text reads as NaN there). */
function arithmetic(op: '-' | '*' | '/', a: number, b: number, text: string): number {
  if (op === '-') return soustraction(a, b);
  if (op === '*') return multiplication(a, b);
  if (b === 0) throw new FormulaError(text);
  return division(a, b);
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
    case '*':
    case '/':
      return arithmetic(op, a, b, text);
    case '^':
      return NaN;
    default:
      return false;
  }
}
