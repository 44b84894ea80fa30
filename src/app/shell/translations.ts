import { Provider } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, from, of } from 'rxjs';
import fr from '../../assets/i18n/fr.json';

export const LANGUAGES = ['fr', 'en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'fr';

/**
 * French, the default, is in the app's first script: the app speaks from its first start, offline too. The other
 * tables come in chunks of their own when first chosen; the service worker keeps them with the app's files, so
 * a language switched to offline is there as well.
 */
const OTHER_TABLES: Record<Exclude<Language, 'fr'>, () => Promise<TranslationObject>> = {
  en: () => import('../../assets/i18n/en.json').then((module) => module.default),
  es: () => import('../../assets/i18n/es.json').then((module) => module.default),
};

/** The text tables of the app itself, never fetched from a server. */
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const load = OTHER_TABLES[lang as keyof typeof OTHER_TABLES];
    if (!load) return of(fr);
    return from(
      load().catch((error: unknown) => {
        // Never fetched and no network: the interface stays readable, in French, until the next start.
        console.error(`translations: the "${lang}" table could not be loaded`, error);
        return fr;
      }),
    );
  }
}

export function provideTranslations(): Provider[] {
  return provideTranslateService({
    loader: provideTranslateLoader(BundledTranslationLoader),
    lang: DEFAULT_LANGUAGE,
    fallbackLang: DEFAULT_LANGUAGE,
  });
}
