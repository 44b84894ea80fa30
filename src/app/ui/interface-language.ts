import { DestroyRef, inject, signal, Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

// One way for a screen to follow the interface language: numbers, dates and texts built in code are written again
// when it is switched.
/** The interface language, followed as it is switched. */
export function interfaceLanguage(): Signal<string> {
  const translate = inject(TranslateService);
  const lang = signal(translate.getCurrentLang() ?? translate.getFallbackLang() ?? 'fr');
  const subscription = translate.onLangChange.subscribe((event) => lang.set(event.lang));
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return lang.asReadonly();
}
