import { DOCUMENT } from '@angular/common';
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calculatorOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeCircle,
  closeOutline,
  contractOutline,
  createOutline,
  expandOutline,
  person,
  readerOutline,
} from 'ionicons/icons';
import { format } from 'date-fns';
import { Subscription, filter, merge, take, timer } from 'rxjs';

import {
  BonLivraison,
  Chantier,
  Client,
  CodeAutoSettings,
  Laboratoire,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Produit,
  Trame,
} from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { ViewBuilderService } from '../../interpreter/view-builder.service';
import { PlannedService } from '../../planning/planned.service';
import { AuthService } from '../../server/auth.service';
import { BonLivraisonService } from '../../server/bon-livraison.service';
import { UserService } from '../../store/user.service';
import type { SelectionType } from '../../shell/selection/selection-filter';
import { openSelection } from '../../shell/selection/selection.page';
import { EssaiService } from '../../store/essai.service';
import { PrelevementService } from '../../store/prelevement.service';
import { SettingsService } from '../../store/settings.service';
import { SiteService } from '../../store/site.service';
import { TrameService } from '../../store/trame.service';
import { CaracteristiqueComponent } from '../caracteristiques/caracteristique.component';
import { storeCaracteristique } from '../caracteristiques/caracteristique-values';
import { EssaisComponent } from '../tests-panel/essais.component';
import {
  cancelAction,
  DetailRouteIds,
  fieldsToHeure,
  fieldToSampleDate,
  filterBL,
  footerLayout,
  heureToField,
  isConcrete,
  NO_MARKS,
  prelevementIsValid,
  readRouteIds,
  recalculate,
  removeClients,
  restoredSample,
  sampleDateToField,
  setDataFromBL,
  toggleClient,
  ValidationMarks,
  validationMessageKey,
} from './detail-logic';

/** How long a screen opened before the store's first load waits for it at most. */
const STORE_WAIT_MS = 3000;

/** A header item shown as "[code] libelle". */
export function siteLine(item: { code?: unknown; libelle?: unknown } | null | undefined): string {
  if (!item) return '';
  return `[${item.code ?? ''}] ${item.libelle ?? ''}`;
}

function hasId(item: { id?: unknown } | null | undefined): boolean {
  return item !== null && item !== undefined && item.id !== null && item.id !== undefined;
}

/** The header's site items, alike but for their field, label and missing mark. */
const HEADER_SITES = [
  { type: 'laboratoire', mark: 'errorLaboratoire', shown: hasId },
  { type: 'producteur', mark: 'errorProducteur', shown: Boolean },
  { type: 'produit', mark: 'errorProduit', shown: Boolean },
] as const satisfies readonly { type: SelectionType; mark: keyof ValidationMarks; shown: (item: never) => boolean }[];

/**
 * Where one sample is created or edited: its header, characteristics and tests; formulas evaluated on demand,
 * validation, save and upload.
 *
 * Embedded forms: the tests panel `app-essais` (inputs `essai`, `open`, `indexEssai`, `prelevement`; output
 * `changeEssai` with the test's id) and the characteristic form `app-caracteristique` (input `caracteristique`;
 * output `changeCaracteristique` with the control's value).
 */
@Component({
  selector: 'app-prelevement-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CaracteristiqueComponent,
    EssaisComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './prelevement-detail.page.html',
  styleUrl: './prelevement-detail.page.scss',
})
export class PrelevementDetail implements ViewWillEnter, ViewWillLeave, OnDestroy {
  private readonly document = inject(DOCUMENT);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly alertController = inject(AlertController);
  private readonly toastController = inject(ToastController);
  private readonly modalController = inject(ModalController);
  private readonly translate = inject(TranslateService);
  private readonly trameService = inject(TrameService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly viewBuilder = inject(ViewBuilderService);
  private readonly testService = inject(TestService);
  private readonly essaiService = inject(EssaiService);
  private readonly settingsService = inject(SettingsService);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly bonLivraisonService = inject(BonLivraisonService);
  private readonly siteService = inject(SiteService);
  private readonly plannedService = inject(PlannedService);

  /** Read once, when the screen is created (or once the store is loaded when it comes first). */
  protected code: CodeAutoSettings = this.prelevementService.codeAuto ?? new CodeAutoSettings();
  private readonly codeRead = this.prelevementService.codeAuto !== undefined;
  private readonly user = toSignal(this.userService.user, { initialValue: null });

  /**
   * The sample being edited; edited in place, so the header is drawn again by setting it anew (no equality).
   * For an existing sample it is the very record of the sample list.
   */
  protected readonly prelevement = signal<Prelevement | undefined>(undefined, { equal: () => false });
  /** The record the forms are given: a new one after Calculate makes every form read its value again. */
  protected readonly formSample = signal<Prelevement | undefined>(undefined);
  /** The address named a sample the device does not hold. */
  protected readonly notFound = signal(false);
  protected readonly date = signal('');
  protected readonly time = signal('');
  protected readonly isHeaderEdit = signal(false);
  protected readonly openCaract = signal(false);
  protected readonly marks = signal<ValidationMarks>(NO_MARKS);
  protected readonly isCheckConnect = signal(false);
  protected readonly isLogged = signal(false);
  protected readonly displayChantiers = signal(false);
  protected readonly displayBls = signal(false);
  protected readonly bonsLivraison = signal<BonLivraison[]>([]);
  protected readonly chantiers = signal<Chantier[]>([]);
  protected readonly btnSize = signal<'default' | 'small'>('small');
  protected readonly showText = signal(false);
  protected readonly busy = signal(false);
  protected readonly siteLine = siteLine;
  protected readonly headerSites = HEADER_SITES;

  private prelevementSave: Prelevement | undefined;
  private trame: Trame | undefined;
  private modeleSaisie: ModeleSaisie | undefined;
  private modelesSaisie: ModeleSaisie[] = [];
  private ids: DetailRouteIds = { modeleSaisieId: 0, trameId: 0, prelevementId: 0 };
  private templatesSubscription: Subscription | undefined;
  private blSubscription: Subscription | undefined;
  private chantiersSubscription: Subscription | undefined;
  private loadSubscription: Subscription | undefined;
  private selecting = false;
  /** Set by Cancel: a second tap (or the back arrow) during its save would pop a second screen. */
  private leaving = false;
  /** The save in flight, which Cancel waits for. */
  private saving: Promise<void> | undefined;
  /** Validate and close has left the screen. */
  private closed = false;
  private readonly onResize = () => this.applyLayout();

  constructor() {
    addIcons({
      arrowBackOutline,
      calculatorOutline,
      chevronDownOutline,
      chevronUpOutline,
      closeCircle,
      closeOutline,
      contractOutline,
      createOutline,
      expandOutline,
      person,
      readerOutline,
    });
  }

  ionViewWillEnter(): void {
    this.leaving = false;
    this.closed = false;
    this.document.defaultView?.addEventListener('resize', this.onResize);
    if (this.essaiService.listeEssais().length > 0) this.prepareEntry();
    else this.prepareOnceLoaded();
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  // Entry preparation.

  private prepareEntry(): void {
    this.applyLayout();
    this.notFound.set(false);
    try {
      this.date.set(format(new Date(), 'yyyy-MM-dd'));
      this.time.set('');
      this.followTemplates();
      this.ids = readRouteIds(this.route.snapshot.paramMap);
      this.trame = this.ids.trameId !== 0 ? this.trameService.getTrame(this.ids.trameId) : undefined;
      this.modeleSaisie =
        this.ids.modeleSaisieId > 0 ? this.trameService.getModeleSaisie(this.ids.modeleSaisieId) : undefined;

      let sample =
        this.ids.prelevementId !== 0
          ? this.prelevementService.getPrelevement(this.ids.prelevementId)
          : new Prelevement();
      if (!sample) {
        console.warn('prelevement-detail: the sample is not on the device', this.ids.prelevementId);
        this.notFound.set(true);
        this.prelevement.set(undefined);
        this.formSample.set(undefined);
        return;
      }
      if (sample.date) this.date.set(sampleDateToField(sample.date));
      else sample.date = fieldToSampleDate(this.date());
      this.time.set(heureToField(sample.heure));
      this.prelevement.set(sample);

      sample = this.viewBuilder.getView(this.trame, this.modeleSaisie, sample, this.user(), this.modelesSaisie);
      this.marks.set(NO_MARKS);
      this.isHeaderEdit.set(sample.id === null || sample.id === undefined || sample.id < 0);
      sample = this.viewBuilder.formatFormules(sample);
      if (!Array.isArray(sample.client)) sample.client = [];
      this.testService.init(sample, null);
      this.prelevementSave = structuredClone(sample);
      this.prelevement.set(sample);
      this.formSample.set(sample);

      this.getConnectionAndTypePv(sample);
      void this.loadBLs();
      void this.loadChantiers();
    } catch (error) {
      console.error('prelevement-detail: entry preparation stopped', error);
      const sample = this.prelevement();
      if (sample) {
        this.prelevement.set(sample);
        this.formSample.set(sample);
      }
    }
  }

  /**
   * Opened at start-up (a reload, a link), the screen may come before the store's first load, whose last
   * collections are the test definitions: preparing before them would build the sample from half-loaded
   * repositories (a stored sample would lose its characteristics). A device without any definition opens
   * after a short wait all the same.
   */
  private prepareOnceLoaded(): void {
    this.loadSubscription?.unsubscribe();
    this.loadSubscription = merge(
      this.essaiService.essais.pipe(filter((list) => list.length > 0)),
      timer(STORE_WAIT_MS),
    )
      .pipe(take(1))
      .subscribe(() => {
        this.loadSubscription = undefined;
        // Absent until the first load: read once it is there.
        if (!this.codeRead) this.code = this.prelevementService.codeAuto ?? this.code;
        this.prepareEntry();
      });
  }

  private applyLayout(): void {
    const { btnSize, showText } = footerLayout(this.document.defaultView?.innerWidth ?? 360);
    this.btnSize.set(btnSize);
    this.showText.set(showText);
  }

  private followTemplates(): void {
    this.templatesSubscription?.unsubscribe();
    this.templatesSubscription = this.trameService.modelesSaisie.subscribe((list) => (this.modelesSaisie = list ?? []));
  }

  private getConnectionAndTypePv(sample: Prelevement): void {
    const settings = this.settingsService.getSettings();
    const concrete = isConcrete(sample, this.prelevementService.typesBeton);
    const loadBl = settings?.loadBl === true;
    const loadChantier = settings?.loadChantier === true;
    this.isCheckConnect.set((loadBl && concrete) || loadChantier);
    this.isLogged.set(this.authService.isAuthenticated());
    this.displayChantiers.set(loadChantier);
    this.displayBls.set(loadBl && concrete);
  }

  private leave(): void {
    this.document.defaultView?.removeEventListener('resize', this.onResize);
    this.templatesSubscription?.unsubscribe();
    this.templatesSubscription = undefined;
    this.loadSubscription?.unsubscribe();
    this.loadSubscription = undefined;
    if (this.blSubscription) {
      this.blSubscription.unsubscribe();
      this.blSubscription = undefined;
      this.bonLivraisonService.videListe();
    }
    if (this.chantiersSubscription) {
      this.chantiersSubscription.unsubscribe();
      this.chantiersSubscription = undefined;
      this.siteService.videListeChantiers();
    }
  }

  // Header.

  protected title(): string {
    return this.code.display ? (this.prelevement()?.code ?? '') : '';
  }

  protected changeCode(value: unknown): void {
    const sample = this.prelevement();
    if (sample) sample.code = String(value ?? '');
  }

  protected changeLibelle(value: unknown): void {
    const sample = this.prelevement();
    if (sample) sample.libelle = String(value ?? '');
  }

  protected changeDate(value: unknown): void {
    const sample = this.prelevement();
    if (!sample) return;
    this.date.set(String(value ?? ''));
    sample.date = fieldToSampleDate(this.date());
    this.prelevement.set(sample);
    void this.loadBLs();
  }

  protected changeTime(value: unknown): void {
    const sample = this.prelevement();
    if (!sample) return;
    this.time.set(String(value ?? ''));
    if (this.time() === '') return;
    const heure = fieldsToHeure(this.date(), this.time());
    if (heure) sample.heure = heure;
  }

  protected toggleHeaderMode(): void {
    this.isHeaderEdit.update((edit) => !edit);
  }

  protected removeClient(): void {
    const sample = this.prelevement();
    if (!sample || !this.isHeaderEdit()) return;
    removeClients(sample);
    this.siteService.videListeChantiers();
    this.prelevement.set(sample);
  }

  protected clearChantier(): void {
    const sample = this.prelevement();
    if (!sample || !this.isHeaderEdit()) return;
    sample.chantier = null;
    this.prelevement.set(sample);
  }

  protected clearBonLivraison(): void {
    const sample = this.prelevement();
    if (!sample || !this.isHeaderEdit() || !this.isLogged()) return;
    sample.bonLivraison = null;
    this.prelevement.set(sample);
  }

  async selectionModal(type: SelectionType): Promise<void> {
    const sample = this.prelevement();
    if (!sample || !this.isHeaderEdit() || this.selecting) return;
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
      chosen = await openSelection(this.modalController, type, producteurId);
    } finally {
      this.selecting = false;
    }
    if (!chosen || chosen.id === null || chosen.id === undefined) return;
    // The sample keeps its own copy: records keep no link to the repositories.
    const item = structuredClone(chosen);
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
        setDataFromBL(sample, item as BonLivraison, (id) => {
          const produit = this.siteService.getProduit(id);
          return produit ? structuredClone(produit) : undefined;
        });
        sample.clientsLibelle = undefined;
        // The worksites offered must be those of the note's customer.
        void this.loadChantiers();
        break;
      case 'chantier':
        sample.chantier = item as Chantier;
        this.filterBL(sample);
        break;
    }
    sample.updated = true;
    this.prelevement.set(sample);
  }

  private filterBL(sample: Prelevement): void {
    const current = this.bonLivraisonService.currentBonsLivraion;
    if (current.length === 0) return;
    this.bonLivraisonService.updateListe(filterBL(current, sample.chantier?.id));
  }

  private async loadBLs(): Promise<void> {
    const sample = this.prelevement();
    const producerId = Number(sample?.producteur?.id);
    if (!sample || !this.displayBls() || !this.isLogged() || !(producerId > 0)) return;
    try {
      await this.bonLivraisonService.loadList(sample.date, producerId);
    } catch (failure) {
      console.warn('prelevement-detail: delivery notes not loaded', failure);
      return;
    }
    this.blSubscription ??= this.bonLivraisonService.bonsLivraion.subscribe((list) => this.bonsLivraison.set(list));
  }

  private async loadChantiers(): Promise<void> {
    const sample = this.prelevement();
    if (!sample || !this.displayChantiers() || !this.isLogged() || sample.client?.length !== 1) return;
    const customerId = sample.client[0]?.id;
    if (customerId === null || customerId === undefined) return;
    try {
      await this.siteService.loadListChantiers(customerId);
    } catch (failure) {
      console.warn('prelevement-detail: worksites not loaded', failure);
      return;
    }
    this.chantiersSubscription ??= this.siteService.chantiers.subscribe((list) => this.chantiers.set(list));
  }

  // Characteristics and tests.

  protected toggleCaract(): void {
    this.openCaract.update((open) => !open);
  }

  changeCaract(value: unknown, index: number): void {
    const sample = this.prelevement();
    const caracteristique = sample?.caracteristiques?.[index];
    if (!sample || !caracteristique) return;
    sample.updated = true;
    storeCaracteristique(caracteristique, value);
  }

  protected openAll(open: boolean): void {
    const sample = this.prelevement();
    if (!sample) return;
    for (const test of sample.mesures ?? []) if (test) test.open = open;
    this.prelevement.set(sample);
  }

  /** Recalculation of one test (every test for 0), then the marks of the validation and the changed mark. */
  changeEssaiChange(testId: number | null | undefined): void {
    const sample = this.prelevement();
    if (!sample) return;
    recalculate(sample, testId, this.testService, (value, step) => this.essaiService.getRoundedValue(value, step));
    this.prelevementIsValid(sample);
    sample.updated = true;
    this.prelevement.set(sample);
  }

  calcul(): void {
    const sample = this.prelevement();
    if (!sample) return;
    this.changeEssaiChange(0);
    this.formSample.set(this.renewed(sample));
  }

  /**
   * A new record of the same content for the forms, so that each reads its value again. The screen keeps its own
   * record (the very one of the sample list) and gives it the new tests, which the forms then write into.
   */
  private renewed(sample: Prelevement): Prelevement {
    sample.mesures = structuredClone(sample.mesures ?? []);
    return Object.assign(Object.create(Object.getPrototypeOf(sample) as object) as Prelevement, sample);
  }

  // Validation, save and cancel.

  private prelevementIsValid(sample: Prelevement): boolean {
    const { valid, marks } = prelevementIsValid(sample, this.code.auto);
    this.marks.set(marks);
    if (marks.errorCarac) this.openCaract.set(true);
    return valid;
  }

  async enregistrer(close: boolean): Promise<void> {
    const sample = this.prelevement();
    if (!sample || this.busy() || this.leaving) return;
    sample.fromMobile = true;
    if (!this.prelevementIsValid(sample)) {
      this.prelevement.set(sample);
      await this.invalidAlert();
      return;
    }
    this.busy.set(true);
    this.saving = this.save(sample, close).finally(() => {
      this.saving = undefined;
      this.busy.set(false);
    });
    await this.saving;
  }

  /** Stores and uploads a valid sample; the notice tells whether it is stored. */
  private async save(sample: Prelevement, close: boolean): Promise<void> {
    sample.saved = true;
    const stored = await this.prelevementService.saveView(sample);
    this.prelevement.set(sample);
    if (!stored) {
      // Held in memory only: saying it was saved would be untrue.
      await this.toast(this.translate.instant('prelevementDetail.saveFailed'), 3000, 'danger');
      return;
    }
    this.prelevementSave = structuredClone(sample);
    this.plannedService.checkPlannedToBeDone();
    await this.toast('Prelevement sauvegardé', 1500);
    if (close) {
      // A Cancel waiting for this save must not leave a second time.
      this.closed = true;
      // Back to the list the sample was added from (the detail screen leaves the history).
      await this.nav.navigateBack(['/prelevements', 'liste', this.ids.modeleSaisieId, this.ids.trameId]);
    }
  }

  private async invalidAlert(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('prelevementDetail.validation.notCompleteHeader'),
      message: this.translate.instant(validationMessageKey(this.marks())),
      buttons: ['OK'],
    });
    await alert.present();
  }

  async annuler(): Promise<void> {
    if (this.leaving) return;
    this.leaving = true;
    try {
      // A save in flight finishes first: Cancel then decides on what it stored.
      if (this.saving) await this.saving;
      if (this.closed) return;
      const sample = this.prelevement();
      if (sample && this.prelevementSave) {
        switch (cancelAction(sample)) {
          case 'restore':
            sample.updated = false;
            await this.prelevementService.savePrelevement(restoredSample(this.prelevementSave, sample));
            break;
          case 'delete':
            await this.prelevementService.deletePrelevement(sample);
            break;
          case 'keep':
            break;
        }
      }
      if (this.outlet?.canGoBack()) await this.nav.pop();
      else await this.nav.navigateBack(['/']);
    } catch (error) {
      // Still on the screen: the user may try again.
      console.error('prelevement-detail: cancel did not complete', error);
      this.leaving = false;
    }
  }

  // Sign-in prompt.

  protected async login(): Promise<void> {
    if (this.isLogged()) return;
    const alert = await this.alertController.create({
      header: this.translate.instant('login.authentification'),
      inputs: [
        { name: 'user', type: 'text', placeholder: this.translate.instant('login.utilisateur') },
        { name: 'password', type: 'password', placeholder: this.translate.instant('login.motDePasse') },
      ],
      buttons: [
        { text: this.translate.instant('prelevementDetail.annuler'), role: 'cancel' },
        { text: this.translate.instant('login.connexion'), role: 'confirm' },
      ],
    });
    await alert.present();
    const { data, role } = await alert.onDidDismiss<{ values?: { user?: string; password?: string } }>();
    const user = data?.values?.user ?? '';
    const password = data?.values?.password ?? '';
    if (role !== 'confirm' || !user || !password) return;
    await this.authService.login(user, password);
    this.isLogged.set(this.authService.isAuthenticated());
    await Promise.all([this.loadBLs(), this.loadChantiers()]);
  }

  // Notices.

  private notice(key: string): Promise<void> {
    return this.toast(this.translate.instant(key), 2500, 'warning');
  }

  private async toast(message: string, duration: number, color?: string): Promise<void> {
    const toast = await this.toastController.create({ message, duration, position: 'top', color });
    await toast.present();
  }
}
