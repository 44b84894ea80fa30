import { ChangeDetectionStrategy, Component, computed, effect, input, signal, untracked } from '@angular/core';

import { Prelevement, SousEssai, isAbsent } from '../../interfaces';
import { TypedFieldComponent } from '../fields/typed-field.component';
import { ENTERED, injectSampleEditor } from '../sample-editor';
import { SubTestFrameComponent } from './sub-test-frame.component';
import { choiceOptions, initChoice, isComputed, isMultipleChoice, storeChoice } from './sub-test-values';

/**
 * Choice form of a one-choice or several-choices sub-test (`sous-essai-liste-elements`). Inputs, by their names in
 * the entry screens: `sousEssai`, and inside an iteration of a generic sub-test `fromGenerique` (the iteration);
 * also `prelevement`, optional: each new record of the sample handed over makes the form read its value again.
 * Shows each element's value and stores its key; sends no event.
 */
@Component({
  selector: 'sous-essai-liste-elements',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [SubTestFrameComponent, TypedFieldComponent],
  template: `
    @if (sousEssai(); as sousEssai) {
      <sub-test-frame
        test="sous-essai-choice"
        [sousEssai]="sousEssai"
        [iteration]="iteration()"
        [computed]="computedField()"
      >
        <div class="field">
          <typed-field
            kind="choice"
            [multiple]="multiple()"
            [options]="options()"
            [readonly]="computedField()"
            [value]="selection()"
            (valueChange)="modelChange($event)"
          />
        </div>
      </sub-test-frame>
    }
  `,
  styleUrl: './sub-test-form.scss',
})
export class SousEssaiListeElementsComponent {
  private readonly editor = injectSampleEditor();
  readonly sousEssai = input<SousEssai | null | undefined>();
  readonly fromGenerique = input<number | null | undefined>();
  readonly prelevement = input<Prelevement | null | undefined>();

  protected readonly iteration = computed(() => {
    const k = this.fromGenerique();
    return isAbsent(k) ? undefined : k;
  });
  protected readonly options = computed(() => choiceOptions(this.sousEssai()));
  protected readonly multiple = computed(() => isMultipleChoice(this.sousEssai()));
  protected readonly computedField = computed(() => isComputed(this.sousEssai()));
  protected readonly selection = signal<string | string[] | null>(null);

  constructor() {
    // The first two reads only register dependencies. `revision` is deliberately not among them,
    // so an ordinary change elsewhere in the sample does not reset the selection; a new record,
    // `reload` or `open` does.
    effect(() => {
      this.prelevement();
      this.editor.generation();
      const sousEssai = this.sousEssai();
      const k = this.iteration();
      untracked(() => this.selection.set(sousEssai ? initChoice(sousEssai, k) : null));
    });
  }

  protected modelChange(choice: unknown): void {
    const sousEssai = this.sousEssai();
    if (!sousEssai) return;
    // `ENTERED` marks the pick as a committed value, for which results are due at once.
    this.editor.change(() => storeChoice(sousEssai, choice, this.iteration()), ENTERED);
    // Set by hand because `change` does not bump `generation`, so the effect above will not run.
    // Keys become strings: [1, 2] gives ["1", "2"], 5 gives "5", and an absent choice gives null.
    this.selection.set(Array.isArray(choice) ? choice.map(String) : isAbsent(choice) ? null : String(choice));
  }
}
