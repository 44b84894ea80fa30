import { ChangeDetectionStrategy, Component, Injector, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router, RouterLink } from '@angular/router';
import { map } from 'rxjs';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { alertCircleOutline, cloudUploadOutline } from './home-icons';

import { Prelevement } from '../../interfaces';
import { SyncStateService } from '../../server/sync-state.service';
import { SyncService } from '../../server/sync.service';
import { DraftService, SampleDraft, isOfferedTo } from '../../store/draft.service';
import { PrelevementService } from '../../store/prelevement.service';
import { SettingsService } from '../../store/settings.service';
import { TrameService } from '../../store/trame.service';
import { LogoComponent } from '../logo.component';
import { outboxCounts, ownedOutbox } from '../../outbox/outbox-entries';
import { OutboxNoticesComponent } from '../../outbox/outbox-notices.component';
import { deviceOwnerId } from '../../domain/ownership';
import { AuthService } from '../../server/auth.service';
import { UserService } from '../../store/user.service';
import { drawnInSteps } from '../drawn-in-steps';
import { HomeDateComponent } from './home-date.component';
import { HomeDraftsComponent } from './home-drafts.component';
import { HomeGuideComponent } from './home-guide.component';
import { HomePrelsComponent } from './home-prels.component';
import { HomeTramesComponent } from './home-trames.component';
import { interfaceLanguage } from '../../ui/interface-language';

@Component({
  selector: 'app-home',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    HomeDateComponent,
    HomeDraftsComponent,
    HomeGuideComponent,
    HomePrelsComponent,
    HomeTramesComponent,
    IonButtons,
    IonCol,
    IonContent,
    IonGrid,
    IonHeader,
    IonIcon,
    IonMenuButton,
    IonRow,
    IonSpinner,
    IonTitle,
    IonToolbar,
    LogoComponent,
    OutboxNoticesComponent,
    RouterLink,
  ],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly router = inject(Router);
  private readonly injector = inject(Injector);
  // Created here on purpose: its 600-second timer starts with the home screen.
  private readonly syncService = inject(SyncService);
  private readonly settingsService = inject(SettingsService);
  private readonly trameService = inject(TrameService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly translate = inject(TranslateService);
  private readonly draftService = inject(DraftService);

  /**
   * The widget list of each publication. The settings screen edits the very record and publishes it again, so a
   * copy is taken each time: the cards then follow the new order and switches even on a home screen kept alive.
   */
  protected readonly widgets = toSignal(
    this.settingsService.settings.pipe(map((settings) => [...(settings?.widgets ?? [])])),
    { initialValue: [] },
  );
  /** A fresh device: no server address yet, so the guide shows the way. */
  protected readonly noServer = toSignal(
    this.settingsService.settings.pipe(map((settings) => settings !== undefined && !settings.serverUrl?.trim())),
    { initialValue: false },
  );
  protected readonly favorites = toSignal(this.trameService.favorites, { initialValue: [] });
  protected readonly prelevements = toSignal(this.prelevementService.prelevements, { initialValue: [] });
  protected readonly synchroTavelo = toSignal(this.syncService.synchroTavelo, { initialValue: false });
  private readonly modelesSaisie = toSignal(this.trameService.modelesSaisie, { initialValue: [] });
  private readonly syncStates = toSignal(this.syncState.states, { initialValue: new Map() });
  // Re-read when the language changes: the indicator's name is built from two texts.
  private readonly language = interfaceLanguage();
  private readonly user = toSignal(inject(UserService).user, { initialValue: null });
  private readonly signedIn = toSignal(inject(AuthService).authenticated, { initialValue: false });
  /** The device's current person: their own samples count here, the others' wait for their author. */
  private readonly owner = computed(() => deviceOwnerId(this.user(), this.signedIn()));
  private readonly owned = computed(() => ownedOutbox(this.prelevements(), this.syncStates(), this.owner()));
  /** Samples the next upload sends, and those held back for the user's choice; both follow every save and upload. */
  protected readonly outbox = computed(() => outboxCounts(this.owned().mine, this.syncStates()));
  protected readonly others = computed(() => this.owned().others);
  protected readonly signInToSend = computed(() => (this.signedIn() ? 0 : this.outbox().waiting));
  protected readonly outboxLabel = computed(() => {
    const { waiting, choice } = this.outbox();
    this.language();
    const parts: string[] = [];
    if (waiting > 0) parts.push(this.translate.instant('offline.waiting', { count: waiting }) as string);
    if (choice > 0) parts.push(this.translate.instant('outbox.needChoice', { count: choice }) as string);
    return parts.join(', ');
  });

  /**
   * The content comes a task after the toolbar: with the screen's components made all in the task that opens it,
   * that task was the longest of the start.
   */
  protected readonly contentDrawn = drawnInSteps(signal(1), 1);

  /** The cards are drawn one a task, in their order: all at once they made the start's longest task. */
  protected readonly drawnWidgets = drawnInSteps(
    computed(() => this.widgets().length),
    1,
  );

  private readonly allDrafts = toSignal(this.draftService.drafts, { initialValue: [] });
  /** Samples typed and not validated, waiting to be taken up again or given up: only their author's. */
  protected readonly drafts = computed(() => this.allDrafts().filter((d) => isOfferedTo(d, this.owner())));

  constructor() {
    addIcons({ alertCircleOutline, cloudUploadOutline });
    void this.syncState.ready();
    void this.draftService.ready();
  }

  /** Opens the draft's sample, which takes the draft up at once (a new sample: the draft itself). */
  protected resumeDraft(draft: SampleDraft): void {
    const id = draft.prelevementId === 0 ? 'null' : draft.prelevementId;
    void this.router.navigate(['/prelevements', 'detail', draft.modeleSaisieId, draft.trameId, id], {
      queryParams: { reprendre: draft.cleMobile },
    });
  }

  protected discardDraft(draft: SampleDraft): void {
    void this.draftService.remove(draft.cleMobile);
  }

  /** Opens a recent sample with the first template that matches it (0 when none does). */
  protected async openSample(prelevement: Prelevement): Promise<void> {
    // The view builder comes with the sample screen's code, which the tap fetches anyway.
    const { ViewBuilderService } = await import('../../entry/view-builder.service');
    const viewBuilder = this.injector.get(ViewBuilderService);
    const sample = viewBuilder.checkModele(prelevement, this.modelesSaisie() ?? []) ?? prelevement;
    const modeleId = sample.modeleSaisie?.id ?? 0;
    void this.router.navigate(['/prelevements', 'detail', modeleId, sample.trame?.id, sample.id]);
  }
}
