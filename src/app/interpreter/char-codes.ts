/** Character codes that the formula readers compare (they scan with charCodeAt), named once. */
export const Char = {
  QUOTE: 34, // "
  HASH: 35, // #
  OPEN: 40, // (
  CLOSE: 41, // )
  PLUS: 43, // +
  COMMA: 44, // ,
  MINUS: 45, // -
  POINT: 46, // .
  ZERO: 48, // 0
  NINE: 57, // 9
  SEMICOLON: 59, // ;
  AT: 64, // @
  UPPER_A: 65,
  UPPER_E: 69,
  UPPER_T: 84,
  UPPER_W: 87,
  UPPER_Z: 90,
  UNDERSCORE: 95,
  LOWER_A: 97,
  LOWER_E: 101,
  LOWER_Z: 122,
} as const;

export function isDigitCode(c: number): boolean {
  return c >= Char.ZERO && c <= Char.NINE;
}
