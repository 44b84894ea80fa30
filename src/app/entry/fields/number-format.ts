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

/** `{{ value | decimal }}`: a number with the decimal separator of the interface language. */
@Pipe({ name: 'decimal', pure: false })
export class DecimalPipe implements PipeTransform {
  private readonly numbers = inject(NumberFormat);

  transform(value: unknown): string {
    return this.numbers.format(value);
  }
}
