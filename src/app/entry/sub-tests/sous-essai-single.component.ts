import { ChangeDetectionStrategy, Component, computed, effect, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

import { Prelevement, SousEssai, isAbsent } from '../../interfaces';
import { getType, isComputed, readSingleValue, storeSingleValue, subTestAt } from './sub-test-values';

/**
 * Single-value form of a text, long text, date, number, yes/no or time sub-test (`sous-essai-single`).
 * Inputs, by their names in the entry screens: `indexEssai`, `indexSousEssai`, `prelevement`, and inside an
 * iteration of a generic sub-test `fromGenerique` (the iteration) and `indexSubEssai` (the linked sub-test).
 * It sends no event: values go straight into the sample record.
 */
@Component({
  selector: 'sous-essai-single',
  // Checked eagerly: the sample screen marks records in place (isMissing), and the form must show it.
  // eslint-disable-next-line @angular-eslint/prefer-on-push-component-change-detection
  changeDetection: ChangeDetectionStrategy.Eager,
  imports: [IonIcon, IonInput, IonTextarea, IonToggle],
  templateUrl: './sous-essai-single.component.html',
  styleUrl: './sub-test-form.scss',
})
export class SousEssaiSingleComponent {
  readonly indexEssai = input<number | null | undefined>();
  readonly indexSousEssai = input<number | null | undefined>();
  readonly indexSubEssai = input<number | null | undefined>();
  readonly fromGenerique = input<number | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();

  protected readonly sousEssai = computed<SousEssai | undefined>(() =>
    subTestAt(this.prelevement(), this.indexEssai(), this.indexSousEssai(), this.indexSubEssai()),
  );
  protected readonly iteration = computed(() => {
    const k = this.fromGenerique();
    return isAbsent(k) ? undefined : k;
  });
  protected readonly type = computed(() => getType(this.sousEssai()?.idNature));
  protected readonly computedField = computed(() => isComputed(this.sousEssai()));
  protected readonly numeric = computed(() => this.sousEssai()?.numericAdditionalInformation ?? null);
  protected readonly model = signal<unknown>('');

  constructor() {
    addIcons({ calendarOutline });
    // Read again from the sample each time a record (or another iteration) is handed over.
    effect(() => {
      // The record itself is tracked: after Calculate the same sub-test comes in a new record of the sample.
      this.prelevement();
      const sousEssai = this.sousEssai();
      const k = this.iteration();
      untracked(() => this.model.set(sousEssai ? readSingleValue(sousEssai, k) : ''));
    });
  }

  /** Stores what the field holds; the field then shows the stored value (a number at its step). */
  protected modelChange(value: unknown): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai || this.computedField()) return;
    this.model.set(storeSingleValue(sousEssai, value, this.iteration()));
  }

  /** Typing in a number field: shown at once, stored when the field loses the focus. */
  protected typeNumber(value: unknown): void {
    this.model.set(value ?? '');
  }

  protected shown(value: unknown): string {
    return isAbsent(value) ? '' : String(value);
  }

  protected present(value: number | null | undefined): value is number {
    return !isAbsent(value) && !Number.isNaN(Number(value));
  }

  protected presentNonZero(value: number | null | undefined): value is number {
    return this.present(value) && Number(value) !== 0;
  }
}
