import { readTypedNumber } from '../../domain/numbers';
import { SousEssai } from '../../interfaces';
import { linkedSubTests } from './sub-test-values';

/** One line of the iterations list of a generic sub-test. */
export interface IterationEntry {
  /** Stable for the life of the line, while `index` follows removals. */
  key: number;
  index: number;
  open: boolean;
}

let nextKey = 0;

/** Form state of a generic sub-test; not stored in the sample. */
export interface GeneriqueState {
  /** The count typed in the count field. */
  iteration: number;
  iterations: IterationEntry[];
}

/** A count the form accepts: a whole number of 0 or more. */
export function readCount(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  const read = readTypedNumber(value);
  return read.kind === 'number' && Number.isInteger(read.value) && read.value >= 0 ? read.value : null;
}

/** One closed entry per iteration. */
export function setIterationsArray(nbIteration: number): IterationEntry[] {
  return Array.from({ length: Math.max(0, nbIteration) }, (_, index) => ({ key: nextKey++, index, open: false }));
}

/**
 * State at creation. A sub-test without a count is given one iteration, so that the line shown and the iterations
 * the recalculation walks agree.
 */
export function initGenerique(sousEssai: SousEssai): GeneriqueState {
  const info = (sousEssai.generiqueAdditionalInformation ??= {});
  if (readCount(info.nbIteration) === null) info.nbIteration = 1;
  const nbIteration = info.nbIteration as number;
  return { iteration: nbIteration, iterations: setIterationsArray(nbIteration) };
}

/**
 * Applies a count. From the count field, a lower count drops the generic sub-test's own values beyond it and the
 * lines beyond it (the others keep their open state); a higher one rebuilds the lines, all closed. The linked
 * sub-tests keep their values beyond the count, so that a count typed too low by mistake loses nothing.
 * A count that is not a whole number of 0 or more is refused: the state is left as it was.
 */
export function changeIteration(
  state: GeneriqueState,
  sousEssai: SousEssai,
  typed: unknown,
  fromField: boolean,
): GeneriqueState {
  const info = (sousEssai.generiqueAdditionalInformation ??= {});
  const current = readCount(info.nbIteration) ?? 0;
  const count = readCount(typed);
  if (count === null) return { ...state, iteration: current };
  if (fromField && count < current) {
    if (Array.isArray(sousEssai.valeurs) && sousEssai.valeurs.length > count) sousEssai.valeurs.length = count;
    info.nbIteration = count;
    return { iteration: count, iterations: state.iterations.slice(0, count) };
  }
  info.nbIteration = count;
  return { iteration: count, iterations: fromField ? setIterationsArray(count) : state.iterations };
}

/**
 * Removes iteration k: its line, and its value from every linked sub-test, so that later iterations move down one
 * place. The lines are numbered again so that each form keeps pointing at the values it shows.
 */
export function removeIteration(state: GeneriqueState, sousEssai: SousEssai, k: number): GeneriqueState {
  const info = (sousEssai.generiqueAdditionalInformation ??= {});
  const current = readCount(info.nbIteration) ?? state.iterations.length;
  if (current <= 1 || k < 0 || k >= current) return state;
  for (const linked of linkedSubTests(sousEssai)) {
    if (Array.isArray(linked.valeurs) && linked.valeurs.length > k) linked.valeurs.splice(k, 1);
  }
  info.nbIteration = current - 1;
  const iterations = state.iterations.filter((entry) => entry.index !== k).map((entry, index) => ({ ...entry, index }));
  return { iteration: current - 1, iterations };
}

/** Switches the open state of line k. */
export function openIter(state: GeneriqueState, k: number): GeneriqueState {
  return {
    ...state,
    iterations: state.iterations.map((entry) => (entry.index === k ? { ...entry, open: !entry.open } : entry)),
  };
}
