import { ChangeDetectionStrategy, Component, Input, computed, inject, signal } from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSearchbar } from '@ionic/angular/ion-searchbar';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, arrowBackOutline } from 'ionicons/icons';

import { SelectionItem, filterSelection, selectionLine } from './selection-filter';
import { SELECTION_ITEMS } from './selection-items';

/**
 * Modal list with a search field through which a header or reference item is picked. Dismissed with the chosen
 * record, or with nothing from its back arrow.
 */
@Component({
  selector: 'app-selection',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonSearchbar,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './selection.page.html',
  // A long type word wraps on a phone rather than being cut.
  styles: `
    .title {
      display: block;
      white-space: normal;
      line-height: 1.2;
    }
  `,
})
export class SelectionPage implements ViewWillEnter {
  private readonly modalController = inject(ModalController);
  private readonly offered = inject(SELECTION_ITEMS);
  private readonly translate = inject(TranslateService);

  // Decorator inputs rather than signal inputs: the modal controller may set them by plain assignment.
  /** The kind of item offered: "producteur", "client", "laboratoire", "produit", "chantier" or "bl". */
  @Input() type = '';
  /** Only for "produit": the sample's producer, whose products alone are offered. */
  @Input() producteurId?: number | null;

  protected readonly items = signal<SelectionItem[]>([]);
  protected readonly search = signal('');
  protected readonly shown = computed(() => filterSelection(this.type, this.items(), this.search()));
  protected readonly lineOf = (item: SelectionItem) => selectionLine(this.type, item);

  constructor() {
    addIcons({ alertCircleOutline, arrowBackOutline });
  }

  ionViewWillEnter(): void {
    this.search.set('');
    this.items.set([...this.offered(this.type, this.producteurId)]);
  }

  protected title(): string {
    return selectionTitle(this.translate, this.type);
  }

  protected choose(item: SelectionItem): void {
    void this.modalController.dismiss(item);
  }

  protected close(): void {
    void this.modalController.dismiss();
  }
}

/** "Select a laboratory": the whole title in the interface's language; a type without one reads its word. */
export function selectionTitle(translate: TranslateService, type: string): string {
  const key = `selection.title.${type}`;
  const title: string = translate.instant(key);
  return title === key ? `${translate.instant('selection.selectOne')} ${type}` : title;
}

/** Opens the selection screen and resolves with the chosen record, or undefined when it is closed without one. */
export async function openSelection<T extends SelectionItem = SelectionItem>(
  modalController: ModalController,
  translate: TranslateService,
  type: string,
  producteurId?: number | null,
): Promise<T | undefined> {
  const modal = await modalController.create({
    component: SelectionPage,
    componentProps: { type, producteurId },
    // The dialog is named by its title.
    htmlAttributes: { 'aria-label': selectionTitle(translate, type) },
  });
  await modal.present();
  const { data } = await modal.onWillDismiss<T>();
  return data ?? undefined;
}
