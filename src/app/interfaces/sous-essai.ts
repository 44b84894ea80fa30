import type { Essai } from './essai';
import type { ReferenceEssais } from './reference-essais';
import type { Tamis } from './tamis';

/** A value of a sub-test: the empty text "" when not entered. */
export type SousEssaiValue = string | number | boolean | null;

/** Kinds of sub-test (`idNature`) and of characteristic (`nature`). */
export const Nature = {
  TEXTE: 0,
  TEXTE_LONG: 1,
  DATE: 2,
  NOMBRE: 3,
  OUI_NON: 4,
  CHOIX: 5,
  HEURE: 7,
  GRANULO: 8,
  GENERIQUE: 10,
  ITERATIF: 11,
  LISTE_TEXTE: 60,
  LISTE_DATE: 61,
  LISTE_NOMBRE: 62,
  CHOIX_MULTIPLE: 63,
} as const;
export type NatureCode = (typeof Nature)[keyof typeof Nature];

/** For numbers. */
export interface NumericAdditionalInformation {
  unite?: string | null;
  grandeurMinimum?: number | null;
  grandeurMaximum?: number | null;
  /** Rounding step; negative or absent means no rounding. */
  nombreDeDecimales?: number | null;
}

/** A choice offered by a list sub-test. */
export interface ListeElement {
  id?: number;
  key?: string;
  code?: string;
  value?: SousEssaiValue;
  element?: SousEssaiValue;
  ordre?: number;
}

/** For lists of elements. */
export interface ListeAdditionalInformation {
  elements?: ListeElement[] | null;
}

/** For generic (repeated) and iterative tests. */
export interface GeneriqueAdditionalInformation {
  nbIteration?: number | null;
  /** The linked test: its sub-tests hold one value per iteration in `valeurs` (the server may send them as a map). */
  essaiLie?: (Omit<Essai, 'sousEssais'> & { sousEssais?: SousEssai[] | Record<string, SousEssai> }) | null;
}

/** Sieve entry mode 1 to 5. */
export type TypeSaisieTamis = 1 | 2 | 3 | 4 | 5;

/** For granulometric analyses. */
export interface GranuloAdditionalInformation {
  tamis?: Tamis[] | null;
  typeSaisieTamis?: TypeSaisieTamis | number | null;
  /** Unit of sieve openings. */
  uniteTamis?: string | null;
  /** Names (by `id`) the sub-test of the same test holding the total mass. */
  sousEssaiMasse?: { id?: number; [key: string]: unknown } | null;
}

/**
 * A sub-test. It has no constructor: it stays exactly as the server sends it inside a test, and the device adds the
 * working fields below.
 */
export interface SousEssai {
  id?: number;
  /** The sub-test whose code equals its test's code is the test's main result. */
  code?: string;
  libelle?: string;
  idNature?: NatureCode | number;
  position?: number;
  display?: boolean | null;
  valeur?: SousEssaiValue;
  valeurs?: SousEssaiValue[] | null;
  default?: unknown;
  formule?: string | null;
  isMandatory?: boolean | null;
  numericAdditionalInformation?: NumericAdditionalInformation | null;
  listeAdditionalInformation?: ListeAdditionalInformation | null;
  generiqueAdditionalInformation?: GeneriqueAdditionalInformation | null;
  granuloAdditionalInformation?: GranuloAdditionalInformation | null;

  // Working fields set on the device.
  /** Threshold of the sample's reference for this sub-test. */
  reference?: ReferenceEssais | null;
  /** List kinds: number of input rows shown. */
  iteration?: number;
  /** Set by the save check when a mandatory value is missing. */
  isMissing?: boolean;
  /** The formula's function calls split out. */
  formattedFormule?: string[];
}
