/*
 * Checks the loader against the real JSON tables, and the store's own copy of the widget names
 * against those same tables, so that the two cannot drift apart unnoticed.
 */
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';

import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import { BundledTranslationLoader } from './translations';
import * as widgetNames from '../store/widget-names';

describe('BundledTranslationLoader', () => {
  const loader = new BundledTranslationLoader();

  it.each([
    ['fr', fr],
    ['en', en],
    ['es', es],
    // A language the app does not have (a setting from a later version) reads French.
    ['de', fr],
    ['', fr],
  ])('gives the "%s" interface its table', async (lang, table) => {
    // French is emitted at once and the others after a dynamic import; `firstValueFrom` waits for
    // either.
    expect(await firstValueFrom(loader.getTranslation(lang))).toEqual(table);
  });
});

describe('widget names', () => {
  it('are the texts of the tables in each language', () => {
    const tables = { fr, en, es };
    for (const [lang, table] of Object.entries(tables)) {
      const { date, trames, prelevements } = table.settings;
      // An extra name in the store fails here as a differing text does; `lang` labels the failure.
      expect(widgetNames[lang as keyof typeof tables].settings, lang).toEqual({ date, trames, prelevements });
    }
  });
});
