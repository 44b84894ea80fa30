import { ensureCleMobile } from '../../interfaces/prelevement';

/** The keys of the device's key-value store, one per stored collection. */
export const STORE_KEYS = {
  user: 'user',
  settings: 'settings',
  trames: 'trames',
  modelesSaisie: 'modelesSaisie',
  references: 'references',
  clients: 'clients',
  producteurs: 'producteurs',
  laboratoires: 'laboratoires',
  produits: 'produits',
  prelevements: 'prelevements',
  typePvBeton: 'typePvBeton',
  caracteristiques: 'caracteristiques',
  essais: 'essais',
  joursFeries: 'joursFeries',
  codeAuto: 'codeAuto',
  errors: 'errors',
  code: 'code',
  /** Samples being entered, not validated: one working copy per sample, by device key. */
  drafts: 'drafts',
} as const;

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS];

/** The lists that the start-up load writes back through the repositories' setters: empty ones on a first start. */
export const LISTS_WRITTEN_BY_LOAD: readonly StoreKey[] = [
  STORE_KEYS.modelesSaisie,
  STORE_KEYS.trames,
  STORE_KEYS.clients,
  STORE_KEYS.producteurs,
  STORE_KEYS.laboratoires,
  STORE_KEYS.produits,
  STORE_KEYS.prelevements,
  STORE_KEYS.typePvBeton,
  STORE_KEYS.caracteristiques,
  STORE_KEYS.essais,
  STORE_KEYS.errors,
];

/**
 * Lists whose items are each stored as a record of their own, under the text held in the named field, so that
 * writers of different items (two tabs, a save beside a download) never replace one another's items.
 */
export const KEYED_LISTS: Readonly<Partial<Record<StoreKey, string>>> = {
  prelevements: 'cleMobile',
  drafts: 'cleMobile',
};

/** The field naming each item of the list under `key`, or undefined for a list kept by position. */
export function keyedListField(key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(KEYED_LISTS, key) ? KEYED_LISTS[key as StoreKey] : undefined;
}

/**
 * Gives an item of a keyed list the id it lacks (records stored before ids existed, or from the server), a
 * device key as a sample gets, and returns it.
 */
export function ensureItemId(item: Record<string, unknown>, field: string): string {
  const holder = { cleMobile: item[field] as string | null | undefined };
  item[field] = ensureCleMobile(holder);
  return holder.cleMobile as string;
}

/**
 * The items to write in a keyed list with their ids, or the TypeError that refuses the write: an item that is not
 * an object, an item whose id field is not a non-empty text (unless `giveIds`: a copy of it then gets one), or
 * (when `distinct`) an id given twice.
 */
export function keyedItems(
  key: string,
  field: string,
  items: readonly unknown[],
  options: { giveIds: boolean; distinct: boolean },
): { ids: string[]; items: readonly unknown[] } | TypeError {
  const ids: string[] = [];
  let out: unknown[] | null = null;
  for (let index = 0; index < items.length; index++) {
    const item = items[index];
    if (item === null || typeof item !== 'object') return new TypeError(`an item of "${key}" is not a record`);
    let id = (item as Record<string, unknown>)[field];
    if ((typeof id !== 'string' || id === '') && options.giveIds) {
      const copy = structuredClone(item) as Record<string, unknown>;
      id = ensureItemId(copy, field);
      out ??= [...items];
      out[index] = copy;
    }
    if (typeof id !== 'string' || id === '') return new TypeError(`an item of "${key}" has no ${field}`);
    ids.push(id);
  }
  if (options.distinct && new Set(ids).size !== ids.length) {
    return new TypeError(`two items of "${key}" share one ${field}`);
  }
  return { ids, items: out ?? items };
}

/** What a position list's ids record keeps of an item: its `id` when a number or a text, else null. */
export function idOfItem(item: unknown): number | string | null {
  const id = (item as { id?: unknown } | null | undefined)?.id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** The refusal of a list among plain values written together (`KvStore.setValues`). */
export function listsGoApart(): TypeError {
  return new TypeError('setValues writes plain values: a list goes through setList');
}
