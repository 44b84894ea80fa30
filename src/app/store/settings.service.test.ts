/*
 * Runs the settings service against a store and injector set up anew before each test. Settings go
 * in through `updateSettings`, and the results are read in three places: the published value, the
 * stored record and the address held by the HTTP client. The current language comes from the same
 * injector's TranslateService, so switching it there changes what the name checks compare with.
 * The store is read after awaiting `updateSettings`, whose promise covers the write.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

import { Settings, Widget } from '../interfaces';
import { ApiService } from '../api/api.service';
import { IdbStore } from './engine/idb-store';
import { SettingsService, widgetName } from './settings.service';
import { configureStoreTestBed } from './store-test-bed';

/**
 * Orders follow the position and the second widget is inactive: three names give `ordre` 1, 2, 3
 * and `isActive` true, false, true. A rename that reset either field would therefore show.
 */
const widgets = (names: [string, string][]) =>
  names.map(([code, nom], i) => new Widget({ code, nom, ordre: i + 1, isActive: i !== 1 }));

describe('SettingsService', () => {
  let store: IdbStore;
  let service: SettingsService;

  beforeEach(() => {
    store = configureStoreTestBed();
    service = TestBed.inject(SettingsService);
  });

  it.each([
    ['fr', ['Date', 'Trames', 'Prélèvements']],
    ['en', ['Date', 'Frames', 'Samples']],
    ['es', ['Fecha', 'Tramas', 'Muestras']],
  ])('names the home widgets in the current language (%s)', async (lang, names) => {
    // The switch has to finish first, because `getNameByCode` asks for the current language at the
    // moment of the call.
    await firstValueFrom(TestBed.inject(TranslateService).use(lang));
    expect(['homeDate', 'homeTrames', 'homePrel', 'homeOther', ''].map((code) => service.getNameByCode(code))).toEqual([
      ...names,
      '',
      '',
    ]);
  });

  it('checks widget names against the current language; an empty list passes', async () => {
    const french = widgets([
      ['homeDate', 'Date'],
      ['homeTrames', 'Trames'],
    ]);
    expect(service.checkWidgetsNames([])).toBe(true);
    expect(service.checkWidgetsNames(french)).toBe(true);
    // The same list now fails on one entry: "Date" is right in both languages, but `homeTrames` is
    // "Frames" in English.
    await firstValueFrom(TestBed.inject(TranslateService).use('en'));
    expect(service.checkWidgetsNames(french)).toBe(false);
  });

  it('installs absent settings as the defaults, publishing, storing and giving the address', async () => {
    await service.updateSettings(undefined);
    const installed = service.getSettings()!;
    expect(installed).toBeInstanceOf(Settings);
    expect(installed.widgets.map((w) => [w.code, w.ordre])).toEqual([
      ['homeDate', 1],
      ['homeTrames', 2],
      ['homePrel', 4],
    ]);
    expect(await store.get('settings')).toEqual({ ...installed, widgets: installed.widgets.map((w) => ({ ...w })) });
    expect(TestBed.inject(ApiService).serverUrl).toBe('');
  });

  it('installs settings without widgets unchanged', async () => {
    const settings = { ...new Settings({ serverUrl: 'http://lab/' }), connectKey: 'k' } as Settings;
    // A copy is needed because the service publishes this very object; comparing it with itself
    // afterwards would not reveal a change made in place.
    const before = structuredClone(settings);
    await service.updateSettings(settings);
    expect(service.getSettings()).toBe(settings);
    expect(settings).toEqual(before);
    expect(TestBed.inject(ApiService).serverUrl).toBe('http://lab/');
  });

  it('renames widgets saved in another language and keeps every other field', async () => {
    // The language is English while two of the names are French, so the names fail the check and
    // are rebuilt.
    const saved = {
      ...new Settings({ serverUrl: 'http://lab/tavelo/' }),
      lang: 'en',
      connectKey: 'demo',
      dayArchive: 30,
      widgets: widgets([
        ['homePrel', 'Prélèvements'],
        ['homeDate', 'Date'],
        ['homeTrames', 'Trames'],
      ]),
    } as Settings;
    await service.updateSettings(saved);
    const installed = service.getSettings()!;
    expect(installed).toMatchObject({
      serverUrl: 'http://lab/tavelo/',
      lang: 'en',
      connectKey: 'demo',
      dayArchive: 30,
    });
    expect(installed.widgets.map((w) => [w.code, w.nom, w.ordre, w.isActive])).toEqual([
      ['homePrel', 'Samples', 1, true],
      ['homeDate', 'Date', 2, false],
      ['homeTrames', 'Frames', 3, true],
    ]);
    expect((await store.get<Settings>('settings'))!.widgets[2].nom).toBe('Frames');
    // Renamed in new records: the settings given (a screen's copy) keep their names.
    expect(installed).not.toBe(saved);
    expect(saved.widgets.map((w) => w.nom)).toEqual(['Prélèvements', 'Date', 'Trames']);
  });

  it("keeps widget names that are right for the settings' own language while the interface is still French", async () => {
    const english = widgets([
      ['homeDate', 'Date'],
      ['homeTrames', 'Frames'],
      ['homePrel', 'Samples'],
    ]);
    // The current language is still French, so the public check fails; `updateSettings` compares
    // with the settings' own "en" instead and finds nothing to rename.
    const saved = { ...new Settings(), lang: 'en', widgets: english } as Settings;
    expect(service.checkWidgetsNames(english)).toBe(false);
    await service.updateSettings(saved);
    expect(service.getSettings()!.widgets.map((w) => w.nom)).toEqual(['Date', 'Frames', 'Samples']);
  });

  it('names widgets in a known language only, falling back to French', () => {
    // "de" has no table, so the lookup ends in the French one; an absent code gives an empty name
    // whatever the language.
    expect(widgetName('homeTrames', 'de')).toBe('Trames');
    expect(widgetName(undefined, 'en')).toBe('');
  });
});
