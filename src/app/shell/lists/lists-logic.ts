// Orders and line texts of the template list, the sample list and the server search.
import { sampleTime } from '../../domain/sample-dates';
import type { ModeleSaisie, Prelevement } from '../../interfaces';

export { sampleTime };

/** Stable sort by a numeric rank (Array.prototype.sort is stable). */
function sortByRank<T>(list: readonly T[], rank: (item: T) => number): T[] {
  return [...list].sort((a, b) => {
    const [x, y] = [rank(a), rank(b)];
    return x === y ? 0 : x < y ? -1 : 1;
  });
}

function positionRank(modele: ModeleSaisie): number {
  const position = Number(modele?.position);
  return modele?.position === null || modele?.position === undefined || Number.isNaN(position) ? Infinity : position;
}

/** Not favourite first, then favourites, then never marked. */
function favoriteRank(modele: ModeleSaisie): number {
  if (modele?.isFavorite === false) return 0;
  if (modele?.isFavorite === true) return 1;
  return 2;
}

/** The template list's order: by `position` (absent last), then by favourite mark (false, true, absent). */
export function orderModeles(list: readonly ModeleSaisie[] | null | undefined): ModeleSaisie[] {
  return sortByRank(sortByRank(list ?? [], positionRank), favoriteRank);
}

/** Moves a template in the displayed list and numbers every template by its new place. */
export function reorderModeles(displayed: readonly ModeleSaisie[], from: number, to: number): ModeleSaisie[] {
  const list = [...displayed];
  if (from >= 0 && from < list.length && to >= 0 && to < list.length) {
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved);
  }
  list.forEach((modele, index) => (modele.position = index));
  return list;
}

/** Newest first: sorted by time ascending, then reversed, so equal times come in reverse of the given order. */
export function newestFirst(samples: readonly Prelevement[]): Prelevement[] {
  return sortByRank(samples, (sample) => sampleTime(sample?.date)).reverse();
}

export type UploadState = 'synchronized' | 'new' | 'changed';

export function uploadState(sample: Prelevement): UploadState {
  if (!(sample.id > 0)) return 'new';
  return sample.updated === true ? 'changed' : 'synchronized';
}

/** A text, or "..." when it is empty or absent. */
export function orDots(text: unknown): string {
  return text === null || text === undefined || text === '' ? '...' : String(text);
}

/** The sample list's bold date: the date up to its first blank. */
export function dateHead(date: string | null | undefined): string {
  return String(date ?? '').split(' ')[0];
}

/** The customers' labels joined by ", " (a server sample comes without `clientsLibelle`). */
export function clientsText(sample: {
  clientsLibelle?: string | null;
  client?: { libelle?: string }[] | null;
}): string {
  if (sample.clientsLibelle) return sample.clientsLibelle;
  return (sample.client ?? []).map((c) => c?.libelle ?? '').join(', ');
}

/** The search heading: count and the singular text below 2, the plural from 2; no count after a failed search. */
export function foundHeading(count: number | null, translate: (key: string) => string): string {
  const key = count !== null && count >= 2 ? 'search.prelevementsTrouves' : 'search.prelevementTrouve';
  return count === null ? translate(key) : `${count} ${translate(key)}`;
}

/** The three lines under a sample's date in the sample list and the server search: producer, product, customers. */
export function sampleLines(sample: {
  producteur?: { libelle?: string | null } | null;
  produit?: { libelle?: string | null } | null;
  clientsLibelle?: string | null;
  client?: { libelle?: string }[] | null;
}): string[] {
  return [orDots(sample.producteur?.libelle), orDots(sample.produit?.libelle), orDots(clientsText(sample))];
}
