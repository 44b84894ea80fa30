// The keyboard flow of the entry screens: Enter (or the keypad's "next") goes to the next entry field in reading
// order. The order is worked out from the sample, so that it holds whatever the layout: characteristics, then each
// test's sub-tests in order, a sieve analysis's mass right before its first sieve, iteration after iteration.

import { Caracteristique, Nature, Prelevement, SousEssai, isAbsent } from '../../interfaces';
import { controlOf } from '../caracteristiques/caracteristique-values';
import { isDisplayed } from '../../domain/sieve-arithmetic';
import { formOf, getType, isComputed, linkedSubTests, listRows } from '../sub-tests/sub-test-values';

/** Keys of the entry fields (`data-entry` of the field). */
export const entryKey = {
  caracteristique: (i: number) => `c${i}`,
  single: (ti: number, si: number, k?: number | null, j?: number | null) =>
    isAbsent(k) || isAbsent(j) ? `s${ti}.${si}` : `s${ti}.${si}.${k}.${j}`,
  listRow: (ti: number, si: number, r: number) => `l${ti}.${si}.${r}`,
  sieve: (ti: number, si: number, r: number) => `g${ti}.${si}.${r}`,
};

/** A single-value field one types into, Enter ending the value (a long text takes Enter as a new line). */
function typedSingle(sousEssai: SousEssai): boolean {
  const type = getType(sousEssai.idNature);
  return (type === 'text' || type === 'number' || type === 'time') && !isComputed(sousEssai);
}

function typedCaracteristique(caracteristique: Caracteristique): boolean {
  const control = controlOf(caracteristique.nature);
  return control === 'text' || control === 'number';
}

/** The mass sub-tests of the test's sieve analyses: their field comes right before the analysis's first sieve. */
function massIds(sousEssais: readonly SousEssai[]): Set<unknown> {
  const ids = new Set<unknown>();
  for (const s of sousEssais) {
    const id = s?.granuloAdditionalInformation?.sousEssaiMasse?.id;
    if (Number(s?.idNature) === Nature.GRANULO && !isAbsent(id)) ids.add(Number(id));
  }
  return ids;
}

/** Every entry field of the sample, in reading order (fields not shown at the moment included). */
export function entryFieldOrder(sample: Prelevement | null | undefined): string[] {
  const keys: string[] = [];
  (sample?.caracteristiques ?? []).forEach((c, i) => {
    if (c && typedCaracteristique(c)) keys.push(entryKey.caracteristique(i));
  });
  (sample?.mesures ?? []).forEach((test, ti) => {
    const sousEssais = test?.sousEssais ?? [];
    const masses = massIds(sousEssais);
    sousEssais.forEach((s, si) => {
      if (!s) return;
      switch (formOf(s.idNature)) {
        case 'single':
          if (typedSingle(s) && !masses.has(Number(s.id))) keys.push(entryKey.single(ti, si));
          break;
        case 'list':
          if (Number(s.idNature) !== Nature.LISTE_DATE && !isComputed(s)) {
            listRows(s).forEach((_, r) => keys.push(entryKey.listRow(ti, si, r)));
          }
          break;
        case 'granulo': {
          const massId = s.granuloAdditionalInformation?.sousEssaiMasse?.id;
          const mi = sousEssais.findIndex((m) => m && !isAbsent(massId) && Number(m.id) === Number(massId));
          if (mi >= 0 && typedSingle(sousEssais[mi])) keys.push(entryKey.single(ti, mi));
          (s.granuloAdditionalInformation?.tamis ?? []).forEach((row, r) => {
            if (row && isDisplayed(row)) keys.push(entryKey.sieve(ti, si, r));
          });
          break;
        }
        case 'generic': {
          const iterations = Number(s.generiqueAdditionalInformation?.nbIteration ?? 0) || 0;
          const linked = linkedSubTests(s);
          for (let k = 0; k < iterations; k++) {
            linked.forEach((l, j) => {
              if (l && formOf(l.idNature) === 'single' && typedSingle(l)) keys.push(entryKey.single(ti, si, k, j));
            });
          }
          break;
        }
        default:
          break;
      }
    });
  });
  return keys;
}

/** A field on screen now: rendered, and not inside a closed panel. */
function shown(element: HTMLElement): boolean {
  return element.closest('[hidden]') === null && element.getClientRects().length > 0;
}

/**
 * Moves the focus from the field `from` to the next entry field shown, in the order of `sample` (from the header,
 * `from` null, to the first one); without one the field is left (the keypad closes). Gives the field focused, if any.
 */
export function focusNextEntry(
  root: ParentNode,
  sample: Prelevement | null | undefined,
  from: string | null,
  current?: HTMLElement,
): HTMLElement | undefined {
  const order = entryFieldOrder(sample);
  const start = from === null ? 0 : order.indexOf(from) + 1;
  for (let i = start; (from === null || i > 0) && i < order.length; i++) {
    const next = root.querySelector<HTMLElement>(`[data-entry="${order[i]}"]`);
    if (next && shown(next)) {
      const focusable = next as HTMLElement & { setFocus?: () => Promise<void> };
      if (focusable.setFocus) void focusable.setFocus();
      else next.focus();
      next.scrollIntoView?.({ block: 'center' });
      return next;
    }
  }
  const active = current?.querySelector('input') ?? current;
  active?.blur();
  return undefined;
}
