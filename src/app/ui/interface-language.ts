import { inject, signal, Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

// One way for a screen to follow the interface language: numbers, dates and texts built in code are written again
// when it is switched.

const LANGUAGES = new WeakMap<TranslateService, Signal<string>>();

/**
 * The interface language, followed as it is switched: one signal for the whole app (a sample screen has hundreds
 * of readers), following the translation service as long as it lives.
 */
export function interfaceLanguage(): Signal<string> {
  const translate = inject(TranslateService);
  let lang = LANGUAGES.get(translate);
  if (!lang) {
    const current = signal(translate.getCurrentLang() ?? translate.getFallbackLang() ?? 'fr');
    translate.onLangChange.subscribe((event) => current.set(event.lang));
    lang = current.asReadonly();
    LANGUAGES.set(translate, lang);
  }
  return lang;
}
