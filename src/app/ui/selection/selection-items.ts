import { InjectionToken } from '@angular/core';

import { SelectionItem } from './selection-filter';

/**
 * The items the selection screen offers for a kind ("producteur", "client", "laboratoire", "produit", "chantier",
 * "bl"); for "produit", only the products of `producteurId`. Given by the app (`shell/selection-items.ts`) from the
 * repositories and the lists the server sent, so that this screen piece reads no repository itself.
 */
export type SelectionItems = (type: string, producteurId?: number | null) => readonly SelectionItem[];

export const SELECTION_ITEMS = new InjectionToken<SelectionItems>('items offered by the selection screen');
