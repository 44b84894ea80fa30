import { ChangeDetectionStrategy, Component, computed, effect, inject, input, signal, untracked } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { calendarOutline } from 'ionicons/icons';

import { sousEssaiVerdict } from '../../domain/explain';
import { localizeNumberText } from '../../domain/numbers';
import { getRoundedValue } from '../../domain/rounding';
import { Prelevement, SousEssai, isAbsent } from '../../interfaces';
import { roundedByRuleR } from '../../interpreter/recalculation';
import { valueKey } from '../../store/product-history.service';
import { VerdictBoundsComponent } from '../../ui/verdict-bounds.component';
import { VerdictMarkComponent } from '../../ui/verdict-mark.component';
import { UsualRangeComponent } from '../history/usual-range.component';
import { entryKey } from '../fields/entry-order';
import { DecimalPipe, NumberFormat } from '../fields/number-format';
import { TypedFieldComponent } from '../fields/typed-field.component';
import { ENTERED, injectSampleEditor } from '../sample-editor';
import { VerdictExplanations } from '../verdict-explanations';
import { SubTestFrameComponent } from './sub-test-frame.component';
import {
  getType,
  isComputed,
  isEmptyValue,
  linkedSubTests,
  rangeWarning,
  readSingleValue,
  shownSingleValue,
  storeSingleValue,
  subTestAt,
} from './sub-test-values';

/**
 * Single-value form of a text, long text, date, number, yes/no or time sub-test (`sous-essai-single`).
 * Inputs, by their names in the entry screens: `indexEssai`, `indexSousEssai`, `prelevement`, and inside an
 * iteration of a generic sub-test `fromGenerique` (the iteration) and `indexSubEssai` (the linked sub-test).
 * It sends no event: values go straight into the sample record.
 */
@Component({
  selector: 'sous-essai-single',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    DecimalPipe,
    IonIcon,
    SubTestFrameComponent,
    TranslatePipe,
    TypedFieldComponent,
    UsualRangeComponent,
    VerdictBoundsComponent,
    VerdictMarkComponent,
  ],
  templateUrl: './sous-essai-single.component.html',
  styleUrl: './sub-test-form.scss',
})
export class SousEssaiSingleComponent {
  private readonly editor = injectSampleEditor();
  private readonly explanations = inject(VerdictExplanations);
  private readonly numbers = inject(NumberFormat);
  readonly indexEssai = input<number | null | undefined>();
  readonly indexSousEssai = input<number | null | undefined>();
  readonly indexSubEssai = input<number | null | undefined>();
  readonly fromGenerique = input<number | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();

  /** The interface language, which the numbers shown follow. */
  protected readonly lang = inject(NumberFormat).lang;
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
  /** This value across the product's recent samples; an iteration's values are not followed. */
  protected readonly historyKey = computed(() =>
    this.iteration() === undefined
      ? valueKey(this.prelevement()?.mesures?.[this.indexEssai() ?? -1]?.code, this.sousEssai()?.id)
      : null,
  );
  /** A number typed is stored brought to the sub-test's step (rule R). */
  protected readonly storedForm = computed(() => {
    const sousEssai = this.sousEssai();
    return sousEssai ? (value: number) => roundedByRuleR(sousEssai, value, getRoundedValue) : undefined;
  });
  protected readonly entryKey = computed(() =>
    entryKey.single(this.indexEssai() ?? -1, this.indexSousEssai() ?? -1, this.iteration(), this.indexSubEssai()),
  );
  /** The sub-test as last changed: read again at each change of the sample (a computed value, its verdict). */
  protected readonly view = computed(() => {
    this.editor.revision();
    // A new record of the sample handed over is read again too.
    this.prelevement();
    const sousEssai = this.sousEssai();
    if (!sousEssai) return undefined;
    const k = this.iteration();
    return {
      sousEssai,
      // A computed value changes with the recalculation, never by typing: shown as the record holds it.
      value: this.computedField() ? this.shownComputed(sousEssai, k) : this.model(),
      warning: this.type() === 'number' ? rangeWarning(sousEssai, shownSingleValue(sousEssai, k)) : undefined,
      // Emptied by the recalculation once values of its test are entered: the explanation says why.
      uncomputable:
        this.computedField() &&
        isEmptyValue(k === undefined ? sousEssai.valeur : sousEssai.valeurs?.[k]) &&
        this.testHasEntries(),
      // The stored value, as the sample's verdict judges it.
      verdict: sousEssai.reference
        ? sousEssaiVerdict(sousEssai.reference, { valeur: k === undefined ? sousEssai.valeur : sousEssai.valeurs?.[k] })
        : -1,
    };
  });

  constructor() {
    addIcons({ calendarOutline });
    // Read again from the sample each time a record (or another iteration) is handed over.
    effect(() => {
      // Read again when another record is handed over, and when the screen asks every form to (Calculate).
      this.prelevement();
      this.editor.generation();
      const sousEssai = this.sousEssai();
      const k = this.iteration();
      untracked(() => this.model.set(sousEssai ? readSingleValue(sousEssai, k) : ''));
    });
  }

  /** Stores what the field holds; the field then shows the stored value (a number at its step). */
  protected modelChange(value: unknown): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai || this.computedField()) return;
    // Typed text is entered after a pause in typing; a number, a date or a switch is entered as it comes.
    const type = this.type();
    const kind = type === 'text' || type === 'text-long' || type === 'time' ? undefined : ENTERED;
    this.model.set(this.editor.change(() => storeSingleValue(sousEssai, value, this.iteration()), kind));
  }

  /** A computed text made of numbers ("6.3") is shown in the interface language's writing; it stays as stored. */
  private shownComputed(sousEssai: SousEssai, k: number | undefined): unknown {
    const value = shownSingleValue(sousEssai, k);
    return typeof value === 'string' ? localizeNumberText(value, this.numbers.lang()) : value;
  }

  private testHasEntries(): boolean {
    const essai = this.prelevement()?.mesures?.[this.indexEssai() ?? -1];
    const k = this.iteration();
    const subTests =
      k === undefined ? essai?.sousEssais : linkedSubTests(essai?.sousEssais?.[this.indexSousEssai() ?? -1]);
    return (subTests ?? []).some(
      (s) => s && !isComputed(s) && !isEmptyValue(k === undefined ? s.valeur : s.valeurs?.[k]),
    );
  }

  /** How the value was judged; for a computed one, what its formula read. */
  protected explain(): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    const k = this.iteration();
    const at =
      k === undefined ? undefined : { k, essaiCode: this.prelevement()?.mesures?.[this.indexEssai() ?? -1]?.code };
    void this.explanations.showValue(this.prelevement(), sousEssai, at);
  }

  protected present(value: number | null | undefined): value is number {
    return !isAbsent(value) && !Number.isNaN(Number(value));
  }

  protected presentNonZero(value: number | null | undefined): value is number {
    return this.present(value) && Number(value) !== 0;
  }
}
