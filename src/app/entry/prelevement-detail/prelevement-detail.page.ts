import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  OnDestroy,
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
import { CodeAutoSettings, Nature, Prelevement } from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { ViewBuilderService } from '../view-builder.service';
import { AuthService } from '../../server/auth.service';
import { SyncStateService } from '../../server/sync-state.service';
import { UserService } from '../../store/user.service';
import { DraftService } from '../../store/draft.service';
import { EssaiService } from '../../store/essai.service';
import { PrelevementService } from '../../store/prelevement.service';
import { SettingsService } from '../../store/settings.service';
import { TrameService } from '../../store/trame.service';
import { CaracteristiqueComponent } from '../caracteristiques/caracteristique.component';
import { storeCaracteristique } from '../caracteristiques/caracteristique-values';
import { AFTER_VALIDATION } from '../after-validation';
import { LiveRecalculation } from '../live-recalculation';
import { ENTERED, SampleEditor } from '../sample-editor';
import { EssaisComponent } from '../tests-panel/essais.component';
import { UnsavedChangesService } from '../unsaved-changes.service';
import { VerdictExplanations } from '../verdict-explanations';
import { RecentResultsButtonComponent } from '../history/recent-results-button.component';
import { LeaveCheck } from '../leave.guard';
import { NoticeService } from '../../ui/notice.service';
import { ConcreteFeatures } from './concrete-flags';
import { ConflictChoices } from './conflict-choice';
import { DetailHeaderComponent } from './detail-header.component';
import { addDetailIcons } from './detail-icons';
import { FOOTER_ACTIONS, FooterAction } from './detail-footer';
import { DetailRouteIds, readRouteIds, sameRouteIds } from './detail-route';
import { DraftOffer } from './draft-offer';
import { EditSession } from './edit-session';
import { EntryPreparation } from './entry-preparation';
import { LeaveFlow } from './leave-flow';
import { SaveFlow } from './save-flow';
import { ScreenCopy } from './screen-copy';
import { ScreenEvents } from './screen-events';
import { promptSignIn } from './sign-in-prompt';
import { ValidationDisplay } from './validation-display';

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
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly notices = inject(NoticeService);
  private readonly translate = inject(TranslateService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly testService = inject(TestService);
  private readonly userService = inject(UserService);
  private readonly authService = inject(AuthService);
  private readonly editor = inject(SampleEditor);
  private readonly syncState = inject(SyncStateService);
  private readonly modalController = inject(ModalController);
  private readonly injector = inject(Injector);
  private readonly drafts = inject(DraftService);
  private readonly header = viewChild(DetailHeaderComponent);

  private readonly codeSettings = toSignal(this.prelevementService.codeAutoSettings);
  /** Whether the server gives the codes and whether they are shown, as last published. */
  protected readonly code = computed(() => this.codeSettings() ?? new CodeAutoSettings());
  private readonly user = toSignal(this.userService.user, { initialValue: null });

  private readonly preparation = new EntryPreparation(
    inject(TrameService),
    this.prelevementService,
    inject(EssaiService),
    inject(ViewBuilderService),
    () => this.user(),
  );
  private readonly session = new EditSession(
    this.prelevementService,
    inject(UnsavedChangesService),
    this.editor,
    this.drafts,
    (copy) => this.preparation.prepare(copy),
  );
  private readonly validation = new ValidationDisplay(
    this.editor,
    () => this.code().auto,
    this.alertController,
    this.translate,
    inject<ElementRef<HTMLElement>>(ElementRef),
    this.injector,
  );
  private readonly recalculation = new LiveRecalculation(this.editor, this.testService, {
    markUpdated: true,
    recalculated: (sample, cleared) => {
      if (cleared) this.copy.staleResults.set([]);
      this.validation.refresh(sample);
    },
  });
  private readonly leaveFlow = new LeaveFlow(
    this.session,
    this.alertController,
    this.translate,
    this.nav,
    inject(IonRouterOutlet, { optional: true }),
  );
  private readonly saveFlow = new SaveFlow(this.session, this.editor, this.recalculation, inject(AFTER_VALIDATION), {
    validate: (sample) => this.validation.validate(sample),
    showProblems: (sample) => this.validation.showProblems(sample),
    takeStoredChange: () => this.copy.takeStoredChange(),
  });
  private readonly copy = new ScreenCopy(
    this.session,
    this.recalculation,
    this.validation,
    new ConflictChoices(this.modalController, this.translate, this.injector, this.session),
    new DraftOffer(this.drafts, this.session, this.alertController, this.translate),
    this.prelevementService,
    this.testService,
  );

  /** The sample as last changed: the page's own rows are read again at each change. */
  protected readonly view = computed(() => {
    this.editor.revision();
    // The screen's own copy, never a record of the sample list.
    const sample = this.copy.sample();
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
  protected readonly openCaract = this.validation.openCaract;
  protected readonly marks = this.validation.marks;
  private readonly concreteFeatures = new ConcreteFeatures(
    this.prelevementService,
    inject(SettingsService),
    this.authService,
  );
  /** The concrete-sample features of the header and the sign-in indicator. */
  protected readonly concrete = this.concreteFeatures.flags;
  private readonly events = new ScreenEvents(inject(DOCUMENT), () => void this.session.flushDraft());
  protected readonly showText = this.events.showText.asReadonly();
  protected readonly busy = this.session.busy;
  protected readonly staleResults = this.copy.staleResults.asReadonly();
  protected readonly footerActions = FOOTER_ACTIONS;

  private ids: DetailRouteIds = { modeleSaisieId: 0, trameId: 0, prelevementId: 0 };
  /** The screen is shown (between its entry and its leave). */
  private shown = false;
  /**
   * The address's parameters as last published: the route's snapshot stays the first address's while the router
   * keeps the screen for another sample's.
   */
  private params: ParamMap = this.route.snapshot.paramMap;
  private queryParams: ParamMap = this.route.snapshot.queryParamMap;

  constructor() {
    // Another sample's address while the screen stays (history, a link from the outbox or a notice): the router
    // keeps this screen, which then opens that sample rather than keeping the first one's copy.
    this.route.queryParamMap.pipe(takeUntilDestroyed()).subscribe((params) => (this.queryParams = params));
    this.route.paramMap.pipe(takeUntilDestroyed()).subscribe((params) => this.followAddress(params));
    // The concrete sample types a download brings: the delivery notes follow.
    this.prelevementService.typesPvBeton.pipe(takeUntilDestroyed()).subscribe(() => {
      const sample = this.session.working;
      if (this.shown && sample) this.concreteFeatures.update(sample);
    });
    addDetailIcons();
  }

  ionViewWillEnter(): void {
    this.shown = true;
    this.events.start();
    this.preparation.whenLoaded(() => this.prepareEntry());
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  // Entry preparation.

  private prepareEntry(): void {
    this.events.applyLayout();
    void this.syncState.ready();
    this.notFound.set(false);
    try {
      this.ids = readRouteIds(this.params);
      const addressed = this.preparation.resolve(this.ids);
      if (!addressed.found) {
        console.warn('prelevement-detail: the sample is not on the device', this.ids.prelevementId);
        this.notFound.set(true);
        this.copy.open(undefined, this.ids, null);
        return;
      }
      this.validation.clear();
      this.copy.open(addressed.stored ?? new Prelevement(), this.ids, this.queryParams.get('reprendre'));
      const sample = this.session.working;
      if (!sample) return;
      this.isHeaderEdit.set(sample.id === null || sample.id === undefined || sample.id < 0);
      this.concreteFeatures.update(sample);
    } catch (error) {
      console.error('prelevement-detail: entry preparation stopped', error);
    }
  }

  private followAddress(params: ParamMap): void {
    this.params = params;
    if (!this.shown || sameRouteIds(readRouteIds(params), this.ids)) return;
    this.session.close();
    this.preparation.whenLoaded(() => this.prepareEntry());
  }

  private leave(): void {
    this.shown = false;
    this.events.stop();
    this.preparation.stop();
    this.copy.stop();
    this.header()?.leave();
    this.recalculation.cancel();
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
    this.validation.due = true;
    this.recalculation.request();
  }

  /** Recalculation of every test; then every form reads its value again from the sample. */
  calcul(): void {
    if (!this.session.working) return;
    this.validation.due = true;
    this.recalculation.calculate();
    this.editor.reload();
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

  // Save and cancel.

  async enregistrer(close: boolean): Promise<void> {
    const result = await this.saveFlow.save(close);
    if (result === 'memory') {
      // Held in memory only: saying it was saved would be untrue.
      await this.toast(this.translate.instant('prelevementDetail.saveFailed'), 3000, 'danger');
      return;
    }
    if (result !== 'stored') return;
    await this.toast(this.translate.instant('prelevementDetail.saved'), 1500);
    // Back to the list the sample was added from (the detail screen leaves the history).
    if (close) await this.nav.navigateBack(['/prelevements', 'liste', this.ids.modeleSaisieId, this.ids.trameId]);
  }

  /** The title bar's Back: with changes not validated, asks first; leaving is then a Cancel. */
  protected back(): Promise<void> {
    return this.leaveFlow.back();
  }

  /** Asked by the router before the screen is left (the menu, the browser's back). */
  canLeave(): Promise<boolean> {
    return this.leaveFlow.canLeave();
  }

  annuler(): Promise<void> {
    return this.leaveFlow.cancel();
  }

  // Conflict with the server, and the sign-in prompt.

  /** The choice between this device's values and the server's, as in the outbox; settled, it comes to the screen. */
  protected async chooseConflict(): Promise<void> {
    await this.copy.settleConflict(() => this.conflicts());
  }

  protected async login(): Promise<void> {
    if (this.concrete().isLogged) return;
    const logged = await promptSignIn(this.alertController, this.translate, this.authService);
    // The header loads its delivery notes and worksites again once signed in.
    if (logged !== undefined) this.concreteFeatures.signedIn(logged);
  }

  // Notices.

  private async toast(message: string, duration: number, color?: string): Promise<void> {
    await this.notices.show({ message, duration, color });
  }
}
