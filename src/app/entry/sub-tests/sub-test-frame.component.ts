import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

import { SousEssai, isAbsent } from '../../interfaces';
import { injectSampleEditor } from '../sample-editor';

/**
 * The block around a sub-test's field: its label with the mandatory mark, tinted inside an iteration of a generic
 * sub-test (`iteration`), marked when Validate found the sub-test itself missing. `test` names the form for the
 * tests; content with a `labelEnd` attribute goes at the end of the label line, the rest under it.
 */
@Component({
  selector: 'sub-test-frame',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @let sousEssai = this.sousEssai();
    <div
      class="sub-test"
      [attr.data-test]="test()"
      [attr.data-code]="sousEssai.code"
      [class.in-iteration]="inIteration()"
      [class.missing]="missing()"
      [class.computed]="computed()"
    >
      <div class="label">
        @if (sousEssai.isMandatory) {
          <span class="mandatory" data-test="mandatory">*</span>
        }
        <span class="grow">{{ sousEssai.libelle }}</span>
        <ng-content select="[labelEnd]" />
      </div>
      <ng-content />
    </div>
  `,
  styleUrl: './sub-test-frame.component.scss',
})
export class SubTestFrameComponent {
  private readonly editor = injectSampleEditor();
  readonly sousEssai = input.required<SousEssai>();
  readonly test = input.required<string>();
  readonly iteration = input<number | null | undefined>();
  readonly computed = input(false);

  protected readonly inIteration = computed(() => !isAbsent(this.iteration()));
  /** Set on the record by the validation: read again at each change of the sample. */
  protected readonly missing = computed(() => {
    this.editor.revision();
    return this.sousEssai().isMissing === true && !this.inIteration();
  });
}
