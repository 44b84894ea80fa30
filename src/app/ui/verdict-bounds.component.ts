/*
 * Turns the bounds of a value or sieve into one line of text and renders no element when that line
 * is empty. The input goes through readBounds, then boundsText joins what is set with translated
 * labels, inside a computed signal that follows both the input and the interface language.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { Bounds, readBounds } from '../domain/verdict';
import { interfaceLanguage } from './interface-language';
import { boundsText } from './verdict-look';

/** The bounds and tolerance limits of a value or sieve, each labelled: "min 10 · max 30 · tol. 8–32". */
@Component({
  selector: 'verdict-bounds',
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (text()) {
      <span class="bounds" data-test="verdict-bounds">{{ text() }}</span>
    }
  `,
  styles: `
    .bounds {
      color: var(--ion-color-step-650, #4a5563);
      font-size: 0.8125rem;
      /* Wraps between its parts at a large text size rather than widening the row. */
      white-space: normal;
    }
    :host-context(.ion-palette-dark) .bounds {
      color: #b8c0cc;
    }
  `,
})
export class VerdictBoundsComponent {
  private readonly translate = inject(TranslateService);
  private readonly lang = interfaceLanguage();

  /** A threshold, or a sieve row carrying its bounds; 0 and absent set none. */
  readonly bounds = input<Bounds | null | undefined>();
  protected readonly text = computed(() => {
    // Ties the computed text to the language signal, so the labels fetched with instant and the
    // decimal sign are both renewed when the language changes.
    const lang = this.lang();
    const labels = {
      min: this.translate.instant('verdict.boundsText.min'),
      max: this.translate.instant('verdict.boundsText.max'),
      tol: this.translate.instant('verdict.boundsText.tol'),
    };
    return boundsText(readBounds(this.bounds()), labels, lang);
  });
}
