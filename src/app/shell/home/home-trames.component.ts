/*
 * Offers the favourite templates on a home card as shortcuts to a new sample, with a button in the
 * title line that leads to the full template list. The favourites come from the parent, and every
 * tap ends in a router navigation, so the card holds no state of its own.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { HomeCardComponent } from './home-card.component';
import { listOutline, starHalfOutline } from './home-icons';

import { InputModel } from '../../interfaces';

@Component({
  selector: 'app-home-trames',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomeCardComponent, IonButton, IonIcon, IonItem, IonLabel, IonList, TranslatePipe],
  template: `
    <home-card test="widget-homeTrames" icon="star-half-outline" titleKey="home.trame.ajouterPrelevement">
      <ion-button
        titleEnd
        fill="clear"
        data-test="home-trames-list"
        [attr.aria-label]="'a11y.templateList' | translate"
        (click)="openTemplateList()"
      >
        <ion-icon slot="icon-only" name="list-outline" aria-hidden="true" />
      </ion-button>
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
    </home-card>
  `,
  styleUrl: './home-widget.scss',
})
export class HomeTramesComponent {
  private readonly router = inject(Router);

  /**
   * An empty list replaces the rows with a short text. Rows are tracked by index, so the same
   * favourite appearing twice causes no key clash.
   */
  readonly favoriteListe = input<readonly InputModel[]>([]);

  constructor() {
    addIcons({ listOutline, starHalfOutline });
  }

  protected openTemplateList(): void {
    void this.router.navigateByUrl('/modeles-saisie');
  }

  /** A favourite opens a new sample: no sample id, hence "null". */
  protected openNewSample(favorite: InputModel): void {
    // Each array item becomes one path segment: template 7 with trame 3 gives
    // /prelevements/detail/7/3/null. The router throws on a real null or undefined segment, so the
    // missing sample id has to be the text 'null', and both ids of the favourite must be set.
    void this.router.navigate(['/prelevements', 'detail', favorite.idModele, favorite.idTrame, 'null']);
  }
}
