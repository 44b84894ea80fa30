/*
 * Binds the selection token to a function that maps a list type to an array, read from the
 * matching service at each call rather than when the provider is set up.
 */
import { Provider, inject } from '@angular/core';

import { BonLivraisonService } from '../server/bon-livraison.service';
import { WorksiteService } from '../server/worksite.service';
import { SiteService } from '../store/site.service';
import { SELECTION_ITEMS, SelectionItems } from '../ui/selection/selection-items';

/** The selection screen's items: the stored sites and products, the worksites and delivery notes last loaded. */
export function provideSelectionItems(): Provider {
  return {
    provide: SELECTION_ITEMS,
    useFactory: (): SelectionItems => {
      // Injected here, while the factory runs: the returned function may be called later, where
      // `inject` would throw.
      const sites = inject(SiteService);
      const worksites = inject(WorksiteService);
      const deliveryNotes = inject(BonLivraisonService);
      return (type, producteurId) => {
        switch (type) {
          case 'producteur':
          case 'client':
          case 'laboratoire':
            // The spread gives the caller an array of its own, so sorting it leaves the service's
            // list as it was; a missing list becomes an empty one.
            return [...(sites.getSites(type) ?? [])];
          case 'produit':
            return [...(sites.getProduits(producteurId ?? undefined) ?? [])];
          case 'chantier':
            return [...worksites.currentChantiers];
          case 'bl':
            return [...deliveryNotes.currentBonsLivraion];
          default:
            return [];
        }
      };
    },
  };
}
