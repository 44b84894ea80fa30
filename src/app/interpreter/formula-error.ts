/**
 * Errors of the formula language. A failed step throws a FormulaError carrying its text; the nearest enclosing
 * evaluation catches it, writes it to the console and yields "" for its formula. The texts live here, in one place.
 */
export class FormulaError extends Error {
  constructor(readonly text: string) {
    super(text);
    this.name = 'FormulaError';
  }
}

/**
 * Deepest nesting of evaluations before the innermost one gives up (absurd nesting, or markers whose values call
 * themselves). Each operator of a flat chain such as «a+b+c» and each sub-test formula read by a lookup nests one
 * or two levels, so the bound must leave long sums and chains of computed sub-tests alone; 200 still uses well under
 * half of a JavaScript engine's stack.
 */
export const MAX_EVALUATION_DEPTH = 200;

/**
 * Most evaluations one formula may make, lookups of other formulas included. Nothing is remembered between
 * evaluations, so formulas reading formulas several times over can grow without end; past this the rest fail.
 */
export const MAX_EVALUATIONS = 100_000;

export const FormulaErrors = {
  syntax: (callText: string) => 'Erreur syntaxe ' + callText,
  condition: (args: string) => 'erreur syntaxe condition ' + args,
  unknownCall: (callText: string) => 'erreur getCalculBdd ' + callText,
  statBis: (args: string, fn: number) => 'erreur syntaxe stat bis ' + args + ' / ' + fn,
  stat: (list: string, fn: number) => 'erreur syntaxe stat ' + list + ' / ' + fn,
  statRest: (rest: string) => 'erreur syntaxe stat ' + rest,
  rounding: (args: string) => 'erreur syntaxe arrondi ' + args,
  date: (args: string) => 'erreur syntaxe calcul date ' + args,
  measure: (callText: string) => 'erreur valeur de mesure ' + callText,
  characteristic: (callText: string) => 'erreur caract ' + callText,
  tooDeep: (formula: string) => 'erreur profondeur de calcul ' + formula,
  selfReference: (callText: string) => 'erreur formule récursive ' + callText,
  tooLong: (formula: string) => 'erreur calcul trop long ' + formula,
} as const;
