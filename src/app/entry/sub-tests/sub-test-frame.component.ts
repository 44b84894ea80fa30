import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { SousEssai } from '../../interfaces';

/**
 * The block around a sub-test's field: its label with the mandatory mark, tinted inside an iteration of a generic
 * sub-test, marked when Validate found it missing. `test` names the form for the tests; content with a `labelEnd`
 * attribute goes at the end of the label line, the rest under it.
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
  readonly sousEssai = input.required<SousEssai>();
  readonly test = input.required<string>();
  readonly inIteration = input(false);
  readonly missing = input(false);
  readonly computed = input(false);
}
