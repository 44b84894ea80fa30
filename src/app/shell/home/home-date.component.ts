/*
 * Puts the current date and its number within the year on a home card. Both texts come from a
 * single clock reading, so they agree with each other, and a widget left open past midnight keeps
 * the day it was created on.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { HomeCardComponent } from './home-card.component';
import { calendarOutline } from './home-icons';

import { dayOfYear, formatWidgetDate } from './home-dates';

@Component({
  selector: 'app-home-date',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomeCardComponent, IonIcon, TranslatePipe],
  template: `
    <home-card test="widget-homeDate" icon="calendar-outline" titleKey="home.date.nousSommesLe">
      <p class="today" data-test="home-date-today">{{ today }}</p>
      <p class="day-of-year" data-test="home-date-day">({{ yearDay }})</p>
    </home-card>
  `,
  styleUrl: './home-widget.scss',
})
export class HomeDateComponent {
  // Taken once, when the widget is created.
  private readonly createdAt = new Date();
  /**
   * Field initialisers run from top to bottom, so `createdAt` must stay declared above the two
   * fields that read it.
   */
  protected readonly today = formatWidgetDate(this.createdAt);
  /**
   * Counts from 1: 1 February gives 32.
   */
  protected readonly yearDay = dayOfYear(this.createdAt);

  constructor() {
    addIcons({ calendarOutline });
  }
}
