import { Pipe, PipeTransform, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

/** The region each interface language writes its dates in; English reads day before month, as the samples do. */
const LOCALES: Record<string, string> = { fr: 'fr-FR', en: 'en-GB', es: 'es-ES' };

export type TimePart = 'date' | 'time' | 'dateTime';

const FORMATS = new Map<string, Intl.DateTimeFormat>();

function formatOf(lang: string | null | undefined, part: TimePart): Intl.DateTimeFormat {
  const locale = LOCALES[lang ?? ''] ?? LOCALES['fr'];
  const key = `${locale} ${part}`;
  let format = FORMATS.get(key);
  if (!format) {
    const date = part === 'time' ? {} : { year: 'numeric', month: '2-digit', day: '2-digit' };
    const time = part === 'date' ? {} : { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' };
    format = new Intl.DateTimeFormat(locale, { ...date, ...time } as Intl.DateTimeFormatOptions);
    FORMATS.set(key, format);
  }
  return format;
}

/**
 * An instant as the interface writes it, in the interface's language whatever the browser's: "04/01/2027 10:44:56"
 * in French. A value that is not an instant is shown as it is; nothing gives "".
 */
export function formatInterfaceTime(
  value: Date | string | number | null | undefined,
  lang: string | null | undefined,
  part: TimePart = 'dateTime',
): string {
  if (value === null || value === undefined || value === '') return '';
  const date = value instanceof Date ? value : new Date(value);
  if (Number.isNaN(date.getTime())) return String(value);
  return formatOf(lang, part).format(date);
}

/** `formatInterfaceTime` in a template, following a switch of language. */
@Pipe({ name: 'interfaceTime', pure: false })
export class InterfaceTimePipe implements PipeTransform {
  private readonly translate = inject(TranslateService);

  transform(value: Date | string | number | null | undefined, part: TimePart = 'dateTime'): string {
    return formatInterfaceTime(value, this.translate.currentLang(), part);
  }
}
