import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  businessOutline,
  calendarOutline,
  closeOutline,
  cubeOutline,
  libraryOutline,
  peopleOutline,
} from 'ionicons/icons';

import { LiveRecalculation } from '../../entry/live-recalculation';
import { SampleEditor, injectSampleEditor } from '../../entry/sample-editor';
import { EssaisComponent } from '../../entry/tests-panel/essais.component';
import { VerdictExplanations } from '../../entry/verdict-explanations';
import { Essai, Prelevement } from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { PrelevementService } from '../../store/prelevement.service';
import { PlannedService } from '../planned.service';
import { plannedSampleCopy, plannedWorkingCopy } from './planned-copy';
import { sampleDetailPath } from './planned-list';

const LIST_PATH = '/prelevements/planned';

/** Planned test screen (`sample-planned-detail`), at "/prelevements/planned/:prelevementId/:essaiId". */
@Component({
  selector: 'sample-planned-detail',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The tests panel's forms change the working copy through the screen's editor, and open their verdict sheets
  // through the screen's ModalController (the app's root provides none).
  providers: [SampleEditor, ModalController, VerdictExplanations],
  imports: [
    EssaisComponent,
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    TranslatePipe,
  ],
  templateUrl: './planned-detail.page.html',
  styleUrl: './planned-detail.page.scss',
})
export class PlannedDetailPage implements ViewWillEnter, ViewWillLeave {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly prelevementService = inject(PrelevementService);
  private readonly plannedService = inject(PlannedService);
  private readonly editor = injectSampleEditor();
  /** Results follow the values typed, as on the sample's own screen. */
  private readonly live = new LiveRecalculation(this.editor, inject(TestService));

  protected readonly listPath = LIST_PATH;
  /** The screen's own copy of the sample: the sample list's record changes only when Validate saves. */
  protected readonly prelevement = signal<Prelevement | undefined>(undefined);
  /** The working copy of the sample's test: what Validate puts in the sample. */
  protected readonly essai = signal<Essai | undefined>(undefined);
  /**
   * The sample as the tests panel sees it: its tests with the working copy in place of the planned one. The panel
   * may take its test from the sample by id; it then still edits the copy, whose state is the one saved.
   */
  protected readonly panelSample = computed(() => {
    const sample = this.prelevement();
    const essai = this.essai();
    if (!sample || !essai) return undefined;
    const mesures = (sample.mesures ?? []).map((m) => (m?.id === essai.id ? essai : m));
    return { ...sample, mesures } as Prelevement;
  });
  protected readonly notFound = signal(false);
  protected readonly saving = signal(false);

  /** Set once the screen is being left: a save that ends afterwards must not go back a second time. */
  private leaving = false;

  constructor() {
    addIcons({ businessOutline, calendarOutline, closeOutline, cubeOutline, libraryOutline, peopleOutline });
  }

  ionViewWillEnter(): void {
    this.loadPlanned();
  }

  ionViewWillLeave(): void {
    // Left without saving: the copy is dropped with the screen.
    this.leaving = true;
    this.live.cancel();
  }

  /** Every time the screen is shown: the sample and a fresh working copy of its test. */
  private loadPlanned(): void {
    this.leaving = false;
    this.saving.set(false);
    const params = this.route.snapshot.paramMap;
    const prelevementId = Number.parseInt(params.get('prelevementId') ?? '', 10);
    const essaiId = Number.parseInt(params.get('essaiId') ?? '', 10);
    const stored = Number.isNaN(prelevementId) ? undefined : this.prelevementService.getPrelevement(prelevementId);
    const sample = stored ? plannedSampleCopy(stored) : undefined;
    const original = sample?.mesures?.find((m) => m?.id === essaiId);
    this.prelevement.set(sample);
    this.essai.set(original ? plannedWorkingCopy(original) : undefined);
    this.notFound.set(!sample || !original);
    // Shown anew each time: every form reads its value again.
    this.editor.open(this.panelSample());
    this.live.open(this.panelSample());
  }

  protected showSample(): void {
    const sample = this.prelevement();
    if (sample) void this.nav.navigateForward(sampleDetailPath(sample));
  }

  protected async enregistrer(): Promise<void> {
    const sample = this.prelevement();
    const essai = this.essai();
    if (!sample || !essai || this.saving()) return;
    // What is saved never carries results older than its entered values.
    this.live.flush();
    this.saving.set(true);
    try {
      // The screen changed this one test: it goes into the sample as the list holds it now (a download may have
      // changed the rest meanwhile), as a copy, so that the screen never holds the list's record.
      const stored = this.prelevementService.getPrelevements().find((p) => p?.cleMobile === sample.cleMobile);
      await this.prelevementService.updatePlanned(structuredClone(stored ?? sample), structuredClone(essai));
      this.plannedService.checkPlannedToBeDone();
    } catch (error) {
      // Nothing is dropped: the values stay on screen and in the sample held in memory.
      console.error('planned: save failed', sample.id, essai.id, error);
      this.saving.set(false);
      return;
    }
    // Left by the back arrow or Cancel while saving: the screen is already gone.
    if (!this.leaving) await this.goBack();
  }

  protected annuler(): Promise<void> {
    return this.goBack();
  }

  private async goBack(): Promise<void> {
    if (!(await this.nav.pop())) await this.nav.navigateBack(LIST_PATH);
  }
}
