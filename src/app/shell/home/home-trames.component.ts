/*
 * Offers the favourite entry templates as shortcuts for adding a sample, with a button in the
 * title that opens the full template list. The favourites come from the parent, and an empty list
 * is replaced by a short message. Both actions go straight to the router, so unlike a card that
 * emits events, this one needs nothing from its parent but the list.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { listOutline, starHalfOutline } from './home-icons';

import { InputModel } from '../../interfaces';

@Component({
  selector: 'app-home-trames',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonCard,
    IonCardContent,
    IonCardHeader,
    IonCardTitle,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    TranslatePipe,
  ],
  template: `
    <ion-card data-test="widget-homeTrames">
      <ion-card-header>
        <ion-card-title class="with-action">
          <ion-icon name="star-half-outline" aria-hidden="true" />
          <span>{{ 'home.trame.ajouterPrelevement' | translate }}</span>
          <ion-button
            fill="clear"
            data-test="home-trames-list"
            [attr.aria-label]="'a11y.templateList' | translate"
            (click)="openTemplateList()"
          >
            <ion-icon slot="icon-only" name="list-outline" aria-hidden="true" />
          </ion-button>
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        @if (favoriteListe().length) {
          <ion-list lines="full">
            @for (favorite of favoriteListe(); track $index) {
              <ion-item button detail="true" data-test="home-favorite" (click)="openNewSample(favorite)">
                <ion-label>{{ favorite.libelle }}</ion-label>
              </ion-item>
            }
          </ion-list>
        } @else {
          <p data-test="home-no-favorite">{{ 'home.trame.aucunFavori' | translate }}</p>
        }
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './home-widget.scss',
})
export class HomeTramesComponent {
  private readonly router = inject(Router);

  /**
   * Rows are tracked by position, so the list may hold the same favourite twice, and a reordered
   * list updates the existing rows in place.
   */
  readonly favoriteListe = input<readonly InputModel[]>([]);

  constructor() {
    // The template's "list-outline" and "star-half-outline" are found through these two
    // registrations; an icon added to the template needs its own entry here.
    addIcons({ listOutline, starHalfOutline });
  }

  protected openTemplateList(): void {
    void this.router.navigateByUrl('/modeles-saisie');
  }

  /** A favourite opens a new sample: no sample id, hence "null". */
  protected openNewSample(favorite: InputModel): void {
    // A favourite with idModele 7 and idTrame 3 leads to /prelevements/detail/7/3/null. The last
    // segment has to be the text 'null', because the router throws on a real null among its
    // commands. HomePage.resumeDraft writes the same text for a draft whose prelevementId is 0.
    void this.router.navigate(['/prelevements', 'detail', favorite.idModele, favorite.idTrame, 'null']);
  }
}
