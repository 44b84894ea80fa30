// What a header selection does to the sample: customers, worksite and delivery note.
import type { BonLivraison, Chantier, Client, Prelevement, Produit } from '../../interfaces';
import { hasId, sameId, sameOrBothAbsent } from '../../domain/ids';

/** A header item shown as "[code] libelle". */
export function siteLine(item: { code?: unknown; libelle?: unknown } | null | undefined): string {
  if (!item) return '';
  return `[${item.code ?? ''}] ${item.libelle ?? ''}`;
}

/** A customer already listed is taken out; another one is appended. */
export function toggleClient<T extends { id?: unknown }>(clients: readonly T[] | null | undefined, item: T): T[] {
  const list = [...(clients ?? [])];
  const at = list.findIndex((c) => sameId(c?.id, item.id));
  if (at >= 0) list.splice(at, 1);
  else list.push(item);
  return list;
}

/**
 * The clear icon of the customers: no customer and no worksite. The customers' labels go too, or the sample list
 * would go on showing the removed customers.
 */
export function removeClients(sample: Prelevement): void {
  sample.client = [];
  sample.chantier = null;
  sample.clientsLibelle = undefined;
}

/**
 * Takes over a delivery note: its product (the device's record; the note's own when the device has none), its
 * worksite and its customer.
 */
export function setDataFromBL(
  sample: Prelevement,
  bl: BonLivraison | null | undefined,
  getProduit: (id: number) => Produit | undefined,
): void {
  if (!bl || !(Number(bl.id) > 0)) return;
  if (hasId(bl.produit)) {
    sample.produit = getProduit(Number(bl.produit.id)) ?? bl.produit;
  }
  sample.chantier = (bl.chantier as Chantier | null) ?? null;
  sample.client = bl.client && Number(bl.client.id) > 0 ? [bl.client as Client] : [];
}

/** The notes of one worksite. */
export function filterBL(list: readonly BonLivraison[], chantierId: number | null | undefined): BonLivraison[] {
  return list.filter((bl) => sameOrBothAbsent(bl?.chantier?.id, chantierId));
}
