/*
 * Shows the input templates in a list that can be reordered by dragging, with a favourite button
 * and two ways on to samples. The service's stream is what fills the list: each publication is
 * sorted into `modeles`, which the template draws. Marking a favourite or dropping a row never
 * sets that signal directly; the change goes to the service and the screen follows when the list
 * is published again.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import type { ReorderEndEventDetail } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonReorder } from '@ionic/angular/ion-reorder';
import { IonReorderGroup } from '@ionic/angular/ion-reorder-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { documentTextOutline, star, starOutline, statsChartOutline } from 'ionicons/icons';

import { ModeleSaisie } from '../../interfaces';
import { TrameService } from '../../store/trame.service';
import { orderModeles, reorderModeles } from './lists-logic';

/** Every input template, favourites marked, in the user's order; a template opens its sample list. */
@Component({
  selector: 'app-modele-saisie',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonReorder,
    IonReorderGroup,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"><ion-back-button defaultHref="/" /></ion-buttons>
        <ion-title>
          <span class="title"
            ><ion-icon name="document-text-outline" aria-hidden="true" />{{ 'trames.trames' | translate }}</span
          >
        </ion-title>
        <ion-buttons slot="end"><ion-menu-button /></ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list lines="full">
        <ion-reorder-group [disabled]="false" (ionReorderEnd)="moveModele($event.detail)">
          @for (modele of modeles(); track modele.id; let odd = $odd) {
            <ion-item [class.shaded]="odd" data-test="modele-line" [attr.data-id]="modele.id">
              <ion-reorder slot="start" data-test="modele-handle" />
              <ion-button
                slot="start"
                fill="clear"
                data-test="modele-favorite"
                [attr.data-favorite]="modele.isFavorite === true"
                [attr.aria-label]="'a11y.favorite' | translate"
                [attr.aria-pressed]="modele.isFavorite === true"
                (click)="toggleFavorite(modele)"
              >
                <ion-icon
                  slot="icon-only"
                  color="secondary"
                  aria-hidden="true"
                  [name]="modele.isFavorite ? 'star' : 'star-outline'"
                />
              </ion-button>
              <ion-label class="clickable" data-test="modele-libelle" (click)="openSamples(modele)">
                {{ modele.libelle }}
              </ion-label>
              <ion-button
                slot="end"
                fill="clear"
                data-test="modele-recent"
                [attr.aria-label]="'history.open' | translate"
                (click)="openRecent(modele)"
              >
                <ion-icon slot="icon-only" name="stats-chart-outline" aria-hidden="true" />
              </ion-button>
            </ion-item>
          }
        </ion-reorder-group>
      </ion-list>
    </ion-content>
  `,
  styleUrl: './lists.scss',
})
export class ModeleSaisiePage {
  private readonly nav = inject(NavController);
  private readonly trameService = inject(TrameService);

  /**
   * The rows in display order, tracked by `id`, so ids must be unique. A drag reports indexes into
   * this very array, so the template has to draw it whole and unfiltered.
   */
  protected readonly modeles = signal<ModeleSaisie[]>([]);

  constructor() {
    addIcons({ documentTextOutline, star, starOutline, statsChartOutline });
    // Each publication replaces the whole list, and a null one gives an empty list. The favourite
    // mark outranks the position: a favourite at position 0 comes after a template marked false at
    // position 1. `inject` works here because the constructor is an injection context; the
    // subscription ends with the page.
    this.trameService.modelesSaisie
      .pipe(takeUntilDestroyed(inject(DestroyRef)))
      .subscribe((list) => this.modeles.set(orderModeles(list)));
  }

  /**
   * A template whose mark goes from false to true moves below those still marked false, since that
   * is how `orderModeles` groups them.
   */
  protected toggleFavorite(modele: ModeleSaisie): void {
    // The service publishes the list again, which sorts it anew.
    this.trameService.toggleFavorite(modele);
  }

  /**
   * Dragging C to the top of A, B, C calls this with from 2 and to 0, and gives C, A, B numbered
   * 0, 1, 2. Because favourite marks are sorted ahead of positions, a row dropped among templates
   * with another mark goes back to its own group once the list is published.
   */
  protected moveModele(detail: ReorderEndEventDetail): void {
    // The array is a copy but the templates in it are not: their `position` is rewritten on the
    // same objects that `modeles` holds.
    const list = reorderModeles(this.modeles(), detail.from, detail.to);
    // The gesture ends on the list as it was; the new order comes with the publication below.
    detail.complete(false);
    // The whole list is handed over, since one move can renumber many templates.
    this.trameService.updateModelesSaisie(list);
  }

  protected openRecent(modele: ModeleSaisie): void {
    // A template without a product sends 0, as the router refuses an undefined segment. Query
    // parameters are more lenient: an undefined `reference` is left out of the URL, so template 5
    // with product 12 and no reference gives /prelevements/recents/12?modele=5.
    void this.nav.navigateForward(['/prelevements', 'recents', modele.produit?.id ?? 0], {
      queryParams: { modele: modele.id, reference: modele.reference?.id },
    });
  }

  /**
   * A template without a trame sends 0 to keep the path complete: template 5 gives
   * /prelevements/liste/5/0.
   */
  protected openSamples(modele: ModeleSaisie): void {
    void this.nav.navigateForward(['/prelevements', 'liste', modele.id, modele.trame?.id ?? 0]);
  }
}
