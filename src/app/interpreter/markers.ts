import { Char } from './char-codes';
import { replaceAllText, textForm } from './formula-value';

/**
 * Markers: named values replaced by text before evaluation. Bound markers stand for the fields of the current
 * threshold record; sample markers for fields of the sample being entered.
 */

/** The text a formula becomes when it needs a bound that is not known; it evaluates to "". */
export const IGNORE_BORNE_ABS = 'IGNORE_BORNE_ABS';

/** The fields of a threshold record that bound markers read. */
export interface BoundLike {
  borneInferieure?: unknown;
  borneSuperieure?: unknown;
  limiteInferieure?: unknown;
  limiteSuperieure?: unknown;
  incertitudeReference?: unknown;
  etendueReference?: unknown;
  etendue?: unknown;
  moyenne?: unknown;
}

interface Named {
  code?: unknown;
  libelle?: unknown;
}

/** The fields of a sample that sample markers read. */
export interface SampleMarkerFields {
  conformite?: unknown;
  date?: unknown;
  libelle?: unknown;
  chantier?: Named | null;
  auditeur?: Named | null;
  producteur?: Named | null;
  client?: Named[] | null;
  produit?:
    | (Named & {
        petitd?: unknown;
        grandD?: unknown;
        composition?: {
          mvt?: unknown;
          ecartTypeAdopte?: unknown;
          resistanceEstimee?: unknown;
          resistanceVisee?: unknown;
          tempsMalaxage?: unknown;
          volumeAir?: unknown;
        } | null;
      })
    | null;
  type?: Named | null;
  typeProduit?: Named | null;
  entete?: unknown;
}

/** Result of the sample markers on one call text. */
export interface SansArguments {
  /** The call text after the replacements, without a leading "@". */
  formuleRetours: string;
  /** True when a marker at the start of the call was replaced by its value. */
  isWithoutArgs: boolean;
}

/** A bound of 0 counts as no bound, like an absent or empty one. */
function missing(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0;
}

/** Replaces the first bracket form «marker[...]», up to the first "]" after it. */
function replaceFirstBracket(text: string, marker: string, value: string): string {
  const at = text.indexOf(marker);
  if (at < 0) return text;
  const close = text.indexOf(']', at + marker.length);
  if (close < 0) return text;
  return text.slice(0, at) + value + text.slice(close + 1);
}

type BoundField = keyof BoundLike;

/** One step of the bound replacement: when it runs, the field it needs, and how it replaces. */
interface BoundStep {
  runs(text: string): boolean;
  field: BoundField;
  replace(text: string, value: string): string;
}

const all =
  (marker: string) =>
  (text: string, value: string): string =>
    replaceAllText(text, marker, value);
const firstBracket =
  (marker: string) =>
  (text: string, value: string): string =>
    replaceFirstBracket(text, marker, value);
const has = (marker: string) => (text: string) => text.includes(marker);

// Steps 2 to 15, in their order; @ECART, @UNORME, @ENORME and @VTYPE have rules of their own.
const BOUND_STEPS: readonly BoundStep[] = [
  {
    runs: (t) =>
      t.includes('@VSI') &&
      !t.includes('@VSI[') &&
      !t.includes('@VSI2') &&
      !t.includes('@VSIMOY') &&
      !t.includes('@VSIECT'),
    field: 'borneInferieure',
    replace: all('@VSI'),
  },
  {
    runs: (t) =>
      t.includes('@VSS') &&
      !t.includes('@VSS[') &&
      !t.includes('@VSS2') &&
      !t.includes('@VSSMOY') &&
      !t.includes('@VSSECT'),
    field: 'borneSuperieure',
    replace: all('@VSS'),
  },
  { runs: has('@VSI['), field: 'borneInferieure', replace: firstBracket('@VSI[') },
  { runs: has('@VSI2['), field: 'borneInferieure', replace: firstBracket('@VSI2[') },
  { runs: has('@VSIMOY'), field: 'borneInferieure', replace: all('@VSIMOY') },
  { runs: has('@VSI2'), field: 'borneInferieure', replace: all('@VSI2') },
  { runs: has('@VSS2['), field: 'borneSuperieure', replace: firstBracket('@VSS2[') },
  { runs: has('@VSS['), field: 'borneSuperieure', replace: firstBracket('@VSS[') },
  { runs: has('@VSS2'), field: 'borneSuperieure', replace: all('@VSS2') },
  { runs: has('@VSSMOY'), field: 'borneSuperieure', replace: all('@VSSMOY') },
  { runs: has('@VSIECT'), field: 'borneInferieure', replace: all('@VSIECT') },
  { runs: has('@VSSECT'), field: 'borneSuperieure', replace: all('@VSSECT') },
  { runs: (t) => t.includes('@LI') && !t.includes('@LIBELLE'), field: 'limiteInferieure', replace: all('@LI') },
  { runs: has('@LS'), field: 'limiteSuperieure', replace: all('@LS') },
];

// The first two letters of every bound marker (@ECART, @ENORME, @LI, @LS, @UNORME, @VSI…, @VSS…, @VTYPE…).
const BOUND_MARKER_STARTS: readonly string[] = ['EC', 'EN', 'LI', 'LS', 'UN', 'VS', 'VT'];

/** Whether some "@" of the text is followed by one of the marker starts. */
function holdsMarker(text: string, starts: readonly string[]): boolean {
  for (let at = text.indexOf('@'); at >= 0; at = text.indexOf('@', at + 1)) {
    for (const start of starts) if (text.startsWith(start, at + 1)) return true;
  }
  return false;
}

/** Whether a text holds a bound marker: most formulas hold none, and one look at what follows each "@" tells. */
export function holdsBoundMarker(text: string): boolean {
  return holdsMarker(text, BOUND_MARKER_STARTS);
}

/**
 * Replaces the bound markers of a whole formula, in their fixed order. A marker whose bound field is missing
 * gives the whole formula up: the result is IGNORE_BORNE_ABS.
 */
export function traiteBornes(text: string, bound: BoundLike | null | undefined): string {
  if (!holdsBoundMarker(text)) return text;
  const b: BoundLike = bound ?? {};
  if (text.includes('@ECART')) text = replaceAllText(text, '@ECART', '@MOY()-@VTYPE');
  for (const step of BOUND_STEPS) {
    if (!step.runs(text)) continue;
    const value = b[step.field];
    if (missing(value)) return IGNORE_BORNE_ABS;
    text = step.replace(text, textForm(value));
  }
  if (text.includes('@UNORME')) {
    if (!missing(b.incertitudeReference)) text = replaceAllText(text, '@UNORME', textForm(b.incertitudeReference));
    else if (text === '@UNORME') return IGNORE_BORNE_ABS;
    else text = replaceAllText(text, '@UNORME', '0');
  }
  if (text.includes('@ENORME') && bound) {
    const range = missing(bound.etendueReference) ? bound.etendue : bound.etendueReference;
    if (missing(range)) return IGNORE_BORNE_ABS;
    text = replaceAllText(text, '@ENORME', textForm(range));
  }
  if (text.includes('@VTYPE') && !text.includes('@VTYPE2')) {
    if (missing(b.moyenne)) return IGNORE_BORNE_ABS;
    text = replaceAllText(text, '@VTYPE', textForm(b.moyenne));
  }
  if (text.includes('@VTYPE2')) {
    if (missing(b.moyenne)) return IGNORE_BORNE_ABS;
    text = replaceAllText(text, '@VTYPE2', textForm(b.moyenne));
  }
  return text;
}

function isEmptyText(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

function replaceNamed(text: string, marker: string, holder: Named, withLabel = true): string {
  // The longer marker first, so that "@X" does not eat the start of "@X_LIB".
  if (withLabel) text = replaceAllText(text, marker + '_LIB', textForm(holder.libelle));
  return replaceAllText(text, marker, textForm(holder.code));
}

const COMPOSITION_MARKERS = [
  ['@MVT', 'mvt'],
  ['@ETA', 'ecartTypeAdopte'],
  ['@RESEST', 'resistanceEstimee'],
  ['@RESVIS', 'resistanceVisee'],
  ['@TMPMALAX', 'tempsMalaxage'],
  ['@AIRVOL', 'volumeAir'],
] as const;

// Function names that "@D" and "@d" must leave alone.
const PROTECTED_CALLS = ['DP', 'DIFFD', 'DER'] as const;

// Every sample marker but "@D", whose protected calls are left alone.
const SAMPLE_MARKER_NAMES: readonly string[] = [
  'CONF',
  'DATE',
  'LIBELLE',
  'CHANTIER',
  'LABO',
  'PRODUCTEUR',
  'CLIENT',
  'PRODUIT',
  'TYPE',
  'MVT',
  'ETA',
  'RESEST',
  'RESVIS',
  'TMPMALAX',
  'AIRVOL',
  'd',
];

/** An "@D" that is not one of the protected calls, so would be replaced by the product's D. */
function holdsBareD(text: string): boolean {
  for (let at = text.indexOf('@D'); at >= 0; at = text.indexOf('@D', at + 1)) {
    if (!PROTECTED_CALLS.some((name) => text.startsWith(name, at + 1))) return true;
  }
  return false;
}

/**
 * Whether a call text (given without its leading "@") holds a sample marker, or a "#D" that the protected calls
 * would turn back into "@D". Without one the markers leave the text as it is, whatever the sample.
 */
export function holdsSampleMarker(callText: string): boolean {
  const text = '@' + callText;
  // Every marker starts with "@" followed by a letter; a text with only its leading "@" has none.
  if (text.indexOf('@', 1) < 0 && !startsWithMarker(text)) return false;
  return holdsMarker(text, SAMPLE_MARKER_NAMES) || holdsBareD(text) || text.includes('#D');
}

/** Replaces the sample markers in a call text (given without its leading "@"), in their fixed order. */
export function traiterSansArguments(sample: SampleMarkerFields | null | undefined, callText: string): SansArguments {
  if (!holdsSampleMarker(callText)) return { formuleRetours: callText, isWithoutArgs: false };
  let text = '@' + callText;
  const obj = sample ?? undefined;
  if (obj) {
    if (obj.entete !== undefined) text = replaceAllText(text, '@CONF', textForm(obj.conformite));
    text = replaceAllText(text, '@DATE', isEmptyText(obj.date) ? 'Invalid date' : textForm(obj.date));
    if (!isEmptyText(obj.libelle)) text = replaceAllText(text, '@LIBELLE', textForm(obj.libelle));
    if (obj.chantier) text = replaceNamed(text, '@CHANTIER', obj.chantier);
    if (obj.auditeur) text = replaceNamed(text, '@LABO', obj.auditeur);
    if (obj.producteur) text = replaceNamed(text, '@PRODUCTEUR', obj.producteur);
    if (Array.isArray(obj.client) && obj.client.length > 0 && obj.client[0]) {
      text = replaceNamed(text, '@CLIENT', obj.client[0]);
    }
    const produit = obj.produit;
    if (produit) {
      text = replaceAllText(text, '@PRODUIT_LIB', textForm(produit.libelle));
      if (obj.typeProduit) text = replaceNamed(text, '@PRODUIT_TYPE', obj.typeProduit);
      text = replaceAllText(text, '@PRODUIT_d', textForm(produit.petitd));
      text = replaceAllText(text, '@PRODUIT_D', textForm(produit.grandD));
      text = replaceAllText(text, '@PRODUIT', textForm(produit.code));
    }
    if (obj.typeProduit) text = replaceAllText(text, '@TYPE', textForm(obj.typeProduit.code));
    else if (obj.type) text = replaceNamed(text, '@TYPE', obj.type);
    const composition = produit?.composition;
    if (composition) {
      for (const [marker, field] of COMPOSITION_MARKERS)
        text = replaceAllText(text, marker, textForm(composition[field]));
    }
    if (produit) {
      for (const name of PROTECTED_CALLS) text = replaceAllText(text, '@' + name, '#' + name);
      text = replaceAllText(text, '@d', textForm(produit.petitd));
      text = replaceAllText(text, '@D', textForm(produit.grandD));
      for (const name of PROTECTED_CALLS) text = replaceAllText(text, '#' + name, '@' + name);
    }
  } else {
    for (const [marker] of COMPOSITION_MARKERS) text = replaceAllText(text, marker, '');
  }
  if (text.charCodeAt(0) === Char.AT) return { formuleRetours: text.slice(1), isWithoutArgs: false };
  return { formuleRetours: text, isWithoutArgs: true };
}

// First letters of the markers that can stand at the start of a call text.
const MARKER_STARTS = new Set(['C', 'D', 'L', 'P', 'T', 'M', 'E', 'R', 'A', 'd']);

/** Whether a marker can stand at the start of a call text (given with its "@"). */
export function startsWithMarker(text: string): boolean {
  return MARKER_STARTS.has(text[1]);
}
