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
