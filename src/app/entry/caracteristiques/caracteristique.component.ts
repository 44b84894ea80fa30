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
import { IonInput } from '@ionic/angular/ion-input';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonToggle } from '@ionic/angular/ion-toggle';

import { TranslatePipe } from '@ngx-translate/core';

import { Caracteristique, CaracteristiqueValue, Nature, isAbsent } from '../../interfaces';
import { DecimalInputDirective } from '../fields/decimal-input.directive';
import { EntryFieldDirective } from '../fields/entry-field.directive';
import { entryKey } from '../fields/entry-order';
import { injectSampleEditor } from '../sample-editor';
import { NumberFormat } from '../fields/number-format';
import {
  CaracteristiqueModel,
  acceptedProposal,
  controlOf,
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
  imports: [
    DecimalInputDirective,
    EntryFieldDirective,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonTextarea,
    IonToggle,
    TranslatePipe,
  ],
  template: `
    @if (caracteristique(); as carac) {
      <div class="caracteristique" data-test="caracteristique" [attr.data-code]="carac.code" [class.error]="inError()">
        <div class="label" data-test="caracteristique-label" [class.mandatory]="carac.obligatoire">
          {{ carac.libelle }}
          @if (control() === 'number' && carac.unite) {
            ({{ carac.unite }})
          }
        </div>
        @switch (control()) {
          @case ('text') {
            <ion-input
              data-test="field"
              [entryField]="entryKey()"
              [value]="text(model())"
              (ionInput)="changeModel($event.detail.value ?? '')"
            />
          }
          @case ('text-long') {
            <ion-textarea
              data-test="field"
              [autoGrow]="true"
              [value]="text(model())"
              (ionInput)="changeModel($event.detail.value ?? '')"
            />
          }
          @case ('date') {
            <ion-input
              type="date"
              placeholder="Selectionner la date"
              data-test="field"
              [value]="date()"
              (ionChange)="changeDate($event.detail.value ?? '')"
            />
          }
          @case ('number') {
            <ion-input
              decimalInput
              data-test="field"
              [entryField]="entryKey()"
              [decimalInput]="model()"
              [fieldLabel]="carac.libelle"
              (decimalCommit)="changeNumber($event)"
            />
          }
          @case ('boolean') {
            <ion-toggle
              data-test="field"
              [checked]="model() === true || model() === 'true'"
              (ionChange)="changeModel($event.detail.checked)"
            />
          }
          @case ('choice') {
            <ion-select
              interface="popover"
              placeholder="selection"
              data-test="field"
              [value]="chosen()"
              (ionChange)="changeModel($event.detail.value)"
            >
              @for (element of carac.elements; track $index) {
                <ion-select-option [value]="element.key">{{ element.value }}</ion-select-option>
              }
            </ion-select>
          }
          @case ('time') {
            <ion-input
              type="time"
              step="1"
              placeholder="hh:mm(:ss)"
              data-test="field"
              [value]="text(model())"
              (ionChange)="changeModel($event.detail.value ?? '')"
            />
          }
          @case ('multiple') {
            <ion-select
              interface="popover"
              placeholder="selection"
              data-test="field"
              [multiple]="true"
              [value]="model()"
              (ionChange)="changeModel($event.detail.value ?? [])"
            >
              @for (element of carac.elements; track $index) {
                <ion-select-option [value]="element.key">{{ element.value }}</ion-select-option>
              }
            </ion-select>
          }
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
      ion-input,
      ion-textarea,
      ion-select {
        --background: var(--ion-background-color, #ffffff);
        --padding-start: 8px;
      }
    }
    .proposal {
      display: flex;
      align-items: center;
      justify-content: space-between;
      gap: 12px;
      width: 100%;
      min-height: 44px;
      margin-top: 4px;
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
  protected readonly control = computed(() => controlOf(this.caracteristique()?.nature));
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
    effect(() => {
      const caracteristique = this.caracteristique();
      untracked(() => {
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
    this.picked.set(true);
    this.model.set(value);
    this.editor.change(() => modelChange(caracteristique, value));
    this.changeCaracteristique.emit(value);
  }

  /**
   * Number and date fields leave the record alone; the sample screen stores what they send. A number is sent as
   * entered (a number, or null when emptied), and shown as sent.
   */
  protected changeNumber(value: number | null): void {
    this.model.set(value ?? undefined);
    this.changeCaracteristique.emit(value as CaracteristiqueValue);
  }

  protected changeDate(value: string): void {
    this.date.set(value);
    this.changeCaracteristique.emit(value);
  }

  protected text(value: CaracteristiqueModel): string {
    return isAbsent(value) || Array.isArray(value) ? '' : String(value);
  }
}
