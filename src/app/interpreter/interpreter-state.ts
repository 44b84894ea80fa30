import type { Prepared } from './formula-plans';
import type { FormulaValue } from './formula-value';
import type { BoundLike, SampleMarkerFields } from './markers';

/**
 * The plain shapes the interpreter reads. Records arrive as class instances or as plain data after a trip through
 * the store, so only fields are relied on.
 */

export interface TamisLike {
  ouverture?: unknown;
  pourcPassant?: unknown;
  isDisplay?: unknown;
}

export interface SousEssaiLike {
  code?: unknown;
  idNature?: unknown;
  formule?: unknown;
  valeur?: unknown;
  valeurs?: unknown;
  generiqueAdditionalInformation?: {
    essaiLie?: { sousEssais?: SousEssaiLike[] | Record<string, SousEssaiLike> | null } | null;
  } | null;
  granuloAdditionalInformation?: { tamis?: TamisLike[] | null } | null;
}

export interface EssaiLike {
  code?: unknown;
  sousEssais?: SousEssaiLike[] | null;
}

export interface CaracteristiqueLike {
  code?: unknown;
  value?: unknown;
}

/** A record whose characteristics VALC reads: a sample, or a domain record. */
export interface CharacteristicHolder {
  caracteristiques?: unknown;
  caracteristiqueDtos?: unknown;
}

export interface SampleLike extends SampleMarkerFields, CharacteristicHolder {
  mesures?: EssaiLike[] | null;
}

/** A reference value read by VALR. */
export interface ValeurRef {
  codeEssai?: unknown;
  codeSousEssai?: unknown;
  valeur?: unknown;
}

/** A characteristic format read by VALC. */
export interface FormatCaract {
  code?: unknown;
  id?: string | number;
}

/** The state of one binding of the interpreter to a sample. */
export interface InterpreterState {
  obj: SampleLike | null | undefined;
  valeursRef: ValeurRef[] | null | undefined;
  borne: BoundLike | null | undefined;
  forceIter: number | null | undefined;
  essaiAppel: string | null | undefined;
  conditionVALM: string | null | undefined;
  listeValeursStr: string | null | undefined;
  formatCaract: FormatCaract[] | null | undefined;
  dateFormat: string;
}

/** What the functions and lookups need from the evaluation in progress. */
export interface Evaluation {
  readonly state: InterpreterState;
  /** Evaluates a text of the formula being evaluated (an operand, an argument, a condition). */
  calculeFormule(formula: unknown, keepQuotes?: boolean): FormulaValue;
  /** Evaluates a text whose preparation the caller kept, quotes kept. */
  calculePrepared(text: string, prepared: Prepared): FormulaValue;
  /** Evaluates a whole formula of its own, such as a sub-test's formula read by a lookup. */
  evaluateFormula(formula: unknown, keepQuotes?: boolean): FormulaValue;
  /** Reads a data reference of the sample (VALM, VALT, MES, …) by name. */
  readData(name: string, callText: string, pieces?: readonly string[]): FormulaValue;
  /** Runs `read` while a sub-test's formula is being read; reading the same one again inside fails. */
  readingSubTest<T>(subTest: object, callText: string, read: () => T): T;
}
