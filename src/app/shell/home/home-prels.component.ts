import {
  ChangeDetectionStrategy,
  Component,
  computed,
  effect,
  inject,
  input,
  output,
  signal,
  untracked,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { HomeCardComponent } from './home-card.component';
import { libraryOutline } from './home-icons';

import { Prelevement } from '../../interfaces';
import { drawnInSteps } from '../drawn-in-steps';
import { readDays, recentSamples } from './home-dates';

@Component({
  selector: 'app-home-prels',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [HomeCardComponent, IonIcon, IonInput, IonItem, IonLabel, IonList, IonNote, TranslatePipe],
  template: `
    <home-card test="widget-homePrel" icon="library-outline" titleKey="home.prel.listPrel" [scrolling]="true">
      <ion-item lines="full">
        <ion-input
          type="number"
          inputmode="numeric"
          labelPlacement="stacked"
          data-test="home-prels-days"
          [value]="nbJours()"
          (ionInput)="changeDays($event.detail.value)"
        >
          <div slot="label" class="wrap-label">{{ 'home.prel.nbJours' | translate }}</div>
        </ion-input>
      </ion-item>
      <ion-list lines="full">
        @for (prelevement of shown().slice(0, drawn()); track prelevement.id) {
          <ion-item button detail="false" data-test="home-prel" (click)="open.emit(prelevement)">
            <ion-label>{{ prelevement.code }}</ion-label>
            <ion-note slot="end">{{ prelevement.date }}</ion-note>
          </ion-item>
        } @empty {
          <ion-item lines="none" data-test="home-prels-empty">
            <ion-label class="ion-text-wrap">{{ 'home.prel.empty' | translate: { days: daysShown() } }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </home-card>
  `,
  styleUrl: './home-widget.scss',
})
export class HomePrelsComponent {
  protected readonly translate = inject(TranslateService);

  readonly prelevements = input<readonly Prelevement[]>([]);
  readonly open = output<Prelevement>();

  /** The days typed, as typed (an empty field counts as 0). */
  protected readonly nbJours = signal<string | number>(1);
  protected readonly shown = signal<Prelevement[]>([]);
  protected readonly daysShown = computed(() => readDays(this.nbJours()));
  /** A day's samples may be many: they are drawn a dozen a task. */
  protected readonly drawn = drawnInSteps(
    computed(() => this.shown().length),
    12,
  );
  // The threshold is counted back from the widget's creation, whatever the field goes through.
  private readonly referenceTime = new Date();

  constructor() {
    addIcons({ libraryOutline });
    // The list follows a new sample list too: at start-up the widget is created before the store has loaded the
    // samples, and would otherwise stay empty until the field is changed.
    effect(() => {
      // Read outside untracked, which makes the sample list the one thing this effect depends on.
      const samples = this.prelevements();
      // The recompute reads nbJours. Were that read tracked, a change of the field would filter
      // the list twice: once from changeDays and once more from this effect.
      untracked(() => this.recompute(samples));
    });
  }

  /**
   * The field must be stored before the recompute, which reads it back from the signal. A null or
   * undefined value becomes an empty text, hence 0 days, and the list then keeps what is dated
   * from the widget's creation on.
   */
  protected changeDays(value: string | number | null | undefined): void {
    this.nbJours.set(value ?? '');
    this.recompute(this.prelevements());
  }

  private recompute(samples: readonly Prelevement[]): void {
    // With a widget created on 20 May at 10:00 and "2" typed, the threshold is 18 May 10:00: a
    // sample dated "18/05/2026" reads as midnight and is left out, one dated "18/05/2026:10:00" is
    // kept.
    this.shown.set(recentSamples(samples, this.referenceTime, readDays(this.nbJours())));
  }
}
