/*
 * Shows a short numbered list of first steps and a button that leads to the settings screen. The
 * steps are translation keys held in a constant, turned into text by the template's pipe, so they
 * follow the language in use. The component does not check whether a server address is set:
 * whoever places it decides when it appears.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { rocketOutline, settingsOutline } from './home-icons';

/** The steps from a fresh device to a first sample; shown while no server address is set. */
export const GUIDE_STEPS = ['home.guide.server', 'home.guide.signIn', 'home.guide.laboratory', 'home.guide.favorite'];

@Component({
  selector: 'app-home-guide',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon, TranslatePipe],
  template: `
    <ion-card data-test="home-guide" color="light">
      <ion-card-header>
        <ion-card-title>
          <ion-icon name="rocket-outline" aria-hidden="true" />
          <h2>{{ 'home.guide.title' | translate }}</h2>
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ol>
          @for (step of steps; track step) {
            <li>{{ step | translate }}</li>
          }
        </ol>
        <ion-button data-test="home-guide-settings" (click)="openSettings()">
          <ion-icon slot="start" name="settings-outline" aria-hidden="true" />
          {{ 'home.guide.openSettings' | translate }}
        </ion-button>
      </ion-card-content>
    </ion-card>
  `,
  styles: `
    ion-card-title {
      display: flex;
      align-items: center;
      gap: 8px;
    }

    h2 {
      margin: 0;
      font-size: 1.2rem;
      font-weight: 600;
    }

    ol {
      margin: 0 0 12px;
      padding-inline-start: 1.4em;
      font-size: 1rem;
      line-height: 1.5;
    }
  `,
})
export class HomeGuideComponent {
  private readonly router = inject(Router);
  /**
   * The numbers come from the position in the array, so reordering the keys renumbers the steps.
   * The template tracks a step by its key, which must therefore be unique in the list.
   */
  protected readonly steps = GUIDE_STEPS;

  constructor() {
    // Registers the icons under the names the template uses: ionicons also files a camel-case key
    // such as rocketOutline as "rocket-outline".
    addIcons({ rocketOutline, settingsOutline });
  }

  protected openSettings(): void {
    // An absolute URL, so the target does not depend on the route the card is shown on.
    void this.router.navigateByUrl('/settings');
  }
}
