import { TestBed } from '@angular/core/testing';
import { TranslateService, TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import {
  BundledTranslationLoader,
  FRENCH_AT_START,
  loadFrenchTexts,
  provideTranslations,
  startWithFrenchTable,
} from './translations';
import * as widgetNames from '../store/widget-names';

describe('BundledTranslationLoader', () => {
  const loader = new BundledTranslationLoader();
  // The app's own start, not the whole table the test set-up gives.
  beforeEach(() => startWithFrenchTable(FRENCH_AT_START));
  afterEach(() => startWithFrenchTable(fr));
  const frenchAtStart = Object.fromEntries(
    Object.keys(FRENCH_AT_START).map((group) => [group, fr[group as keyof typeof fr]]),
  );

  it.each([
    ['fr', frenchAtStart],
    ['en', en],
    ['es', es],
    // A language the app does not have (a setting from a later version) reads French.
    ['de', frenchAtStart],
    ['', frenchAtStart],
  ])('gives the "%s" interface its table', async (lang, table) => {
    expect(await firstValueFrom(loader.getTranslation(lang))).toEqual(table);
  });

  it('starts in French with the groups of the French table as they stand', () => {
    expect(Object.keys(FRENCH_AT_START).length).toBeGreaterThan(0);
    expect(FRENCH_AT_START).toEqual(frenchAtStart);
  });
});

describe('loadFrenchTexts', () => {
  beforeEach(() => startWithFrenchTable(FRENCH_AT_START));
  afterEach(() => startWithFrenchTable(fr));

  it('merges the whole French table once, and asks again after a failure', async () => {
    TestBed.configureTestingModule({ providers: [provideTranslations()] });
    const translate = TestBed.inject(TranslateService);
    translate.use('fr');
    await firstValueFrom(translate.get('home.date.nousSommesLe'));
    expect(translate.instant('verdict.word.conforme')).toBe('verdict.word.conforme');

    const failing = vi.fn(() => Promise.reject(new Error('offline')));
    await expect(loadFrenchTexts(translate, failing)).rejects.toThrow('offline');
    const table = vi.fn(() => Promise.resolve(structuredClone(fr) as TranslationObject));
    await loadFrenchTexts(translate, table);
    await loadFrenchTexts(translate, table);

    expect(table).toHaveBeenCalledTimes(1);
    expect(translate.instant('verdict.word.conforme')).toBe(fr.verdict.word.conforme);
    expect(translate.instant('home.date.nousSommesLe')).toBe(fr.home.date.nousSommesLe);
  });
});

describe('widget names', () => {
  it('are the texts of the tables in each language', () => {
    const tables = { fr, en, es };
    for (const [lang, table] of Object.entries(tables)) {
      const { date, trames, prelevements } = table.settings;
      expect(widgetNames[lang as keyof typeof tables].settings, lang).toEqual({ date, trames, prelevements });
    }
  });
});
