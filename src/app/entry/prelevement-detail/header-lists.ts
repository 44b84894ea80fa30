import { signal } from '@angular/core';
import { Subscription } from 'rxjs';

import type { BonLivraison, Chantier, Prelevement, Produit } from '../../interfaces';
import type { BonLivraisonService } from '../../server/bon-livraison.service';
import type { WorksiteService } from '../../server/worksite.service';
import type { SiteService } from '../../store/site.service';
import { filterBL } from './header-items';

/** What the header offers at the moment: the lists are loaded only when shown and signed in. */
export interface ListsShown {
  displayBls: boolean;
  displayChantiers: boolean;
  isLogged: boolean;
}

/**
 * The delivery notes and worksites a concrete sample's header offers, loaded from the server for the sample shown
 * and followed while it is; emptied when the screen is left. A load that fails leaves the current list.
 */
export class HeaderLists {
  readonly bonsLivraison = signal<BonLivraison[]>([]);
  readonly chantiers = signal<Chantier[]>([]);

  private blSubscription: Subscription | undefined;
  private chantiersSubscription: Subscription | undefined;

  constructor(
    private readonly bonLivraisonService: BonLivraisonService,
    private readonly worksiteService: WorksiteService,
    private readonly siteService: SiteService,
  ) {}

  reload(sample: Prelevement, shown: ListsShown): Promise<unknown> {
    return Promise.all([this.loadBLs(sample, shown), this.loadChantiers(sample, shown)]);
  }

  /** The notes of the sample's producer for its day. */
  async loadBLs(sample: Prelevement, shown: ListsShown): Promise<void> {
    const producerId = Number(sample.producteur?.id);
    if (!shown.displayBls || !shown.isLogged || !(producerId > 0)) return;
    try {
      await this.bonLivraisonService.loadList(sample.date, producerId);
    } catch (failure) {
      console.warn('prelevement-detail: delivery notes not loaded', failure);
      return;
    }
    this.blSubscription ??= this.bonLivraisonService.bonsLivraion.subscribe((list) => this.bonsLivraison.set(list));
  }

  /** The worksites of the sample's one customer. */
  async loadChantiers(sample: Prelevement, shown: ListsShown): Promise<void> {
    if (!shown.displayChantiers || !shown.isLogged || sample.client?.length !== 1) return;
    const customerId = sample.client[0]?.id;
    if (customerId === null || customerId === undefined) return;
    try {
      await this.worksiteService.loadListChantiers(customerId);
    } catch (failure) {
      console.warn('prelevement-detail: worksites not loaded', failure);
      return;
    }
    this.chantiersSubscription ??= this.worksiteService.chantiers.subscribe((list) => this.chantiers.set(list));
  }

  /** The notes narrowed to the sample's worksite, for the selection and a later narrowing. */
  filterBL(sample: Prelevement): void {
    const current = this.bonLivraisonService.currentBonsLivraion;
    if (current.length === 0) return;
    this.bonLivraisonService.updateListe(filterBL(current, sample.chantier?.id));
  }

  /** The customers were cleared: no worksite to offer. */
  clearChantiers(): void {
    this.worksiteService.videListeChantiers();
  }

  /** The device's product record, as the sample's own copy. */
  produit(id: number): Produit | undefined {
    const produit = this.siteService.getProduit(id);
    return produit ? structuredClone(produit) : undefined;
  }

  /** The screen is left: the lists it followed are emptied. */
  leave(): void {
    if (this.blSubscription) {
      this.blSubscription.unsubscribe();
      this.blSubscription = undefined;
      this.bonLivraisonService.videListe();
    }
    if (this.chantiersSubscription) {
      this.chantiersSubscription.unsubscribe();
      this.chantiersSubscription = undefined;
      this.worksiteService.videListeChantiers();
    }
  }
}
