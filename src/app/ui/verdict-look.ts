// How a verdict looks wherever it is shown: an icon, a word and a colour, never the colour alone. The colours are
// chosen for text contrast of at least 4.5:1 on the app's light backgrounds and, for the dark palette, on dark ones.

import { Conformite } from '../interfaces';
import { localizeNumberText } from '../domain/numbers';
import { ReadBounds } from '../domain/verdict';

export interface VerdictLook {
  /** The class the screens have always used for this verdict. */
  cls: 'conforme' | 'conformeU' | 'nonConforme';
  /** An ionicons name: each verdict has its own shape. */
  icon: string;
  /** Translation key of the word. */
  word: string;
  light: string;
  dark: string;
}

export const VERDICT_LOOKS: Readonly<Record<0 | 2 | 3, VerdictLook>> = {
  [Conformite.CONFORME]: {
    cls: 'conforme',
    icon: 'checkmark-circle',
    word: 'verdict.word.conforme',
    light: '#1b6e2e',
    dark: '#7bd88f',
  },
  [Conformite.CONFORME_INCERTITUDE]: {
    cls: 'conformeU',
    icon: 'alert-circle',
    word: 'verdict.word.conformeU',
    light: '#1f5f8b',
    dark: '#8ab4f8',
  },
  [Conformite.NON_CONFORME]: {
    cls: 'nonConforme',
    icon: 'close-circle',
    word: 'verdict.word.nonConforme',
    light: '#b3261e',
    dark: '#ff8a80',
  },
};

/** The look of a verdict code; none for -1 or a code that is no verdict. */
export function verdictLook(code: unknown): VerdictLook | null {
  return code === 0 || code === 2 || code === 3 ? VERDICT_LOOKS[code] : null;
}

const NUMBER_FORMATS = new Map<string, Intl.NumberFormat>();

/** A number written the way the interface language writes it (decimal comma in French and Spanish). */
export function formatNumber(value: number, lang: string | null | undefined): string {
  if (!Number.isFinite(value)) return String(value);
  const locale = lang || 'fr';
  // One formatter per language: making one costs far more than formatting, and a sample screen formats hundreds.
  let format = NUMBER_FORMATS.get(locale);
  if (!format) {
    format = new Intl.NumberFormat(locale, { maximumFractionDigits: 6, useGrouping: false });
    NUMBER_FORMATS.set(locale, format);
  }
  return format.format(value);
}

/** A value read by a formula or judged, as shown: numbers in the language's writing, anything else as text. */
export function formatValue(value: unknown, lang: string | null | undefined): string {
  if (typeof value === 'number') return formatNumber(value, lang);
  if (value === null || value === undefined) return '';
  return localizeNumberText(String(value), lang);
}

export interface BoundsLabels {
  min: string;
  max: string;
  tol: string;
}

/** "min 10 · max 30 · tol. 8–32": each number labelled, only those set. */
export function boundsText(b: ReadBounds, labels: BoundsLabels, lang: string | null | undefined): string {
  const n = (v: number) => formatNumber(v, lang);
  const parts: string[] = [];
  if (b.borneInferieure !== null) parts.push(`${labels.min} ${n(b.borneInferieure)}`);
  if (b.borneSuperieure !== null) parts.push(`${labels.max} ${n(b.borneSuperieure)}`);
  const low = b.limiteInferieure;
  const high = b.limiteSuperieure;
  if (low !== null && high !== null) parts.push(`${labels.tol} ${n(low)}–${n(high)}`);
  else if (low !== null) parts.push(`${labels.tol} ≥ ${n(low)}`);
  else if (high !== null) parts.push(`${labels.tol} ≤ ${n(high)}`);
  return parts.join(' · ');
}
