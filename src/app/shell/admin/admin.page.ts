/*
 * Shows how fresh and how large the device's data is, and starts uploads, downloads and a
 * confirmed reset. The services own the state: their observables become signals when the page is
 * created, and computed values derive the counts, the button lock and the failure text from them.
 * The actions only start work in a service; progress and failures come back through those signals.
 * The injected services must stay declared above the fields that read them, because field
 * initialisers run in order.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  alertCircleOutline,
  chevronDownOutline,
  chevronUpOutline,
  cloudDownloadOutline,
  cloudUploadOutline,
  hardwareChipOutline,
  syncOutline,
} from 'ionicons/icons';
import { Observable } from 'rxjs';

import { AuthService } from '../../server/auth.service';
import { SyncService } from '../../server/sync.service';
import { UserService } from '../../store/user.service';
import { EssaiService } from '../../store/essai.service';
import { ErrorService } from '../../store/error.service';
import { PrelevementService } from '../../store/prelevement.service';
import { UploadService } from '../../server/upload.service';
import { SiteService } from '../../store/site.service';
import { TrameService } from '../../store/trame.service';
import { StorageStatusComponent } from './storage-status.component';
import { lastSyncText } from './sync-stamp';

/** The words for why a download stopped, from the status of the request that failed. */
function failureReasonKey(status: number | null): string {
  // Null and 0 are taken out first, as neither is an HTTP status and both would otherwise end as a
  // refusal. A 200 that still failed gives the unreadable text; 404 or 503 falls through to
  // refused.
  if (status === null) return 'admin.download_device';
  if (status === 0) return 'admin.download_unreachable';
  if (status >= 200 && status < 300) return 'admin.download_unreadable';
  return 'admin.download_refused';
}

/** Taps on the title that open the log screen. */
const LOG_TAPS = 3;

@Component({
  selector: 'app-admin',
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
    IonListHeader,
    IonMenuButton,
    IonSpinner,
    IonText,
    IonTitle,
    IonToolbar,
    StorageStatusComponent,
    TranslatePipe,
  ],
  templateUrl: './admin.page.html',
  styleUrl: './admin.page.scss',
})
export class AdminPage implements ViewWillEnter {
  private readonly nav = inject(NavController);
  private readonly alertController = inject(AlertController);
  private readonly translate = inject(TranslateService);
  private readonly authService = inject(AuthService);
  private readonly syncService = inject(SyncService);
  private readonly userService = inject(UserService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly uploadService = inject(UploadService);
  private readonly trameService = inject(TrameService);
  private readonly siteService = inject(SiteService);
  private readonly essaiService = inject(EssaiService);
  private readonly errorService = inject(ErrorService);

  private tapCounter = 0;
  /** Read once, when the screen is created. */
  protected readonly signedIn = this.authService.isAuthenticated();
  protected readonly synchroTavelo = toSignal(this.syncService.synchroTavelo, { initialValue: false });
  protected readonly synchroPrelevements = toSignal(this.uploadService.synchroPrelevements, {
    initialValue: false,
  });
  /**
   * Either running transfer locks the actions, so an upload also blocks a download and the
   * reverse. Only the two flags can change the result, since signedIn is a plain boolean.
   */
  protected readonly actionsDisabled = computed(
    () => !this.signedIn || this.synchroTavelo() || this.synchroPrelevements(),
  );

  /** How the last download this tab ran stopped early, in words: when, and why. */
  private readonly failure = toSignal(this.syncService.downloadFailure, { initialValue: null });
  /**
   * Stays null while there is no failure to report. The raw status goes along with the words, so a
   * 503 yields the refused key and the number 503.
   */
  protected readonly downloadFailure = computed(() => {
    const failure = this.failure();
    if (!failure) return null;
    return { time: lastSyncText(failure.at), reason: failureReasonKey(failure.status), status: failure.status };
  });

  /**
   * No initial value is given, so this is undefined until the first emission; lastSync therefore
   * reads it with optional chaining.
   */
  private readonly user = toSignal(this.userService.user);
  protected readonly lastSync = computed(() => lastSyncText(this.user()?.taveloDataDoneAt));

  /**
   * Pairs of a translation key and the signal of its list, in the order the counts keep. The const
   * assertion makes each pair a tuple, so destructuring gives a key and a signal instead of a mix
   * of both types.
   */
  private readonly collections = [
    ['admin.trames', this.follow(this.trameService.trames)],
    ['admin.modelesSaisie', this.follow(this.trameService.modelesSaisie)],
    ['admin.laboratoires', this.follow(this.siteService.laboratoires)],
    ['admin.producteurs', this.follow(this.siteService.producteurs)],
    ['admin.clients', this.follow(this.siteService.clients)],
    ['admin.prelevements', this.follow(this.prelevementService.prelevements)],
    ['admin.essais', this.follow(this.essaiService.essais)],
    ['admin.produits', this.follow(this.siteService.produits)],
    ['admin.caracts', this.follow(this.prelevementService.caracts)],
  ] as const;
  /**
   * Recomputed when one of the lists is replaced. A list published as null or undefined counts as
   * 0; one of 12 trames gives the key admin.trames with count 12.
   */
  protected readonly counts = computed(() =>
    this.collections.map(([key, list]) => ({ key, count: list()?.length ?? 0 })),
  );
  private readonly errorList = toSignal(this.errorService.errors);
  protected readonly errors = computed(() => this.errorList() ?? []);

  protected readonly elementsOpen = signal(false);
  protected readonly errorsOpen = signal(false);

  constructor() {
    // Icons used by name have to be registered before ion-icon can draw them from the bundle.
    addIcons({
      alertCircleOutline,
      chevronDownOutline,
      chevronUpOutline,
      cloudDownloadOutline,
      cloudUploadOutline,
      hardwareChipOutline,
      syncOutline,
    });
  }

  /**
   * Ionic can keep a page alive in its stack, so the constructor does not run again on return, but
   * this hook does. Without the reset, a counter already past the limit would never match it
   * again.
   */
  ionViewWillEnter(): void {
    this.tapCounter = 0;
  }

  /** The hidden way to the log: three taps on the title since the screen was last shown. */
  protected countTitleTap(): void {
    this.tapCounter += 1;
    // Equality makes the third tap navigate once: taps 1 and 2 do nothing, and a fourth during the
    // transition does not push the log screen again.
    if (this.tapCounter === LOG_TAPS) void this.nav.navigateForward('/sync/logs');
  }

  protected upload(): void {
    void this.uploadService.synchroniser();
  }

  /**
   * Called without the argument that confirmReset passes, so this start needs no confirmation. Its
   * progress returns through synchroTavelo and an early stop through downloadFailure.
   */
  protected download(): void {
    void this.syncService.startSyncTavelo();
  }

  protected async confirmReset(): Promise<void> {
    const alert = await this.alertController.create({
      header: this.translate.instant('admin.reinit'),
      message: this.translate.instant('admin.reinit_info'),
      buttons: [
        { text: this.translate.instant('prelevementDetail.annuler'), role: 'cancel' },
        {
          text: this.translate.instant('admin.ok'),
          role: 'confirm',
          // Runs only when the confirm button is tapped; cancelling leaves the data alone. Because
          // of void the handler returns undefined, so the alert closes without waiting for the
          // download; returning false would keep it open.
          handler: () => void this.syncService.startSyncTavelo(true),
        },
      ],
    });
    await alert.present();
  }

  /**
   * Gives the day in the device's locale, without the time. Null and undefined become an empty
   * text, while 0 counts as a real timestamp. A value that cannot be parsed, such as "abc", is
   * shown as it came.
   */
  protected dateText(date: Date | string | number | null | undefined): string {
    if (date === null || date === undefined) return '';
    const value = date instanceof Date ? date : new Date(date);
    return Number.isNaN(value.getTime()) ? String(date) : value.toLocaleDateString();
  }

  /** The server's error body; one that is not text is shown as JSON. */
  protected messageText(message: unknown): string {
    // Returned before the JSON step, which would put quotes around the text.
    if (typeof message === 'string') return message;
    if (message === null || message === undefined) return '';
    try {
      return JSON.stringify(message);
    } catch {
      // JSON.stringify throws on circular structures and on BigInt values; the plain conversion
      // still gives the list something to show.
      return String(message);
    }
  }

  /** Each change of a collection is published as a new list. */
  private follow<T>(source: Observable<readonly T[] | null | undefined>) {
    // toSignal needs an injection context, so call this from field initialisers only. Signals
    // compare by identity: a list changed in place and emitted again would leave the counts as
    // they were.
    return toSignal(source, { initialValue: [] as readonly T[] });
  }
}
