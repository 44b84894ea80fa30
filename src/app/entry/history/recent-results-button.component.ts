/*
 * Shows its button only while the sample has a product id. A tap puts that id in the route's path
 * and adds the ids of the sample's modeleSaisie and reference as query parameters.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { statsChartOutline } from 'ionicons/icons';

import { Prelevement } from '../../interfaces';

/** A title-bar button opening the recent results of the sample's product, against the sample's reference. */
@Component({
  selector: 'recent-results-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, TranslatePipe],
  template: `
    @if (sample()?.produit?.id) {
      <ion-button data-test="detail-recent" [attr.aria-label]="'history.open' | translate" (click)="openRecent()">
        <ion-icon slot="icon-only" name="stats-chart-outline" aria-hidden="true" />
      </ion-button>
    }
  `,
})
export class RecentResultsButtonComponent {
  private readonly nav = inject(NavController);
  readonly sample = input<Prelevement | null | undefined>();

  constructor() {
    addIcons({ statsChartOutline });
  }

  protected openRecent(): void {
    const sample = this.sample();
    // Narrows the type for the path below. The template tests the same condition, so an id of 0
    // counts as no product in both places.
    if (!sample?.produit?.id) return;
    // A sample without a modeleSaisie or a reference gives undefined here, and the router leaves
    // such parameters out of the URL.
    void this.nav.navigateForward(['/prelevements', 'recents', sample.produit.id], {
      queryParams: { modele: sample.modeleSaisie?.id, reference: sample.reference?.id },
    });
  }
}
