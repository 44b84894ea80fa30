import { Injectable, Pipe, PipeTransform, inject, signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { formatDecimal } from '../../domain/numbers';

/** The interface language, followed, for writing numbers with its decimal separator. */
@Injectable({ providedIn: 'root' })
export class NumberFormat {
  private readonly translate = inject(TranslateService, { optional: true });
  private readonly language = signal(this.translate?.getCurrentLang() ?? this.translate?.getFallbackLang() ?? 'fr');

  constructor() {
    this.translate?.onLangChange.subscribe((event) => this.language.set(event.lang));
  }

  readonly lang = this.language.asReadonly();

  /** A number as the interface language writes it ("" for no number). */
  format(value: unknown): string {
    return formatDecimal(value, this.language());
  }
}

/**
 * `{{ value | decimal: lang() }}`: a number with the decimal separator of a language, the interface's as
 * `NumberFormat.lang` follows it. Pure: written again only when the number or the language changes.
 */
@Pipe({ name: 'decimal' })
export class DecimalPipe implements PipeTransform {
  transform(value: unknown, lang: string): string {
    return formatDecimal(value, lang);
  }
}
