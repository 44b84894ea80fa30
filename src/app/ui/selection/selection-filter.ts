/** The kinds of item the selection screen offers. */
export const SELECTION_TYPES = ['producteur', 'client', 'laboratoire', 'produit', 'chantier', 'bl'] as const;
export type SelectionType = (typeof SELECTION_TYPES)[number];

/** What the filter reads of an item: sites, products and worksites have a code and a label, delivery notes a number. */
export interface SelectionItem {
  id?: number | null;
  code?: string | number | null;
  libelle?: string | null;
  numero?: string | number | null;
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/** The line shown for an item: the delivery note's number, otherwise "[code] label". */
export function selectionLine(type: string, item: SelectionItem): string {
  return type === 'bl' ? text(item.numero) : `[${text(item.code)}] ${text(item.libelle)}`;
}

/**
 * The items matching the search text, in their order. Delivery notes match on their number as typed; the other
 * kinds on label or code, ignoring case. An empty text keeps every item.
 */
export function filterSelection<T extends SelectionItem>(type: string, items: readonly T[], search: string): T[] {
  if (!search) return [...items];
  if (type === 'bl') return items.filter((item) => text(item.numero).includes(search));
  const wanted = search.toLowerCase();
  return items.filter(
    (item) => text(item.libelle).toLowerCase().includes(wanted) || text(item.code).toLowerCase().includes(wanted),
  );
}
