import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The card of a home widget: its icon (registered by the widget) and title, then the widget's content. Content with
 * a `titleEnd` attribute goes at the end of the title line (a finger-sized button); `scrolling` keeps a long content
 * within the card's height.
 */
@Component({
  selector: 'home-card',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon, TranslatePipe],
  template: `
    <ion-card [attr.data-test]="test()" [class.scrolling]="scrolling()">
      <ion-card-header>
        <ion-card-title>
          <ion-icon aria-hidden="true" [name]="icon()" />
          <span>{{ titleKey() | translate }}</span>
          <ng-content select="[titleEnd]" />
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <ng-content />
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './home-card.component.scss',
})
export class HomeCardComponent {
  readonly test = input.required<string>();
  readonly icon = input.required<string>();
  readonly titleKey = input.required<string>();
  readonly scrolling = input(false);
}
