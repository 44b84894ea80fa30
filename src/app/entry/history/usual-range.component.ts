import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { isUnusual, usualRange } from '../../domain/plausibility';
import { readMeasure } from '../../domain/verdict';
import { ProductHistoryService } from '../../store/product-history.service';
import { DecimalPipe, NumberFormat } from '../fields/number-format';
import { injectSampleEditor } from '../sample-editor';

/**
 * Beside a number value: the range this product's recent validated samples gave for it ("récent 6,1–7,4 (12)"),
 * shown from 3 earlier values on, and a warning, announced, when the value lies far outside it. It never blocks
 * anything; the history it reads is kept up to date away from typing.
 *
 * `<usual-range [key]="..." [value]="..." (explain)="..." />`: the value followed (a `valueKey`), the value shown
 * now, and what a tap on the warning opens.
 */
@Component({
  selector: 'usual-range',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [DecimalPipe, TranslatePipe],
  template: `
    @if (range(); as r) {
      <span
        class="usual"
        data-test="usual-range"
        [attr.aria-label]="
          'history.usualSpoken'
            | translate: { min: (r.min | decimal: lang()), max: (r.max | decimal: lang()), count: r.count }
        "
        >{{
          'history.usual'
            | translate: { min: (r.min | decimal: lang()), max: (r.max | decimal: lang()), count: r.count }
        }}</span
      >
    }
    <!-- Always present, so that a warning appearing in it is announced; a tap on it explains it. -->
    <span class="status" role="status">
      @if (unusual(); as u) {
        <button type="button" class="unusual" data-test="unusual-value" (click)="explain.emit()">
          {{
            'history.unusual'
              | translate
                : {
                    value: (u.value | decimal: lang()),
                    min: (u.range.min | decimal: lang()),
                    max: (u.range.max | decimal: lang()),
                  }
          }}
        </button>
      }
    </span>
  `,
  styles: `
    :host {
      display: flex;
      flex-wrap: wrap;
      column-gap: 8px;
      font-size: 0.75rem;
    }
    .usual {
      color: var(--ion-text-color);
    }
    /* A tap target of 44 px, like every control. */
    .unusual {
      min-height: 44px;
      padding: 2px 0;
      border: none;
      background: none;
      color: var(--ion-color-warning-shade);
      font: inherit;
      font-weight: 600;
      text-align: start;
      text-decoration: underline dotted;
      cursor: pointer;
    }
  `,
})
export class UsualRangeComponent {
  private readonly history = inject(ProductHistoryService);
  private readonly editor = injectSampleEditor();
  protected readonly lang = inject(NumberFormat).lang;

  readonly key = input.required<string>();
  readonly value = input<unknown>();
  /** The warning was tapped: the value's explanation, which lists the recent values. */
  readonly explain = output<void>();

  protected readonly range = computed(() => {
    this.history.changes();
    const sample = this.editor.sample();
    const points = this.history.recent(sample?.produit?.id, this.key(), sample);
    return usualRange(points.map((p) => p.value));
  });

  protected readonly unusual = computed(() => {
    const range = this.range();
    const value = readMeasure(this.value());
    return value !== null && isUnusual(value, range) ? { value, range: range! } : null;
  });
}
