// What a formula gives: a value, or nothing (absent, the empty text, false, not a number; 0 is a value).

/** A formula result that is no value: the computed value it stands for is then empty. */
export function givesNothing(result: unknown): boolean {
  return (
    result === undefined ||
    result === null ||
    result === '' ||
    result === false ||
    (typeof result === 'number' && Number.isNaN(result))
  );
}

/**
 * How a computed value came, as the interpreter traces it: its formula, what it gave, and each data reference it
 * read (`call` as resolved, `depth` 0 for the formula's own reads). Screens explain a value from this alone.
 */
export interface ComputedTrace {
  formula: string;
  value: unknown;
  reads: readonly { call: string; value: unknown; depth: number; failed: boolean }[];
}
