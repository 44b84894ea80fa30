// What the data references share: finding a test, a sub-test or an analysis's sieves in the sample being
// entered, and reading a call's arguments.
import { isGranulo } from '../domain/natures';
import { sievesOf } from '../domain/sub-tests';
import { textForm } from './formula-value';
import type { EssaiLike, Evaluation, SampleLike, SousEssaiLike, TamisLike } from './interpreter-state';

export function sameCode(code: unknown, wanted: string): boolean {
  return code !== undefined && code !== null && textForm(code) === wanted;
}

export function findTest(sample: SampleLike | null | undefined, code: string): EssaiLike | undefined {
  const mesures = sample?.mesures;
  if (!Array.isArray(mesures)) return undefined;
  return mesures.find((e) => e && sameCode(e.code, code));
}

export function findSubTest(test: EssaiLike | undefined, code: string): SousEssaiLike | undefined {
  const subs = test?.sousEssais;
  if (!Array.isArray(subs)) return undefined;
  return subs.find((s) => s && sameCode(s.code, code));
}

/** The sieves of a test's granulometric sub-test. */
export function analysisSieves(test: EssaiLike | undefined): TamisLike[] | undefined {
  // Sub-tests that are not a list (odd stored data) mean no analysis, not a failed lookup.
  const subs = test?.sousEssais;
  if (!Array.isArray(subs)) return undefined;
  return sievesOf(subs.find((s) => s && isGranulo(s)));
}

export function passingSet(sieve: TamisLike): boolean {
  return sieve.pourcPassant !== undefined && sieve.pourcPassant !== null;
}

export function argsOf(callText: string): string[] {
  const open = callText.indexOf('(');
  return (open < 0 ? '' : callText.slice(open + 1, callText.length - 1)).split(';');
}

/** A piece evaluated when it still holds "@" (an "@ESSAPPEL" or a marker left in place). */
export function resolve(engine: Evaluation, piece: string, keepQuotes = true): string {
  return piece.includes('@') ? textForm(engine.calculeFormule(piece, keepQuotes)) : piece;
}
