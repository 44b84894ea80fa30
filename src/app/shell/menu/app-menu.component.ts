import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  output,
} from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRouterLink } from '@ionic/angular/ion-router-link';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import {
  calendarOutline,
  cloudOutline,
  cloudUploadOutline,
  ellipse,
  homeOutline,
  libraryOutline,
  personOutline,
  phonePortraitOutline,
  settingsOutline,
} from 'ionicons/icons';

import type { User } from '../../interfaces';
import { drawnInSteps } from '../drawn-in-steps';
import { LogoComponent } from '../logo.component';
import { AppPage, MenuStatus } from './menu';

/** The side menu's content: connection status, user, sign-out link, main screens and version. */
@Component({
  selector: 'app-menu',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonButton,
    IonContent,
    IonFooter,
    IonHeader,
    IonIcon,
    IonItem,
    IonLabel,
    IonList,
    // Gives `routerDirection` its effect: without it every entry would stack a screen over the last one.
    IonRouterLink,
    IonToolbar,
    LogoComponent,
    RouterLink,
    RouterLinkActive,
    TranslatePipe,
  ],
  templateUrl: './app-menu.component.html',
  styleUrl: './app-menu.component.scss',
})
export class AppMenuComponent {
  readonly pages = input.required<readonly AppPage[]>();
  readonly status = input.required<MenuStatus>();
  readonly user = input<User | null | undefined>();
  readonly logged = input(false);
  readonly appVersion = input('');
  readonly logout = output<void>();

  /** A few entries a task: the whole menu at once made one of the start's long tasks. */
  protected readonly drawnPages = drawnInSteps(
    computed(() => this.pages().length),
    3,
  );

  private readonly host: ElementRef<HTMLElement> = inject(ElementRef);
  /** Between the menu's start of opening and its end: Ionic ignores a close asked meanwhile. */
  private opening = false;
  /** An entry was tapped while the menu was still opening: it closes once open. */
  private closeWhenOpen = false;

  constructor() {
    const destroyRef = inject(DestroyRef);
    afterNextRender(() => {
      const menu = this.menu();
      if (!menu) return;
      const willOpen = () => (this.opening = true);
      const didOpen = () => {
        this.opening = false;
        if (!this.closeWhenOpen) return;
        this.closeWhenOpen = false;
        void menu.close();
      };
      // An opening given up (a swipe let go early) ends closed: nothing is left to close.
      const didClose = () => {
        this.opening = false;
        this.closeWhenOpen = false;
      };
      const events: [string, () => void][] = [
        ['ionWillOpen', willOpen],
        ['ionDidOpen', didOpen],
        ['ionDidClose', didClose],
      ];
      for (const [name, listener] of events) menu.addEventListener(name, listener);
      destroyRef.onDestroy(() => {
        for (const [name, listener] of events) menu.removeEventListener(name, listener);
      });
    });
    addIcons({
      calendarOutline,
      cloudOutline,
      cloudUploadOutline,
      ellipse,
      homeOutline,
      libraryOutline,
      personOutline,
      phonePortraitOutline,
      settingsOutline,
    });
  }

  /**
   * Closes the menu once an entry is tapped (beside a split pane the menu stays, and this does nothing). A tap
   * while the menu still slides open would be ignored by Ionic and leave it open over the screen it opened.
   */
  protected closeMenu(): void {
    const menu = this.menu();
    if (!menu) return;
    if (this.opening) this.closeWhenOpen = true;
    else void menu.close();
  }

  private menu(): HTMLIonMenuElement | null {
    return this.host.nativeElement.closest('ion-menu');
  }
}
