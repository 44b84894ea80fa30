/*
 * Draws a card with the current date and the number of the day in the year. Both texts are worked
 * out once from a single instant when the component is created, and the template merely prints
 * them, so the card needs no input and no timer.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from './home-icons';

import { dayOfYear, formatWidgetDate } from './home-dates';

@Component({
  selector: 'app-home-date',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonCard, IonCardContent, IonCardHeader, IonCardTitle, IonIcon, TranslatePipe],
  template: `
    <ion-card data-test="widget-homeDate">
      <ion-card-header>
        <ion-card-title>
          <ion-icon name="calendar-outline" aria-hidden="true" />
          {{ 'home.date.nousSommesLe' | translate }}
        </ion-card-title>
      </ion-card-header>
      <ion-card-content>
        <p class="today" data-test="home-date-today">{{ today }}</p>
        <p class="day-of-year" data-test="home-date-day">({{ yearDay }})</p>
      </ion-card-content>
    </ion-card>
  `,
  styleUrl: './home-widget.scss',
})
export class HomeDateComponent {
  // Taken once, when the widget is created.
  private readonly createdAt = new Date();
  /**
   * Shares its instant with the day number, so the two cannot disagree around midnight; a card
   * kept alive overnight goes on showing the day it was created.
   */
  protected readonly today = formatWidgetDate(this.createdAt);
  /**
   * Counted from 1: 5 January gives 5, and 31 December gives 366 in a leap year.
   */
  protected readonly yearDay = dayOfYear(this.createdAt);

  constructor() {
    addIcons({ calendarOutline });
  }
}
