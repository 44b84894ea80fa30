import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { TranslateService } from '@ngx-translate/core';

import { isAbsent } from '../../interfaces';
import { DecimalInputDirective } from './decimal-input.directive';
import { EntryFieldDirective } from './entry-field.directive';
import { FieldKind, FieldOption, PLACEHOLDER_KEYS } from './field-kind';
import { NumberFormat } from './number-format';

/**
 * The control of one entry field, by its kind: the one place that says which Ionic control a kind is, with its
 * placeholder, its place in the keyboard flow (`entryKey`, none: not in it) and the event that enters its value.
 * `valueChange` gives what the control holds: the text (a date field's "YYYY-MM-DD"), the number entered (null
 * when emptied), the switch's state, the key or keys chosen. The form around it stores the value.
 */
@Component({
  selector: 'typed-field',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DecimalInputDirective, EntryFieldDirective, IonInput, IonSelect, IonSelectOption, IonTextarea, IonToggle],
  template: `
    @switch (control()) {
      @case ('input') {
        <ion-input
          data-test="field"
          [placeholder]="placeholder()"
          [entryField]="entryKey()"
          [value]="text()"
          [readonly]="readonly()"
          [class.computed-value]="readonly()"
          (ionInput)="valueChange.emit($event.detail.value ?? '')"
        />
      }
      @case ('textarea') {
        <!-- A text row grows to its text, which a large text size would otherwise cut. -->
        <ion-textarea
          data-test="field"
          [rows]="wrap() ? 1 : undefined"
          [autoGrow]="true"
          [entryField]="wrap() ? entryKey() : null"
          [value]="text()"
          [readonly]="readonly()"
          [class.computed-value]="readonly()"
          (ionInput)="valueChange.emit($event.detail.value ?? '')"
        />
      }
      @case ('picker') {
        <ion-input
          data-test="field"
          [type]="kind() === 'date' ? 'date' : 'time'"
          [step]="kind() === 'date' ? undefined : '1'"
          [placeholder]="placeholder()"
          [value]="text()"
          [readonly]="readonly()"
          [class.computed-value]="readonly()"
          (ionChange)="valueChange.emit($event.detail.value ?? '')"
        />
      }
      @case ('number') {
        <ion-input
          decimalInput
          data-test="field"
          [entryField]="entryKey()"
          [decimalInput]="value()"
          [decimalStoredForm]="storedForm()"
          [fieldLabel]="label()"
          [readonly]="readonly()"
          [class.computed-value]="readonly()"
          (decimalCommit)="valueChange.emit($event)"
        />
      }
      @case ('toggle') {
        <ion-toggle
          data-test="field"
          [attr.aria-label]="label()"
          [checked]="value() === true"
          [disabled]="readonly()"
          (ionChange)="valueChange.emit($event.detail.checked)"
        />
      }
      @case ('choice') {
        <ion-select
          interface="popover"
          data-test="field"
          [placeholder]="placeholder()"
          [multiple]="multiple()"
          [disabled]="readonly()"
          [value]="value()"
          (ionChange)="valueChange.emit($event.detail.value)"
        >
          @for (option of options(); track $index) {
            <ion-select-option [value]="option.key">{{ option.text }}</ion-select-option>
          }
        </ion-select>
      }
    }
  `,
  styles: `
    :host {
      display: block;
      flex: 1;
      min-width: 0;
    }
    ion-input,
    ion-textarea,
    ion-select {
      --background: var(--ion-background-color, #ffffff);
      --padding-start: 8px;
    }
    /* Filled by the recalculation, never typed into. */
    .computed-value {
      --background: var(--ion-color-light-shade);
      color: var(--ion-text-color);
    }
  `,
})
export class TypedFieldComponent {
  private readonly numbers = inject(NumberFormat);
  private readonly translate = inject(TranslateService, { optional: true });

  readonly kind = input.required<FieldKind>();
  /** The value the control shows: a text, the stored number, the switch's state, the key or keys chosen. */
  readonly value = input<unknown>();
  /** The field's name: a switch's accessible name, a number's name in the validation message. */
  readonly label = input<string | null | undefined>('');
  /** Its key in the keyboard flow; none: Enter does not move on from it. */
  readonly entryKey = input<string | null | undefined>(null);
  readonly readonly = input(false);
  /** A number: what the value typed is stored as (brought to its step). */
  readonly storedForm = input<((value: number) => number | null) | undefined>();
  /** A choice: its options, and whether several can be chosen. */
  readonly options = input<readonly FieldOption[]>([]);
  readonly multiple = input(false);
  /** A text: a one-row field that grows to its text. */
  readonly wrap = input(false);
  /** A time: the device's time picker rather than a typed text. */
  readonly timePicker = input(false);
  readonly valueChange = output<unknown>();

  /** The Ionic control of the kind. */
  protected readonly control = computed(() => {
    const kind = this.kind();
    if (kind === 'text') return this.wrap() ? 'textarea' : 'input';
    if (kind === 'text-long') return 'textarea';
    if (kind === 'time') return this.timePicker() ? 'picker' : 'input';
    return kind === 'date' ? 'picker' : kind;
  });
  protected readonly text = computed(() => {
    const value = this.value();
    return isAbsent(value) ? '' : String(value);
  });
  /** Follows the interface language. */
  protected readonly placeholder = computed(() => {
    this.numbers.lang();
    const key = PLACEHOLDER_KEYS[this.kind()];
    return key === undefined ? undefined : (this.translate?.instant(key) as string | undefined);
  });
}
