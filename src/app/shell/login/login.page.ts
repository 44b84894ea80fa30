import { ChangeDetectionStrategy, Component, OnInit, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { LoadingController } from '@ionic/angular/loading-controller';
import { NavController } from '@ionic/angular/nav-controller';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { eyeOffOutline, eyeOutline, personOutline, warningOutline } from 'ionicons/icons';
import { filter, firstValueFrom } from 'rxjs';

import { AuthService, ssoOptionsFrom } from '../../server/auth.service';
import { SyncService } from '../../server/sync.service';
import { AUTH_MODE_OIDC, ServerSettings } from '../../api/tavelo-api';
import { UserService } from '../../store/user.service';
import { UploadService } from '../../server/upload.service';
import { SettingsService } from '../../store/settings.service';
import { ServerSettingsService } from '../../server/server-settings.service';
import { LogoComponent } from '../logo.component';
import { StartupService } from '../startup.service';
import { CurrentUserService } from '../../server/current-user.service';

/** How long work may take before the busy overlay shows. */
const BUSY_DELAY_MS = 300;

@Component({
  selector: 'app-login',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonBackButton,
    IonButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonIcon,
    IonInput,
    IonItem,
    IonList,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    LogoComponent,
    TranslatePipe,
  ],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  private readonly loadingController = inject(LoadingController);
  private readonly translate = inject(TranslateService);
  private readonly settingsService = inject(SettingsService);
  private readonly serverSettingsService = inject(ServerSettingsService);
  private readonly authService = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly currentUserService = inject(CurrentUserService);
  private readonly syncService = inject(SyncService);
  private readonly uploadService = inject(UploadService);
  private readonly startup = inject(StartupService);

  protected readonly login = signal('');
  protected readonly password = signal('');
  protected readonly displayPass = signal(false);
  /** The server's sign-in settings; empty until they arrive. */
  protected readonly serverSettings = signal<Partial<ServerSettings>>({});
  protected readonly first = signal(false);
  protected readonly isOidc = computed(() => this.serverSettings().authMode === AUTH_MODE_OIDC);
  /** The last identity provider sign-in was refused; its detail is in the console. */
  protected readonly ssoFailed = signal(false);
  /** No server address is set: there is nobody to ask, and the screen says so. */
  protected readonly noServer = signal(false);

  constructor() {
    addIcons({ eyeOffOutline, eyeOutline, personOutline, warningOutline });
  }

  ngOnInit(): void {
    this.first.set(this.route.snapshot.paramMap.get('first') === 'true');
    this.displayPass.set(false);
    void this.loadServerSettings();
    void this.resumeSsoLogin();
  }

  protected openSettings(): void {
    void this.nav.navigateRoot('/settings');
  }

  protected togglePassword(): void {
    this.displayPass.update((shown) => !shown);
  }

  async signIn(): Promise<void> {
    if (this.noServer()) return;
    const settings = this.serverSettings();
    this.ssoFailed.set(false);
    if (settings.authMode === AUTH_MODE_OIDC) {
      const outcome = await this.authService.loginSsoToken(ssoOptionsFrom({ ...settings, authMode: AUTH_MODE_OIDC }));
      this.ssoFailed.set(outcome === 'refused');
    } else {
      const loading = await this.showBusy();
      try {
        await this.authService.login(this.login(), this.password());
      } finally {
        await loading.dismiss();
      }
    }
    await this.afterSignIn();
  }

  /** Signed in: the user, then the home screen, with a download and an upload started behind it. */
  private async afterSignIn(): Promise<void> {
    if (!this.authService.isAuthenticated()) return;
    await this.currentUserService.getCurrentUser();
    await this.nav.navigateRoot('/');
    void this.syncService.startSyncTavelo();
    void this.uploadService.synchroniser();
  }

  /** Web build: the identity provider sends the browser back here with its code. */
  private async resumeSsoLogin(): Promise<void> {
    // The page was just loaded: the root's sign-out would undo the sign-in, and without the saved settings the
    // HTTP client has no server address for the current user and the first download.
    await Promise.all([this.startup.signInChecked, this.settingsInstalled()]);
    const outcome = await this.authService.resumeSsoLogin();
    if (outcome === 'signed-in') await this.afterSignIn();
    this.ssoFailed.set(outcome === 'refused');
  }

  /** Settles once the start-up load has installed the saved settings, which give the server address. */
  private async settingsInstalled(): Promise<void> {
    await firstValueFrom(this.settingsService.settings.pipe(filter((settings) => settings !== undefined)));
  }

  private async loadServerSettings(): Promise<void> {
    const installed = await firstValueFrom(this.settingsService.settings.pipe(filter((s) => s !== undefined)));
    if (!installed?.serverUrl?.trim()) {
      this.noServer.set(true);
      return;
    }
    const loading = await this.showBusy();
    try {
      await this.settingsInstalled();
      const settings = await this.serverSettingsService.getServerSettings();
      this.serverSettings.set(settings ?? {});
      await loading.dismiss();
    } catch (error) {
      // The overlay stays until a tap outside it; the password sign-in stays offered.
      console.error('getServerSettings', error);
    }
  }

  /**
   * The busy overlay, shown only when the work takes longer than BUSY_DELAY_MS: a quick sign-in is not held behind
   * the overlay's animations. Dismissed before then, it never shows.
   */
  private async showBusy(): Promise<{ dismiss(): Promise<void> }> {
    let dismissed = false;
    let shown: Promise<HTMLIonLoadingElement> | undefined;
    const timer = setTimeout(() => {
      shown = (async () => {
        const message = String(await firstValueFrom(this.translate.get('LOADING_MESSAGE')));
        const loading = await this.loadingController.create({ message, backdropDismiss: true });
        if (!dismissed) await loading.present();
        return loading;
      })();
    }, BUSY_DELAY_MS);
    return {
      dismiss: async () => {
        dismissed = true;
        clearTimeout(timer);
        if (shown) await (await shown).dismiss();
      },
    };
  }
}
