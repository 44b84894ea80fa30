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
import { TranslatePipe } from '@ngx-translate/core';

import { Caracteristique, CaracteristiqueValue, Nature, isAbsent } from '../../interfaces';
import { entryKey } from '../fields/entry-order';
import { FieldKind, FieldOption, fieldKindOf } from '../fields/field-kind';
import { TypedFieldComponent } from '../fields/typed-field.component';
import { injectSampleEditor } from '../sample-editor';
import { NumberFormat } from '../fields/number-format';
import {
  CaracteristiqueModel,
  acceptedProposal,
  initialDate,
  initialModel,
  modelChange,
  proposedDefault,
} from './caracteristique-values';

/**
 * Characteristic form (`app-caracteristique`): the control of the characteristic's nature. Input, by its name in the
 * entry screens: `caracteristique` (written in place). Output `changeCaracteristique`, the control's new value, on
 * every change; the sample screen converts and stores it.
 */
@Component({
  selector: 'app-caracteristique',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslatePipe, TypedFieldComponent],
  template: `
    @if (caracteristique(); as carac) {
      <div class="caracteristique" data-test="caracteristique" [attr.data-code]="carac.code" [class.error]="inError()">
        <div class="label" data-test="caracteristique-label" [class.mandatory]="carac.obligatoire">
          @if (carac.obligatoire) {
            <span data-test="mandatory">*</span>
          }
          {{ carac.libelle }}
          @if (control() === 'number' && carac.unite) {
            ({{ carac.unite }})
          }
        </div>
        @if (control(); as kind) {
          <typed-field
            [kind]="kind"
            [value]="shownValue()"
            [label]="carac.libelle"
            [entryKey]="entryKey()"
            [options]="options()"
            [multiple]="multiple()"
            [timePicker]="true"
            (valueChange)="enter(kind, $event)"
          />
        }
        @if (proposal(); as proposal) {
          @let shown = proposal.bool ? (proposal.text | translate) : proposal.text;
          <!-- A default not stored: no value of the sample until accepted. -->
          <button
            type="button"
            class="proposal"
            data-test="caracteristique-proposal"
            [attr.aria-label]="'caracteristique.acceptLabel' | translate: { value: shown }"
            (click)="acceptProposal(proposal.value)"
          >
            <span class="proposed">{{ proposal.key | translate: { value: shown } }}</span>
            <span class="accept">{{ 'caracteristique.accept' | translate }}</span>
          </button>
        }
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .caracteristique {
      padding: 6px 12px;
      border-bottom: 1px solid var(--ion-color-light-shade);
      &.error {
        background: rgba(var(--ion-color-danger-rgb), 0.18);
      }
    }
    /* Within the screen's width at any text size, its words wrapping; 8 px under the control it fills. */
    .proposal {
      display: flex;
      flex-wrap: wrap;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      box-sizing: border-box;
      width: 100%;
      min-height: 44px;
      margin-top: 8px;
      text-align: start;
      padding: 0 8px;
      border: 1px dashed var(--ion-color-medium);
      border-radius: 4px;
      background: transparent;
      font: inherit;
      cursor: pointer;
    }
    .proposed {
      color: var(--ion-color-medium-shade);
      font-style: italic;
    }
    .accept {
      color: var(--ion-color-primary);
      font-weight: 600;
    }
    .label {
      font-size: 0.9rem;
      color: var(--ion-color-primary);
      &.mandatory {
        color: var(--ion-color-danger);
      }
    }
  `,
})
export class CaracteristiqueComponent {
  private readonly editor = injectSampleEditor();
  private readonly numbers = inject(NumberFormat);
  readonly caracteristique = input<Caracteristique | null | undefined>();
  /** Position in the sample's characteristics, for the keyboard flow. */
  readonly index = input<number>(-1);
  readonly changeCaracteristique = output<CaracteristiqueValue | CaracteristiqueValue[]>();

  protected readonly entryKey = computed(() => entryKey.caracteristique(this.index()));
  protected readonly control = computed(() => fieldKindOf(this.caracteristique()?.nature));
  protected readonly multiple = computed(() => this.caracteristique()?.nature === Nature.CHOIX_MULTIPLE);
  protected readonly options = computed<FieldOption[]>(() =>
    (this.caracteristique()?.elements ?? []).map((e) => ({ key: e.key, text: String(e.value ?? '') })),
  );
  /** What the control shows: the date field's text, the switch's state, the stored key or keys, the value. */
  protected readonly shownValue = computed(() => {
    const model = this.model();
    switch (this.control()) {
      case 'date':
        return this.date();
      case 'toggle':
        return model === true || model === 'true';
      case 'choice':
        return this.multiple() ? model : this.chosen();
      default:
        return Array.isArray(model) ? '' : model;
    }
  });
  protected readonly model = signal<CaracteristiqueModel>(undefined);
  /** A one-choice list holds the stored key only. */
  protected readonly chosen = computed(() => {
    const model = this.model();
    return isAbsent(this.caracteristique()?.value) && !this.picked() ? null : model;
  });
  private readonly picked = signal(false);
  /** The default proposed while nothing is stored, with its text: the element's label, yes or no, the number. */
  protected readonly proposal = computed(() => {
    this.editor.revision();
    this.model();
    this.numbers.lang();
    const carac = this.caracteristique();
    const value = carac ? proposedDefault(carac) : undefined;
    if (!carac || value === undefined) return undefined;
    const bool = carac.nature === Nature.OUI_NON;
    const element = (carac.elements ?? []).find((e) => String(e.key) === String(value));
    const text = bool
      ? value === true || value === 'true'
        ? 'caracteristique.yes'
        : 'caracteristique.no'
      : element
        ? String(element.value ?? element.key)
        : typeof value === 'number'
          ? this.numbers.format(value)
          : String(value);
    return { value, key: bool ? 'caracteristique.defaultBool' : 'caracteristique.proposed', text, bool };
  });
  /** The date field's text, "YYYY-MM-DD". */
  protected readonly date = signal('');
  /** The validation's mark, set on the record: read again at each change of the sample. */
  protected readonly inError = computed(() => {
    this.editor.revision();
    return (this.caracteristique() as (Caracteristique & { error?: boolean }) | null | undefined)?.error === true;
  });

  constructor() {
    // An input has no value yet while the constructor runs, so the filling waits for the effect,
    // which runs again for each new record.
    effect(() => {
      const caracteristique = this.caracteristique();
      // Keeps the record input as the sole dependency, whatever the helpers read while filling the
      // signals.
      untracked(() => {
        // Clears the previous record's choice, or the new record's default would pass for a picked
        // option.
        this.picked.set(false);
        this.model.set(caracteristique ? initialModel(caracteristique) : undefined);
        this.date.set(caracteristique ? initialDate(caracteristique) : '');
      });
    });
  }

  /** The proposal accepted by one tap: stored as if the control had been set to it. */
  protected acceptProposal(value: CaracteristiqueValue): void {
    const carac = this.caracteristique();
    if (!carac) return;
    const sent = acceptedProposal(carac, value);
    switch (this.control()) {
      case 'number':
        return this.changeNumber(typeof sent === 'number' ? sent : Number(sent));
      case 'date':
        return this.changeDate(String(sent));
      default:
        return this.changeModel(sent);
    }
  }

  /** A control holding its value in the model: stored on the record, then sent. */
  protected changeModel(value: CaracteristiqueValue | CaracteristiqueValue[]): void {
    const caracteristique = this.caracteristique();
    if (!caracteristique) return;
    // Needed when the picked option is the default itself: the model is then set to an equal value
    // and notifies nothing, so this flag is what makes chosen move from null to the key.
    this.picked.set(true);
    this.model.set(value);
    // Done before the emit, so a listener finds the record already up to date. A time goes in as
    // typed, such as "14:30"; storeCaracteristique is what makes it "14:30:00".
    this.editor.change(() => modelChange(caracteristique, value));
    this.changeCaracteristique.emit(value);
  }

  /**
   * Number and date fields leave the record alone; the sample screen stores what they send. A number is sent as
   * entered (a number, or null when emptied), and shown as sent.
   */
  protected changeNumber(value: number | null): void {
    // An emptied field shows as undefined, like a record with nothing to show, while the listener
    // still receives null. A 0 is kept, since ?? replaces null and undefined only.
    this.model.set(value ?? undefined);
    this.changeCaracteristique.emit(value as CaracteristiqueValue);
  }

  /**
   * The field's text is kept apart from the model because the record holds another format:
   * "2026-03-05" here, "05/03/2026" once stored. A cleared field sends the empty text, which
   * storeCaracteristique writes as "Invalid date".
   */
  protected changeDate(value: string): void {
    this.date.set(value);
    this.changeCaracteristique.emit(value);
  }

  /** What the control entered, stored as its kind wants. */
  protected enter(kind: FieldKind, value: unknown): void {
    if (kind === 'number') return this.changeNumber(value as number | null);
    if (kind === 'date') return this.changeDate(value as string);
    const multiple = kind === 'choice' && this.multiple();
    this.changeModel((multiple ? (value ?? []) : value) as CaracteristiqueValue | CaracteristiqueValue[]);
  }
}
