import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { RouterLink, RouterLinkActive } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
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
    IonMenuToggle,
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

  constructor() {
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
}
