import { DOCUMENT } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  EnvironmentInjector,
  OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
} from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonApp } from '@ionic/angular/ion-app';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { TranslateService } from '@ngx-translate/core';
import { Subscription, filter, firstValueFrom, take } from 'rxjs';

import type { User } from './interfaces';
import { NETWORK_STATUS } from './platform/network-status';
import { AppSession } from './shell/app-session';
import { afterPaint, drawnInSteps } from './shell/drawn-in-steps';
import { AppMenuComponent } from './shell/menu/app-menu.component';
import { APP_PAGES, APP_VERSION, menuStatus, settingsLanguage, visibleMenu } from './shell/menu/menu';
import { StartupService } from './shell/startup.service';
import { ThemeService } from './shell/theme.service';
import { SessionExpiredNoticeComponent } from './shell/session/session-expired-notice.component';
import { StorageFullNoticeComponent } from './shell/storage/storage-full-notice.component';
import { AppUpdateComponent } from './shell/update/app-update.component';

/** The first screen counts as ready this long after the start at the latest: a store that never loads. */
const FIRST_SCREEN_AT_LATEST_MS = 3000;

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    AppMenuComponent,
    AppUpdateComponent,
    IonApp,
    IonMenu,
    IonRouterOutlet,
    IonSplitPane,
    SessionExpiredNoticeComponent,
    StorageFullNoticeComponent,
  ],
  templateUrl: './app.html',
})
export class App implements OnInit {
  private readonly translate = inject(TranslateService);
  private readonly injector = inject(EnvironmentInjector);
  private readonly network = inject(NETWORK_STATUS);
  private readonly startup = inject(StartupService);
  private readonly destroyRef = inject(DestroyRef);
  // Created at once: the system's preference applies before the stored settings arrive.
  private readonly theme = inject(ThemeService);
  private readonly document = inject(DOCUMENT);
  private readonly router = inject(Router);

  protected readonly appPages = APP_PAGES;
  protected readonly logged = signal(false);
  // Each change of the user is published as a new record.
  protected readonly user = signal<User | null | undefined>(undefined);
  protected readonly networkStatus = signal(false);
  protected readonly appVersion = signal('');
  /**
   * How much of the root is drawn, a step a task (in one go they made the start's longest task): 0 the app alone,
   * 1 with the screens' outlet, 2 with the menu too.
   */
  protected readonly drawn = drawnInSteps(signal(2), 1);
  /**
   * True once the first screen has been drawn and painted with the stored settings: the menu's content, the notices
   * and the network status are fetched from then on, so that their chunks queue neither before the first screen's
   * data nor before its first paint. Set after `FIRST_SCREEN_AT_LATEST_MS` at the latest.
   */
  protected readonly firstScreenReady = signal(false);

  protected readonly menu = computed(() => visibleMenu(this.appPages, this.logged()));
  protected readonly status = computed(() => menuStatus(this.logged(), this.networkStatus()));

  private userSubscription?: Subscription;
  private session?: AppSession;

  constructor() {
    this.translate.setFallbackLang('fr');
    // The document says which language it is in, so that a screen reader speaks English texts as English.
    effect(() => (this.document.documentElement.lang = this.translate.currentLang() ?? 'fr'));
    this.destroyRef.onDestroy(() => this.userSubscription?.unsubscribe());
    this.removeShellOnFirstScreen();
    const atLatest = setTimeout(() => this.firstScreenReady.set(true), FIRST_SCREEN_AT_LATEST_MS);
    this.destroyRef.onDestroy(() => clearTimeout(atLatest));
  }

  ngOnInit(): void {
    void this.startUp();
  }

  async logout(): Promise<void> {
    const session = await this.loadSession();
    try {
      await session.signOut();
    } catch (error) {
      console.error('logout', error);
    }
    this.logged.set(session.isAuthenticated());
  }

  async checkUserConnect(): Promise<void> {
    const session = await this.loadSession();
    try {
      if (session.isAuthenticated()) {
        await session.getCurrentUser();
      } else {
        await session.logout();
      }
    } catch (error) {
      console.error('checkUserConnect', error);
    }
    this.logged.set(session.isAuthenticated());
  }

  private async startUp(): Promise<void> {
    const session = await this.loadSession();
    // The first load runs now and again after each change of server address.
    session.subscribeSettings();
    void session.requestPersistentStorage();
    await this.checkUserConnect();
    this.startup.markSignInChecked();

    this.userSubscription = session.user.subscribe((user) => {
      this.user.set(user);
      this.logged.set(session.isAuthenticated());
    });
    const settingsSubscription = session.settings.subscribe((settings) => {
      this.translate.use(settingsLanguage(settings));
      this.theme.use(settings?.theme);
      if (settings !== undefined && !this.firstScreenReady()) {
        // Once that screen is painted, not before: what it shows first is then not waiting behind their files.
        afterNextRender(() => afterPaint(() => this.firstScreenReady.set(true)), { injector: this.injector });
      }
    });
    // A sign-out made elsewhere (a change of server on the settings screen, a refused synchronization) may end
    // after the user was published: follow the sign-in state itself too, or the menu would stay "Connecté".
    const authSubscription = session.authenticated.subscribe(() => this.logged.set(session.isAuthenticated()));
    this.destroyRef.onDestroy(() => {
      settingsSubscription.unsubscribe();
      authSubscription.unsubscribe();
    });

    this.appVersion.set(APP_VERSION);
    // The network plugin's code, for the menu's status and the upload on reconnection, waits for the first screen
    // as well (nobody has signed in by then: tokens are not read back at start).
    await firstValueFrom(toObservable(this.firstScreenReady, { injector: this.injector }).pipe(filter(Boolean)));
    session.startUploadOnReconnect();
    await this.followNetwork();
  }

  /**
   * Created once the root has started drawing. Its code (the store and sign-in) comes with the main script, which
   * carries the home screen that needs it: fetched apart, it only put a round trip before the first screen's data.
   */
  private async loadSession(): Promise<AppSession> {
    this.session ??= this.injector.get(AppSession);
    return this.session;
  }

  /**
   * The toolbar that index.html paints before the code runs gives way once the first screen has drawn its own
   * toolbar under it, so that no frame goes without one.
   */
  private removeShellOnFirstScreen(): void {
    const shell = this.document.getElementById('app-shell');
    if (!shell) return;
    const remove = () => requestAnimationFrame(() => shell.remove());
    const subscription = this.router.events
      .pipe(
        filter((event) => event instanceof NavigationEnd),
        take(1),
      )
      .subscribe(() =>
        afterNextRender(
          () => {
            const toolbar = this.document.querySelector<HTMLElement & { componentOnReady?: () => Promise<unknown> }>(
              'ion-router-outlet ion-toolbar',
            );
            void (toolbar?.componentOnReady?.() ?? Promise.resolve()).then(remove, remove);
          },
          { injector: this.injector },
        ),
      );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private async followNetwork(): Promise<void> {
    const stop = this.network.onChange((connected) => this.networkStatus.set(connected));
    this.destroyRef.onDestroy(stop);
    try {
      this.networkStatus.set(await this.network.isConnected());
    } catch (error) {
      console.error('network status', error);
    }
  }
}
