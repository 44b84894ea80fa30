import { Provider } from '@angular/core';
import {
  provideTranslateLoader,
  provideTranslateService,
  TranslateLoader,
  TranslateService,
  TranslationObject,
} from '@ngx-translate/core';
import { Observable, from, of } from 'rxjs';
// Named imports: the bundler keeps only these groups of the table in the first script.
import { a11y, admin, drafts, errors, home, menu, offline, outbox } from '../../assets/i18n/fr.json';

export const LANGUAGES = ['fr', 'en', 'es'] as const;
export type Language = (typeof LANGUAGES)[number];
export const DEFAULT_LANGUAGE: Language = 'fr';

/**
 * The French texts of the start, the root, its menu and notices and the home screen: in the app's first script, so
 * the app speaks from its first start, offline too. The texts of the other screens come with the whole table
 * (`loadFrenchTexts`), which every other screen waits for.
 */
export const FRENCH_AT_START: TranslationObject = {
  a11y,
  admin,
  drafts,
  errors,
  home,
  menu,
  offline,
  outbox,
};

let frenchAtFirst: TranslationObject = FRENCH_AT_START;

/**
 * The French table the loader gives first. Unit tests draw screens without the router, which is what brings the
 * other screens' texts: their set-up starts with the whole table.
 */
export function startWithFrenchTable(table: TranslationObject): void {
  frenchAtFirst = table;
}

/** Where the build puts the whole French table, beside the app's files (the service worker keeps it with them). */
export const FRENCH_TABLE_URL = 'assets/i18n/fr.json';

let frenchLoading: Promise<void> | undefined;

/**
 * Merges the whole French table into the texts, once: the texts of the screens other than home, which the first
 * script leaves out. A table that cannot be had fails the call, as a screen's missing script does, and is asked
 * for again at the next call.
 */
export function loadFrenchTexts(
  translate: TranslateService,
  fetchTable: () => Promise<TranslationObject> = fetchFrenchTable,
): Promise<void> {
  frenchLoading ??= fetchTable().then(
    (table) => translate.setTranslation(DEFAULT_LANGUAGE, table, true),
    (error: unknown) => {
      frenchLoading = undefined;
      throw error;
    },
  );
  return frenchLoading;
}

async function fetchFrenchTable(): Promise<TranslationObject> {
  const answer = await fetch(new URL(FRENCH_TABLE_URL, document.baseURI));
  if (!answer.ok) throw new Error(`${FRENCH_TABLE_URL}: status ${answer.status}`);
  return (await answer.json()) as TranslationObject;
}

/**
 * The other tables come in chunks of their own when first chosen; the service worker keeps them with the app's
 * files, so a language switched to offline is there as well.
 */
const OTHER_TABLES: Record<Exclude<Language, 'fr'>, () => Promise<TranslationObject>> = {
  en: () => import('../../assets/i18n/en.json').then((module) => module.default),
  es: () => import('../../assets/i18n/es.json').then((module) => module.default),
};

/** The text tables of the app itself, never fetched from a server. */
export class BundledTranslationLoader implements TranslateLoader {
  getTranslation(lang: string): Observable<TranslationObject> {
    const load = OTHER_TABLES[lang as keyof typeof OTHER_TABLES];
    if (!load) return of(frenchAtFirst);
    return from(
      load().catch((error: unknown) => {
        // Never fetched and no network: the interface stays readable, in French, until the next start.
        console.error(`translations: the "${lang}" table could not be loaded`, error);
        return frenchAtFirst;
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
