import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { takeUntilDestroyed, toSignal } from '@angular/core/rxjs-interop';
import { ActivatedRoute, ParamMap } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { ModalController } from '@ionic/angular/modal-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  arrowBackOutline,
  calculatorOutline,
  checkmarkDoneOutline,
  checkmarkOutline,
  chevronDownOutline,
  chevronUpOutline,
  closeOutline,
  contractOutline,
  expandOutline,
  logInOutline,
  person,
} from 'ionicons/icons';
import { format } from 'date-fns';
import { Subscription, filter, merge, take, timer } from 'rxjs';

import { CodeAutoSettings, ModeleSaisie, Nature, Prelevement, Trame } from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { ViewBuilderService } from '../view-builder.service';
import { AuthService } from '../../server/auth.service';
import { SyncStateService } from '../../server/sync-state.service';
import { UserService } from '../../store/user.service';
import { DraftService, SampleDraft } from '../../store/draft.service';
import { EssaiService } from '../../store/essai.service';
import { PrelevementService } from '../../store/prelevement.service';
import { SettingsService } from '../../store/settings.service';
import { TrameService } from '../../store/trame.service';
import { CaracteristiqueComponent } from '../caracteristiques/caracteristique.component';
import { storeCaracteristique } from '../caracteristiques/caracteristique-values';
import { AFTER_VALIDATION } from '../after-validation';
import { TYPING_PAUSE_MS } from '../fields/decimal-input.directive';
import { ChangeKind, ENTERED, SampleEditor } from '../sample-editor';
import { storedResultDifferences } from '../stored-results';
import { EssaisComponent } from '../tests-panel/essais.component';
import { UnsavedChangesService } from '../unsaved-changes.service';
import { VerdictExplanations } from '../verdict-explanations';
import { RecentResultsButtonComponent } from '../history/recent-results-button.component';
import { DetailHeaderComponent } from './detail-header.component';
import {
  DetailRouteIds,
  fieldToSampleDate,
  footerLayout,
  isConcrete,
  NO_MARKS,
  prelevementIsValid,
  readRouteIds,
  recalculate,
  rederiveSieves,
  rememberMasses,
  SieveMasses,
  ValidationMarks,
  validationMessageKey,
  validationProblems,
} from './detail-logic';
import type { ConflictChoice } from '../../server/upload.service';
import type { FieldConflict } from '../../server/sync-merge';
import { EditSession } from './edit-session';
import { LeaveCheck } from '../leave.guard';
import { formatInterfaceTime } from '../../ui/interface-time';
import { NoticeService } from '../../ui/notice.service';

/** How long a screen opened before the store's first load waits for it at most. */
const STORE_WAIT_MS = 3000;

/** The footer's buttons, each with its word: Calculate, Validate, Validate and close, Cancel. */
const FOOTER_ACTIONS = [
  {
    test: 'detail-calculer',
    word: 'prelevementDetail.calculer',
    icon: 'calculator-outline',
    fill: 'outline',
    color: undefined,
    saves: false,
  },
  {
    test: 'detail-enregistrer',
    word: 'prelevementDetail.enregistrer',
    icon: 'checkmark-outline',
    fill: 'solid',
    color: undefined,
    saves: true,
  },
  {
    test: 'detail-enregistrer-quitter',
    word: 'prelevementDetail.enregistrerEtQuitter',
    icon: 'checkmark-done-outline',
    fill: 'solid',
    color: undefined,
    saves: true,
  },
  {
    test: 'detail-annuler',
    word: 'prelevementDetail.annuler',
    icon: 'close-outline',
    fill: 'outline',
    color: 'medium',
    saves: false,
  },
] as const;

type FooterAction = (typeof FOOTER_ACTIONS)[number]['test'];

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
  // One editor per screen: its forms change the sample through it. The screen's modals (selections, verdict
  // sheets, the conflict's choice) come from its own ModalController, which the app's root does not provide; the
  // explanations open theirs through it.
  providers: [SampleEditor, ModalController, VerdictExplanations],
  imports: [
    CaracteristiqueComponent,
    DetailHeaderComponent,
    EssaisComponent,
    RecentResultsButtonComponent,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './prelevement-detail.page.html',
  styleUrl: './prelevement-detail.page.scss',
})
export class PrelevementDetail implements ViewWillEnter, ViewWillLeave, OnDestroy, LeaveCheck {
  private readonly document = inject(DOCUMENT);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly outlet = inject(IonRouterOutlet, { optional: true });
  private readonly alertController = inject(AlertController);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);
  private readonly trameService = inject(TrameService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly viewBuilder = inject(ViewBuilderService);
  private readonly testService = inject(TestService);
  private readonly essaiService = inject(EssaiService);
  private readonly settingsService = inject(SettingsService);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly afterValidation = inject(AFTER_VALIDATION);
  private readonly editor = inject(SampleEditor);
  private readonly drafts = inject(DraftService);
  private readonly syncState = inject(SyncStateService);
  private readonly modalController = inject(ModalController);
  private readonly session = new EditSession(
    this.prelevementService,
    inject(UnsavedChangesService),
    this.editor,
    this.drafts,
    (copy) => this.prepareSample(copy),
  );
  private readonly header = viewChild(DetailHeaderComponent);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);

  private readonly codeSettings = toSignal(this.prelevementService.codeAutoSettings);
  /** Whether the server gives the codes and whether they are shown, as last published. */
  protected readonly code = computed(() => this.codeSettings() ?? new CodeAutoSettings());
  private readonly user = toSignal(this.userService.user, { initialValue: null });

  /** The sample being edited: the screen's own copy, never a record of the sample list. */
  private readonly prelevement = signal<Prelevement | undefined>(undefined);
  /** The sample as last changed: the page's own rows are read again at each change. */
  protected readonly view = computed(() => {
    this.editor.revision();
    const sample = this.prelevement();
    return sample ? { sample, title: this.code().display ? (sample.code ?? '') : '' } : undefined;
  });
  private readonly syncStates = toSignal(this.syncState.states, { initialValue: new Map() });
  /** Fields changed here and on the server since the sample was last sent: it waits for the user's choice. */
  protected readonly conflicts = computed(() => {
    const key = this.view()?.sample.cleMobile;
    return (key && this.syncStates().get(key)?.conflicts) || [];
  });
  protected readonly dirty = this.session.dirty;
  /** The address named a sample the device does not hold. */
  protected readonly notFound = signal(false);
  protected readonly isHeaderEdit = signal(false);
  protected readonly openCaract = signal(false);
  protected readonly marks = signal<ValidationMarks>(NO_MARKS);
  protected readonly isCheckConnect = signal(false);
  protected readonly isLogged = signal(false);
  protected readonly displayChantiers = signal(false);
  protected readonly displayBls = signal(false);
  protected readonly showText = signal(false);
  protected readonly busy = this.session.busy;
  /** Computed values the sample holds that differ from what the device computes from its entered values. */
  protected readonly staleResults = signal<string[]>([]);
  protected readonly footerActions = FOOTER_ACTIONS;

  private trame: Trame | undefined;
  private modeleSaisie: ModeleSaisie | undefined;
  private modelesSaisie: ModeleSaisie[] = [];
  private ids: DetailRouteIds = { modeleSaisieId: 0, trameId: 0, prelevementId: 0 };
  private templatesSubscription: Subscription | undefined;
  private loadSubscription: Subscription | undefined;
  private storedSubscription: Subscription | undefined;
  /** The choice asked for fields changed here and in the store at once: one question at a time. */
  private choosing = false;
  private readonly onResize = () => this.applyLayout();
  // Hidden (another app, a closed tab, a reload): what was typed is written before the page may be gone.
  private readonly onHide = () => {
    if (this.document.visibilityState !== 'visible') void this.session.flushDraft();
  };
  /** The leave question being asked: a second Back while it is open asks nothing more. */
  private leaveQuestion: Promise<boolean> | undefined;
  private readonly masses: SieveMasses = new WeakMap();
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private recalculationDue = false;
  /**
   * The sample changed on the device since it was opened (or was made here): a value its formula cannot give any
   * more is emptied. Until then a server sample keeps the values the server computed.
   */
  private changedHere = false;
  /** The validation's marks are shown (a Validate, a granulometric change): recalculations keep them up to date. */
  private marksDue = false;

  /** The screen is shown (between its entry and its leave). */
  private shown = false;
  /**
   * The address's parameters as last published: the route's snapshot stays the first address's while the router
   * keeps the screen for another sample's.
   */
  private params: ParamMap = this.route.snapshot.paramMap;
  private queryParams: ParamMap = this.route.snapshot.queryParamMap;

  constructor() {
    this.editor.listen((kind) => this.followChange(kind));
    // Another sample's address while the screen stays (history, a link from the outbox or a notice): the router
    // keeps this screen, which then opens that sample rather than keeping the first one's copy.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => (this.queryParams = params));
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => this.followAddress(params));
    // The concrete sample types a download brings: the delivery notes follow.
    this.prelevementService.typesPvBeton.pipe(takeUntilDestroyed()).subscribe(() => {
      const sample = this.session.working;
      if (this.shown && sample) this.getConnectionAndTypePv(sample);
    });
    addIcons({
      arrowBackOutline,
      calculatorOutline,
      checkmarkDoneOutline,
      checkmarkOutline,
      chevronDownOutline,
      chevronUpOutline,
      closeOutline,
      contractOutline,
      expandOutline,
      logInOutline,
      person,
    });
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.document.defaultView?.addEventListener('resize', this.onResize);
    this.document.addEventListener('visibilitychange', this.onHide);
    this.document.defaultView?.addEventListener('pagehide', this.onHide);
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
    void this.syncState.ready();
    this.notFound.set(false);
    let sample: Prelevement | undefined;
    try {
      this.followTemplates();
      this.ids = readRouteIds(this.params);
      this.trame = this.ids.trameId !== 0 ? this.trameService.getTrame(this.ids.trameId) : undefined;
      this.modeleSaisie =
        this.ids.modeleSaisieId > 0 ? this.trameService.getModeleSaisie(this.ids.modeleSaisieId) : undefined;

      const id = this.ids.prelevementId;
      const stored = id !== 0 ? this.prelevementService.getPrelevement(id) : undefined;
      if (this.ids.prelevementId !== 0 && !stored) {
        console.warn('prelevement-detail: the sample is not on the device', this.ids.prelevementId);
        this.notFound.set(true);
        this.openSample(undefined);
        return;
      }
      this.marks.set(NO_MARKS);
      this.openSample(stored ?? new Prelevement());
      sample = this.session.working;
      if (!sample) return;
      this.isHeaderEdit.set(sample.id === null || sample.id === undefined || sample.id < 0);
      this.getConnectionAndTypePv(sample);
    } catch (error) {
      console.error('prelevement-detail: entry preparation stopped', error);
    }
  }

  /** The screen's copy of a sample prepared for entry: its view built, its formulas prepared. */
  private prepareSample(copy: Prelevement): Prelevement {
    // A sample without a day is dated today.
    if (!copy.date) copy.date = fieldToSampleDate(format(new Date(), 'yyyy-MM-dd'));
    let sample = this.viewBuilder.getView(this.trame, this.modeleSaisie, copy, this.user(), this.modelesSaisie);
    sample = this.viewBuilder.formatFormules(sample);
    if (!Array.isArray(sample.client)) sample.client = [];
    return sample;
  }

  /** Opens a copy of the stored sample (or of a new one) for entry. */
  private openSample(source: Prelevement | undefined): void {
    this.marksDue = false;
    this.recalculationDue = false;
    clearTimeout(this.typingTimer);
    this.session.open(source, { modeleSaisieId: this.ids.modeleSaisieId, trameId: this.ids.trameId });
    this.bindWorking();
    this.followStored();
    const sample = this.session.working;
    this.changedHere = false;
    this.staleResults.set(sample && sample.id > 0 ? this.staleResultNames(sample) : []);
    if (sample) void this.offerDraft(sample);
  }

  /** The session's working copy is the one the screen, the interpreter and the sieve derivations work on. */
  private bindWorking(): void {
    const sample = this.session.working;
    if (sample === this.prelevement()) return;
    if (sample) {
      rememberMasses(sample, this.masses);
      this.testService.init(sample, null);
    }
    this.prelevement.set(sample);
  }

  /**
   * Follows the sample list while the screen is shown: a change of the stored sample (a download, the upload's
   * answer, a conflict settled, another tab) never writes into the screen's copy; the screen takes it in itself.
   */
  private followStored(): void {
    this.storedSubscription?.unsubscribe();
    this.storedSubscription = this.prelevementService.prelevements.subscribe(() => this.takeStoredChange());
  }

  /**
   * The stored sample as it is now, taken in when it changed since the screen last saw it: as the working copy
   * when nothing is being changed, else merged field by field, a field changed on both sides offered as a choice.
   */
  private takeStoredChange(): void {
    const key = this.session.working?.cleMobile;
    const stored = key ? this.prelevementService.getPrelevements().find((p) => p?.cleMobile === key) : undefined;
    if (!stored) return;
    let conflicts: FieldConflict[];
    try {
      // Nothing while a save runs: its own writes, and the upload's answer, are taken in once it is over.
      conflicts = this.session.follow(stored);
    } catch (error) {
      console.error('prelevement-detail: the stored sample could not be taken in', error);
      return;
    }
    const before = this.prelevement();
    this.bindWorking();
    const working = this.session.working;
    // A new working copy unchanged here: its stored results are compared again.
    if (working && working !== before && !this.changedHere && working.id > 0) {
      this.staleResults.set(this.staleResultNames(working));
    }
    if (this.marksDue && working) this.prelevementIsValid(working);
    if (conflicts.length > 0) void this.offerFieldChoice(conflicts);
  }

  /** Fields changed here and in the store: the user keeps the typed value or takes the stored one, field by field. */
  private async offerFieldChoice(conflicts: FieldConflict[]): Promise<void> {
    if (this.choosing) return;
    this.choosing = true;
    const sample = this.session.working;
    try {
      const { ConflictModalComponent } = await import('../../outbox/conflict.modal');
      const modal = await this.modalController.create({
        component: ConflictModalComponent,
        componentProps: { conflictList: conflicts },
        cssClass: 'detail-field-choice',
        htmlAttributes: { 'aria-label': this.translate.instant('outbox.conflictTitle') },
      });
      await modal.present();
      const { data, role } = await modal.onWillDismiss<ConflictChoice>();
      // Dismissed, or another sample opened meanwhile: the typed values stay.
      if (role !== 'confirm' || !data || this.session.working !== sample) return;
      const side = (field: string) => (typeof data === 'string' ? data : data[field]);
      this.session.takeFields(conflicts.filter((c) => side(c.field) === 'server'));
      this.requestRecalculation();
    } finally {
      this.choosing = false;
    }
  }

  /**
   * A draft of the sample opened, left by a reload, a crash or a Back: taken up again or given up, as the user
   * says. Opened from the home screen's "Reprendre la saisie", it is taken up at once.
   */
  private async offerDraft(sample: Prelevement): Promise<void> {
    const wanted = this.queryParams.get('reprendre');
    let draft: SampleDraft | undefined;
    try {
      draft =
        this.ids.prelevementId === 0
          ? ((wanted ? await this.drafts.get(wanted) : undefined) ??
            (await this.drafts.latestNew(this.ids.modeleSaisieId, this.ids.trameId)))
          : await this.drafts.get(sample.cleMobile);
    } catch (error) {
      console.error('prelevement-detail: drafts could not be read', error);
    }
    // Another sample opened meanwhile, or this one already changed: the draft waits.
    if (!draft || this.session.working !== sample || this.session.dirty()) return;
    const resume = draft.cleMobile === wanted || (await this.askResume(draft));
    if (this.session.working !== sample) return;
    if (resume) {
      this.session.resume(draft);
      this.bindWorking();
      rememberMasses(this.session.working ?? sample, this.masses);
    } else await this.session.discardDraft(draft.cleMobile);
  }

  private async askResume(draft: SampleDraft): Promise<boolean> {
    const t = (key: string, params?: object) => this.translate.instant(key, params);
    const alert = await this.alertController.create({
      header: t('drafts.resumeTitle'),
      message: t('drafts.resumeMessage', {
        when: formatInterfaceTime(draft.savedAt, this.translate.currentLang()),
      }),
      backdropDismiss: false,
      cssClass: 'draft-offer',
      buttons: [
        { text: t('drafts.discard'), role: 'destructive' },
        { text: t('drafts.resume'), role: 'confirm' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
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
        this.prepareEntry();
      });
  }

  private applyLayout(): void {
    // Footer buttons keep a full-size tap target at every width; only where their word sits changes.
    this.showText.set(footerLayout(this.document.defaultView?.innerWidth ?? 360).showText);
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

  private followAddress(params: ParamMap): void {
    this.params = params;
    if (!this.shown) return;
    const ids = readRouteIds(params);
    const same = (Object.keys(ids) as (keyof DetailRouteIds)[]).every((key) => ids[key] === this.ids[key]);
    if (same) return;
    this.session.close();
    if (this.essaiService.listeEssais().length > 0) this.prepareEntry();
    else this.prepareOnceLoaded();
  }

  private leave(): void {
    this.shown = false;
    this.document.defaultView?.removeEventListener('resize', this.onResize);
    this.document.removeEventListener('visibilitychange', this.onHide);
    this.document.defaultView?.removeEventListener('pagehide', this.onHide);
    this.templatesSubscription?.unsubscribe();
    this.templatesSubscription = undefined;
    this.loadSubscription?.unsubscribe();
    this.loadSubscription = undefined;
    this.storedSubscription?.unsubscribe();
    this.storedSubscription = undefined;
    this.header()?.leave();
    clearTimeout(this.typingTimer);
    this.recalculationDue = false;
    this.session.close();
  }

  // Characteristics and tests.

  protected toggleCaract(): void {
    this.openCaract.update((open) => !open);
  }

  changeCaract(value: unknown, index: number): void {
    const sample = this.session.working;
    const caracteristique = sample?.caracteristiques?.[index];
    if (!sample || !caracteristique) return;
    const typing = caracteristique.nature === Nature.TEXTE || caracteristique.nature === Nature.TEXTE_LONG;
    this.editor.change(
      () => {
        sample.updated = true;
        storeCaracteristique(caracteristique, value);
      },
      typing ? undefined : ENTERED,
    );
  }

  protected openAll(open: boolean): void {
    const sample = this.session.working;
    if (!sample) return;
    this.editor.change(() => {
      for (const test of sample.mesures ?? []) if (test) test.open = open;
    }, {});
    this.editor.setAllOpen(open);
  }

  /**
   * A granulometric change of a test: the sample is recalculated, and the marks of the validation follow. All
   * tests are recalculated, as for any entered value (formulas of one test may read another's values).
   */
  changeEssaiChange(_testId: number | null | undefined): void {
    this.marksDue = true;
    this.requestRecalculation();
  }

  /** Recalculation of every test; then every form reads its value again from the sample. */
  calcul(): void {
    if (!this.session.working) return;
    this.marksDue = true;
    // Asked for: what the device computes replaces what the sample held.
    this.changedHere = true;
    this.recalculateNow();
    this.editor.reload();
  }

  private staleResultNames(sample: Prelevement): string[] {
    try {
      return storedResultDifferences(sample, this.testService).map((d) => d.libelle);
    } catch (error) {
      console.error('prelevement-detail: stored results could not be compared', error);
      return [];
    }
  }

  /** After a change: at once for an entered value, or after a pause in typing. */
  private followChange(kind: ChangeKind): void {
    if (kind.recalculated || !kind.user) return;
    if (!kind.noValue) this.changedHere = true;
    clearTimeout(this.typingTimer);
    if (kind.entered) this.requestRecalculation();
    else this.typingTimer = setTimeout(() => this.requestRecalculation(), TYPING_PAUSE_MS);
  }

  /**
   * Changes of one event (a sieve entered, its test reporting it) make one recalculation, in a task of its own:
   * the entered value and the move to the next field are drawn first, and no task grows long on a slow phone.
   */
  private requestRecalculation(): void {
    if (this.recalculationDue) return;
    this.recalculationDue = true;
    setTimeout(() => {
      if (this.recalculationDue) this.recalculateNow();
    });
  }

  /**
   * The sample recalculated as Calculate does: sieves derived again after a change of their mass and judged,
   * formulas evaluated and brought to their step; the changed mark; the validation's marks once they are shown.
   */
  private recalculateNow(): void {
    this.recalculationDue = false;
    clearTimeout(this.typingTimer);
    const sample = this.session.working;
    if (!sample) return;
    const clearUncomputable = this.changedHere || !(sample.id > 0);
    this.editor.change(
      () => {
        rederiveSieves(sample, this.masses);
        recalculate(sample, 0, this.testService, (value, step) => this.essaiService.getRoundedValue(value, step), {
          clearUncomputable,
        });
        sample.updated = true;
      },
      { recalculated: true },
    );
    if (clearUncomputable) this.staleResults.set([]);
    if (this.marksDue) this.prelevementIsValid(sample);
  }

  protected runFooter(action: FooterAction): void {
    switch (action) {
      case 'detail-calculer':
        return this.calcul();
      case 'detail-enregistrer':
        return void this.enregistrer(false);
      case 'detail-enregistrer-quitter':
        return void this.enregistrer(true);
      case 'detail-annuler':
        return void this.annuler();
    }
  }

  // Validation, save and cancel.

  /** Checks the sample and marks what is missing; a field holding a text that is not a value makes it invalid. */
  private prelevementIsValid(sample: Prelevement): boolean {
    const { valid, marks } = this.editor.change(() => prelevementIsValid(sample, this.code().auto), {});
    this.marks.set(marks);
    if (marks.errorCarac) this.openCaract.set(true);
    return valid && this.editor.invalidFields().size === 0;
  }

  async enregistrer(close: boolean): Promise<void> {
    const sample = this.session.working;
    if (!sample || this.busy() || this.session.isLeaving) return;
    // What is saved never carries results older than its entered values.
    this.recalculateNow();
    this.marksDue = true;
    this.editor.change(() => (sample.fromMobile = true), {});
    if (!this.prelevementIsValid(sample)) {
      this.revealFirstProblem(sample);
      await this.invalidAlert(sample);
      return;
    }
    const result = await this.session.save(close);
    // What the save and its upload gave the stored sample (its verdict, its id and code) comes to the screen.
    if (result !== 'refused' && !close) this.takeStoredChange();
    if (result === 'refused') return;
    if (result === 'memory') {
      // Held in memory only: saying it was saved would be untrue.
      await this.toast(this.translate.instant('prelevementDetail.saveFailed'), 3000, 'danger');
      return;
    }
    this.afterValidation();
    await this.toast(this.translate.instant('prelevementDetail.saved'), 1500);
    // Back to the list the sample was added from (the detail screen leaves the history).
    if (close) await this.nav.navigateBack(['/prelevements', 'liste', this.ids.modeleSaisieId, this.ids.trameId]);
  }

  /** Opens the panel of the first sub-test in question, then brings the first field marked into view. */
  private revealFirstProblem(sample: Prelevement): void {
    const invalidTests = [...this.editor.invalidFields().keys()].map((key) => Number(/^[sgl](\d+)\./.exec(key)?.[1]));
    const at = (sample.mesures ?? []).findIndex(
      (test, ti) => test?.sousEssais?.some((s) => s?.isMissing) || invalidTests.includes(ti),
    );
    const marked = Object.values(this.marks()).some(Boolean);
    if (at >= 0 && !marked) this.editor.change(() => (sample.mesures[at].open = true), {});
    // Once drawn: the marks and the panel just opened.
    afterNextRender(
      () => {
        const host = this.host.nativeElement;
        const first = host.querySelector<HTMLElement>('.missing, .caracteristique.error, .ion-invalid');
        first?.scrollIntoView({ block: 'center' });
      },
      { injector: this.injector },
    );
  }

  /** Says why the sample is not valid, naming each field to fill in or correct. */
  private async invalidAlert(sample: Prelevement): Promise<void> {
    const problems = validationProblems(sample, this.marks(), this.editor.invalidFields().values(), (key, params) =>
      this.translate.instant(key, params),
    );
    const fields = this.translate.instant('prelevementDetail.fieldsToCheck', { fields: problems.join(', ') });
    const alert = await this.alertController.create({
      header: this.translate.instant('prelevementDetail.validation.notCompleteHeader'),
      message: `${this.translate.instant(validationMessageKey(this.marks()))} ${problems.length > 0 ? fields : ''}`,
      buttons: ['OK'],
    });
    await alert.present();
  }

  /** The title bar's Back: with changes not validated, asks first; leaving is then a Cancel. */
  protected async back(): Promise<void> {
    if (this.session.dirty() && !(await this.askLeave())) return;
    await this.annuler();
  }

  /**
   * Asked by the router before the screen is left (the menu, the browser's back): with changes not validated,
   * the user says whether to leave, and leaving discards them as Cancel does, draft included.
   */
  async canLeave(): Promise<boolean> {
    if (!this.session.dirty() || this.session.isLeaving) return true;
    if (!(await this.askLeave())) return false;
    try {
      return await this.session.cancel();
    } catch (error) {
      console.error('prelevement-detail: leaving did not complete', error);
      return false;
    }
  }

  private askLeave(): Promise<boolean> {
    this.leaveQuestion ??= (async () => {
      const t = (key: string) => this.translate.instant(key);
      const alert = await this.alertController.create({
        header: t('prelevementDetail.leaveTitle'),
        message: t('prelevementDetail.leaveMessage'),
        cssClass: 'leave-question',
        buttons: [
          { text: t('prelevementDetail.leaveStay'), role: 'cancel' },
          { text: t('prelevementDetail.leaveConfirm'), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    })().finally(() => (this.leaveQuestion = undefined));
    return this.leaveQuestion;
  }

  async annuler(): Promise<void> {
    try {
      if (!(await this.session.cancel())) return;
      if (this.outlet?.canGoBack()) await this.nav.pop();
      else await this.nav.navigateBack(['/']);
    } catch (error) {
      // Still on the screen: the user may try again.
      console.error('prelevement-detail: cancel did not complete', error);
      this.session.stayOpen();
    }
  }

  // Conflict with the server.

  /**
   * The choice between this device's values and the server's, field by field or whole, as in the outbox. Asked
   * with no changes open: the settled sample is stored as it is on screen.
   */
  protected async chooseConflict(): Promise<void> {
    const sample = this.session.working;
    if (!sample || this.session.dirty()) return;
    const [{ ConflictModalComponent }, { UploadService }] = await Promise.all([
      import('../../outbox/conflict.modal'),
      import('../../server/upload.service'),
    ]);
    const modal = await this.modalController.create({
      component: ConflictModalComponent,
      componentProps: { conflictList: this.conflicts() },
      htmlAttributes: { 'aria-label': this.translate.instant('outbox.conflictTitle') },
    });
    await modal.present();
    const { data, role } = await modal.onWillDismiss<ConflictChoice>();
    if (role !== 'confirm' || !data || this.session.working !== sample) return;
    await this.injector.get(UploadService).resolveConflicts(sample, data);
    // Settled on the sample list's record, which the screen takes in as any change of it.
    this.takeStoredChange();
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
    // The header loads its delivery notes and worksites again once signed in.
    this.isLogged.set(this.authService.isAuthenticated());
  }

  // Notices.

  private async toast(message: string, duration: number, color?: string): Promise<void> {
    await this.notices.show({ message, duration, color });
  }
}
