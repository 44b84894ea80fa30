import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  model,
  signal,
  untracked,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { closeCircle, createOutline, readerOutline } from 'ionicons/icons';

import { FieldTarget } from '../../domain/explain';
import { hasId } from '../../domain/ids';
import { BonLivraison, Chantier, Client, Laboratoire, Prelevement, Producteur, Produit } from '../../interfaces';
import { BonLivraisonService } from '../../server/bon-livraison.service';
import { NoticeService } from '../../ui/notice.service';
import { openSelection } from '../../ui/selection/selection.page';
import { SelectionType } from '../../ui/selection/selection-filter';
import { SiteService } from '../../store/site.service';
import { WorksiteService } from '../../server/worksite.service';
import { VerdictBadgeComponent } from '../../ui/verdict-badge.component';
import { focusNextEntry } from '../fields/entry-order';
import { injectUndoNotice } from '../fields/undo-notice';
import { NO_VALUE, SampleEditor } from '../sample-editor';
import { VerdictExplanations } from '../verdict-explanations';
import { fieldToSampleDate, fieldsToHeure, heureToField, sampleDateToField } from './header-dates';
import { HeaderLists, type ListsShown } from './header-lists';
import { removeClients, setDataFromBL, siteLine, toggleClient } from './header-items';
import { NO_MARKS, ValidationMarks } from './validation';

export { siteLine };

/** The header's site items, alike but for their field, label and missing mark. */
const HEADER_SITES = [
  { type: 'laboratoire', mark: 'errorLaboratoire', shown: hasId },
  { type: 'producteur', mark: 'errorProducteur', shown: Boolean },
  { type: 'produit', mark: 'errorProduit', shown: Boolean },
] as const satisfies readonly { type: SelectionType; mark: keyof ValidationMarks; shown: (item: never) => boolean }[];

/**
 * The sample's header (`app-detail-header`): code, description, date and time, laboratory, producer, product,
 * customers, and for concrete samples the worksite and the delivery note, each picked through the selection
 * screen. Holds the delivery-note and worksite lists while the sample is shown.
 */
@Component({
  selector: 'app-detail-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonInput, IonItem, IonLabel, IonList, TranslatePipe, VerdictBadgeComponent],
  templateUrl: './detail-header.component.html',
  styleUrl: './detail-header.component.scss',
})
export class DetailHeaderComponent implements OnDestroy {
  private readonly editor = inject(SampleEditor);
  private readonly modalController = inject(ModalController);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);
  private readonly lists = new HeaderLists(inject(BonLivraisonService), inject(WorksiteService), inject(SiteService));
  private readonly explanations = inject(VerdictExplanations);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  private readonly offerUndo = injectUndoNotice();

  readonly sample = input.required<Prelevement>();
  /** The header can be edited; its mode button switches it. */
  readonly editable = model(false);
  readonly marks = input<ValidationMarks>(NO_MARKS);
  /** Sample codes are given by the server. */
  readonly codeAuto = input(false);
  readonly displayBls = input(false);
  readonly displayChantiers = input(false);
  readonly isLogged = input(false);

  /** The sample as last changed. */
  protected readonly view = computed(() => {
    this.editor.revision();
    return { sample: this.sample() };
  });
  /** The sample's verdict from its values as they are now, as its save will compute it. */
  protected readonly verdict = computed(() => {
    this.editor.revision();
    return this.explanations.sample(this.sample()).verdict;
  });
  protected readonly date = signal('');
  protected readonly time = signal('');
  protected readonly bonsLivraison = this.lists.bonsLivraison.asReadonly();
  protected readonly chantiers = this.lists.chantiers.asReadonly();
  protected readonly siteLine = siteLine;
  protected readonly headerSites = HEADER_SITES;

  private selecting = false;

  constructor() {
    addIcons({ closeCircle, createOutline, readerOutline });
    // Each sample opened, and each time the forms read the sample again (a change of it taken in): its date and
    // time in the fields.
    effect(() => {
      const sample = this.sample();
      this.editor.generation();
      untracked(() => {
        this.date.set(sampleDateToField(sample.date));
        this.time.set(heureToField(sample.heure));
      });
    });
    // Each sample opened, and after a sign-in: the lists it offers are loaded (not waited for).
    effect(() => {
      this.sample();
      this.isLogged();
      this.displayBls();
      this.displayChantiers();
      untracked(() => void this.reloadLists());
    });
  }

  ngOnDestroy(): void {
    this.leave();
  }

  private reloadLists(): Promise<unknown> {
    return this.lists.reload(this.sample(), this.shown());
  }

  /** The screen is left: the lists it followed are emptied. */
  leave(): void {
    this.lists.leave();
  }

  /**
   * The code row, while the user types codes: for a sample not yet known to the server, and for a server sample
   * without a code, which Validate would otherwise refuse with no way to give it one.
   */
  protected showsCode(sample: Prelevement): boolean {
    const noCode = sample.code === null || sample.code === undefined || sample.code === '';
    return !this.codeAuto() && (sample.id < 0 || noCode);
  }

  protected changeCode(value: unknown): void {
    const sample = this.sample();
    this.editor.change(() => (sample.code = String(value ?? '')), NO_VALUE);
  }

  protected changeLibelle(value: unknown): void {
    const sample = this.sample();
    this.editor.change(() => (sample.libelle = String(value ?? '')), NO_VALUE);
  }

  protected changeDate(value: unknown): void {
    const sample = this.sample();
    this.date.set(String(value ?? ''));
    this.editor.change(() => (sample.date = fieldToSampleDate(this.date())));
    void this.loadBLs();
  }

  protected changeTime(value: unknown): void {
    const sample = this.sample();
    this.time.set(String(value ?? ''));
    if (this.time() === '') return;
    const heure = fieldsToHeure(this.date(), this.time());
    if (heure) this.editor.change(() => (sample.heure = heure));
  }

  /** What made the sample's verdict; a cause tapped opens its field. */
  protected async explainVerdict(): Promise<void> {
    const target = await this.explanations.showSample(this.sample());
    if (!target) return;
    // The closing sheet gives the focus back to the badge: the field takes it once the sheet is gone.
    await (await this.modalController.getTop())?.onDidDismiss();
    this.openField(target);
  }

  /** Opens the test panel holding the field, then brings the field into view and gives it the focus. */
  private openField(target: FieldTarget): void {
    const screen = this.host.nativeElement.closest('app-prelevement-detail') ?? this.host.nativeElement.ownerDocument;
    const code = CSS.escape(String(target.essaiCode ?? ''));
    const panel = screen.querySelector<HTMLElement>(`[data-test="essai-panel"][data-code="${code}"]`);
    if (!panel) return;
    const reveal = () => {
      const field =
        target.kind === 'tamis'
          ? panel.querySelector<HTMLElement>(`[data-test="granulo-tamis-${CSS.escape(String(target.ouverture))}"]`)
          : panel.querySelector<HTMLElement>(
              `[data-test="sous-essai-single"][data-code="${CSS.escape(String(target.sousEssaiCode ?? ''))}"]`,
            );
      if (!field) return;
      field.scrollIntoView({ block: 'center' });
      field.querySelector('input')?.focus({ preventScroll: true });
    };
    const body = panel.querySelector<HTMLElement>('[data-test="essai-body"]');
    if (body?.hidden) {
      // The panel opens itself, so that its own state follows.
      panel.querySelector<HTMLElement>('[data-test="essai-toggle"]')?.click();
      afterNextRender(reveal, { injector: this.injector });
    } else {
      reveal();
    }
  }

  /** Enter in Code goes on to Libellé, and in Libellé to the first entry field of the sample. */
  protected nextField(event: Event, from: 'code' | 'libelle'): void {
    event.preventDefault();
    const host = this.host.nativeElement;
    if (from === 'code') {
      const libelle = host.querySelector<HTMLElement & { setFocus(): Promise<void> }>('[data-test="detail-libelle"]');
      if (libelle) void libelle.setFocus();
      return;
    }
    const root = host.closest('ion-content') ?? host.ownerDocument;
    focusNextEntry(root, this.sample(), null, event.target as HTMLElement);
  }

  protected toggleHeaderMode(): void {
    this.editable.update((edit) => !edit);
  }

  protected removeClient(): void {
    if (!this.editable()) return;
    this.clearWithUndo('prelevementDetail.clientsRemoved', (sample) => removeClients(sample));
    this.lists.clearChantiers();
  }

  protected clearChantier(): void {
    if (!this.editable()) return;
    this.clearWithUndo('prelevementDetail.chantierRemoved', (sample) => (sample.chantier = null));
  }

  protected clearBonLivraison(): void {
    if (!this.editable() || !this.isLogged()) return;
    this.clearWithUndo('prelevementDetail.bonRemoved', (sample) => (sample.bonLivraison = null));
  }

  /** A clear button takes away what a mistaken tap should not lose: its notice brings it back. */
  private clearWithUndo(messageKey: string, clear: (sample: Prelevement) => void): void {
    const sample = this.sample();
    const before = structuredClone({
      client: sample.client,
      chantier: sample.chantier,
      clientsLibelle: sample.clientsLibelle,
      bonLivraison: sample.bonLivraison,
    });
    this.editor.change(() => clear(sample));
    this.offerUndo(messageKey, {}, () => {
      this.editor.change(() => Object.assign(sample, before));
      void this.loadChantiers();
    });
  }

  async selectionModal(type: SelectionType): Promise<void> {
    const sample = this.sample();
    if (!this.editable() || this.selecting) return;
    let producteurId: number | undefined;
    if (type === 'produit') {
      // Products are offered per producer: without one the selection does not open.
      if (!hasId(sample.producteur)) return;
      producteurId = Number(sample.producteur!.id);
    }
    if (type === 'chantier' && (sample.client?.length ?? 0) !== 1) {
      await this.notice('prelevementDetail.spe_beton.select_client');
      return;
    }
    if (type === 'bl' && !hasId(sample.producteur)) {
      await this.notice('prelevementDetail.spe_beton.select_site');
      return;
    }
    this.selecting = true;
    let chosen: { id?: number | null } | undefined;
    try {
      chosen = await openSelection(this.modalController, this.translate, type, producteurId);
    } finally {
      this.selecting = false;
    }
    if (!chosen || chosen.id === null || chosen.id === undefined) return;
    // The sample keeps its own copy: records keep no link to the repositories.
    const item = structuredClone(chosen);
    this.editor.change(() => {
      this.takeItem(sample, type, item);
      sample.updated = true;
    });
  }

  private takeItem(sample: Prelevement, type: SelectionType, item: { id?: number | null }): void {
    switch (type) {
      case 'producteur':
        sample.producteur = item as Producteur;
        void this.loadBLs();
        break;
      case 'produit':
        sample.produit = item as Produit;
        break;
      case 'client':
        sample.client = toggleClient(sample.client, item as Client);
        sample.clientsLibelle = undefined;
        sample.chantier = null;
        sample.bonLivraison = null;
        void this.loadChantiers();
        break;
      case 'laboratoire':
        sample.laboratoire = item as Laboratoire;
        sample.auditeur = structuredClone(item) as Laboratoire;
        break;
      case 'bl':
        sample.bonLivraison = item as BonLivraison;
        setDataFromBL(sample, item as BonLivraison, (id) => this.lists.produit(id));
        sample.clientsLibelle = undefined;
        // The worksites offered must be those of the note's customer.
        void this.loadChantiers();
        break;
      case 'chantier':
        sample.chantier = item as Chantier;
        this.lists.filterBL(sample);
        break;
    }
  }

  private shown(): ListsShown {
    return { displayBls: this.displayBls(), displayChantiers: this.displayChantiers(), isLogged: this.isLogged() };
  }

  private loadBLs(): Promise<void> {
    return this.lists.loadBLs(this.sample(), this.shown());
  }

  private loadChantiers(): Promise<void> {
    return this.lists.loadChantiers(this.sample(), this.shown());
  }

  private async notice(key: string): Promise<void> {
    await this.notices.show({ message: this.translate.instant(key), duration: 2500, color: 'warning' });
  }
}
