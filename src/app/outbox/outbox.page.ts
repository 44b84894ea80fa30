/*
 * Lists the samples that still have something to send or settle, and passes the user's actions on
 * to the upload service. Samples, sync states, upload progress and session arrive as signals;
 * owned first splits the samples by author, and entries, others and signInToSend derive from that
 * split. Actions write nothing to these signals: the services do the work, and the lists follow
 * when their streams emit. A conflict takes a detour through the modal, whose answer decides
 * whether anything is sent on.
 */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonNote } from '@ionic/angular/ion-note';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';

import { deviceOwnerId } from '../domain/ownership';
import { formatLocal } from '../interfaces';
import { AuthService } from '../server/auth.service';
import { SyncStateService } from '../server/sync-state.service';
import { ConflictChoice, UploadService } from '../server/upload.service';
import { PrelevementService } from '../store/prelevement.service';
import { UserService } from '../store/user.service';
import { ConflictModalComponent } from './conflict.modal';
import { OutboxEntry, outboxCounts, outboxEntries, ownedOutbox } from './outbox-entries';
import { OutboxNoticesComponent } from './outbox-notices.component';

/** "Envois": every sample the server does not have yet as the device holds it, and what the user may do. */
@Component({
  selector: 'app-outbox',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The modals of this screen (the conflict's choice); the app's root provides none.
  providers: [ModalController],
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonItem,
    IonLabel,
    IonList,
    IonMenuButton,
    IonNote,
    IonTitle,
    IonToolbar,
    OutboxNoticesComponent,
    TranslatePipe,
  ],
  templateUrl: './outbox.page.html',
  // The actions go under the sample's lines, so a phone's width holds them.
  styles: `
    .actions {
      display: flex;
      flex-wrap: wrap;
      gap: 4px;
      margin-top: 4px;
    }
  `,
})
export class OutboxPage implements ViewWillEnter {
  private readonly prelevementService = inject(PrelevementService);
  private readonly syncState = inject(SyncStateService);
  private readonly uploadService = inject(UploadService);
  private readonly authService = inject(AuthService);
  private readonly modalController = inject(ModalController);

  /**
   * The initial values let the page render before the streams emit: no samples, no states, no
   * upload running, nobody signed in.
   */
  private readonly samples = toSignal(this.prelevementService.prelevements, { initialValue: [] });
  /**
   * Keyed by the samples' cleMobile. A sample without an entry is judged on its own updated flag
   * and id.
   */
  private readonly states = toSignal(this.syncState.states, { initialValue: new Map() });
  private readonly uploading = toSignal(this.uploadService.synchroPrelevements, { initialValue: false });
  private readonly signedIn = toSignal(this.authService.authenticated, { initialValue: false });

  /**
   * Used only with signedIn, to work out the owner whose samples are shown in full.
   */
  private readonly user = toSignal(inject(UserService).user, { initialValue: null });

  /** On a shared device: the signed-in user's samples here, the others' as a line each. */
  private readonly owned = computed(() =>
    ownedOutbox(this.samples(), this.states(), deviceOwnerId(this.user(), this.signedIn())),
  );
  /**
   * Read from the same split as entries, so both halves of the screen describe the same samples
   * and owner.
   */
  protected readonly others = computed(() => this.owned().others);
  /**
   * Sorted by kind: waiting, conflict, deleted comes out as conflict, deleted, waiting. The sort
   * is stable, so samples of one kind keep their order in the store.
   */
  protected readonly entries = computed(() => outboxEntries(this.owned().mine, this.states()));
  /** Waiting while no session is held: signing in sends them. */
  protected readonly signInToSend = computed(() =>
    this.signedIn() ? 0 : outboxCounts(this.owned().mine, this.states()).waiting,
  );
  /**
   * Disabled during an upload, so a second one is not started from here, and without a session. As
   * signedIn starts false, the button starts disabled.
   */
  protected readonly sendDisabled = computed(() => this.uploading() || !this.signedIn());
  /**
   * Held as a field because the template cannot call an imported function.
   */
  protected readonly attemptTime = formatLocal;

  /**
   * Ionic keeps a page alive in its navigation stack, so the constructor does not run again on a
   * return; this hook runs at each entry and has the states read again.
   */
  ionViewWillEnter(): void {
    void this.syncState.reload();
  }

  /**
   * Not awaited: progress and outcome come back through the uploading and states signals.
   */
  protected sendNow(): void {
    void this.uploadService.synchroniser();
  }

  protected async openChoice(entry: OutboxEntry): Promise<void> {
    // The props are assigned to the modal's component by name, so conflictList has to match its
    // input.
    const modal = await this.modalController.create({
      component: ConflictModalComponent,
      componentProps: { conflictList: entry.state?.conflicts ?? [] },
    });
    await modal.present();
    // Resolves when the dismissal begins, without waiting for the closing animation.
    const { data, role } = await modal.onWillDismiss<ConflictChoice>();
    // Both tests are needed: Cancel gives null with role "cancel", and a tap on the backdrop gives
    // no data. Data is either one side for all fields or a map of sides per field.
    if (role === 'confirm' && data) await this.uploadService.resolveConflicts(entry.sample, data);
  }

  /**
   * The entry carries the sample list's own record, not a copy. The promise is returned, so a
   * caller can wait for the end.
   */
  protected sendAsNew(entry: OutboxEntry): Promise<void> {
    return this.uploadService.sendAgainAsNew(entry.sample);
  }

  protected remove(entry: OutboxEntry): Promise<void> {
    return this.uploadService.removeDeletedOnServer(entry.sample);
  }
}
