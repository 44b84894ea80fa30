/*
 * Runs the start-up load against a store that each test fills first, and checks what reaches the
 * repositories and what is left in the store. The load reads a key, then hands the value to a
 * repository's setter; several setters write back what they receive, so a stale or wrongly absent
 * value would damage the stored data as well. Spies and holds must therefore be in place before
 * the load begins. A restart is played by resetting the injector and configuring a new one over
 * the same store, which gives new repositories but keeps the data.
 */
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';

import { CodeAuto, Laboratoire, Prelevement, Settings } from '../interfaces';
import { PlannedService } from '../planning/planned.service';
import { ApiService } from '../api/api.service';
import { UserService } from './user.service';
import { CodeService } from './code.service';
import { ErrorService } from './error.service';
import { EssaiService } from './essai.service';
import { GatedStore } from './engine/gated-store';
import { IdbStore } from './engine/idb-store';
import { PrelevementService } from './prelevement.service';
import { SettingsService } from './settings.service';
import { SiteService } from './site.service';
import { LISTS_WRITTEN_BY_LOAD, STORE_KEYS, StoreKey } from './engine/store-keys';
import { DATA_LOADED, StorageService, StoreLoadError } from './storage.service';
import { configureStoreTestBed } from './store-test-bed';
import { TrameService } from './trame.service';

const K = STORE_KEYS;

/**
 * One pair per read, in the order expected. An empty setter name marks a value read without a call
 * to one of the watched setters, as for `codeAuto`. The `essais` key appears twice because two
 * services take it, each after a read of its own.
 */
const LOAD_ORDER: [StoreKey, string][] = [
  [K.user, 'UserService.updateUser'],
  [K.settings, 'SettingsService.updateSettings'],
  [K.modelesSaisie, 'TrameService.updateModelesSaisie'],
  [K.trames, 'TrameService.updateTrames'],
  [K.references, 'TrameService.setReferences'],
  [K.clients, 'SiteService.setClients'],
  [K.producteurs, 'SiteService.setProducteurs'],
  [K.laboratoires, 'SiteService.setlaboratoires'],
  [K.produits, 'SiteService.setProduits'],
  [K.prelevements, 'PrelevementService.setPrelevements'],
  [K.typePvBeton, 'PrelevementService.setTypePvBeton'],
  [K.caracteristiques, 'PrelevementService.setCaracts'],
  [K.joursFeries, 'PlannedService.setHolidays'],
  [K.codeAuto, ''],
  [K.essais, 'EssaiService.setEssais'],
  [K.errors, 'ErrorService.setErrors'],
  [K.code, 'CodeService.setCode'],
  [K.essais, 'PlannedService.setList'],
];

/** Keys the setters write back on a first start, with what they hold then. */
const EMPTY_LISTS = LISTS_WRITTEN_BY_LOAD;

describe('StorageService', () => {
  let store: IdbStore;

  beforeEach(() => {
    store = configureStoreTestBed();
  });

  // Some tests replace `console.error`, which outlives the injector, so the spies are undone after
  // each test.
  afterEach(() => vi.restoreAllMocks());

  it('reads each key, waits, hands it to its setter, in the documented order', async () => {
    const events: string[] = [];
    // Taken before the spy is installed: calling `store.get` from inside the mock would call the
    // mock again without end.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key: string) => {
      events.push(`read ${key}`);
      return get(key);
    });
    // Injecting the services here creates the instances the load will use, so the spies sit on the
    // right objects before it starts.
    const setters: [object, string, string][] = [
      [TestBed.inject(UserService), 'UserService', 'updateUser'],
      [TestBed.inject(SettingsService), 'SettingsService', 'updateSettings'],
      [TestBed.inject(TrameService), 'TrameService', 'updateModelesSaisie'],
      [TestBed.inject(TrameService), 'TrameService', 'updateTrames'],
      [TestBed.inject(TrameService), 'TrameService', 'setReferences'],
      [TestBed.inject(SiteService), 'SiteService', 'setClients'],
      [TestBed.inject(SiteService), 'SiteService', 'setProducteurs'],
      [TestBed.inject(SiteService), 'SiteService', 'setlaboratoires'],
      [TestBed.inject(SiteService), 'SiteService', 'setProduits'],
      [TestBed.inject(PrelevementService), 'PrelevementService', 'setPrelevements'],
      [TestBed.inject(PrelevementService), 'PrelevementService', 'setTypePvBeton'],
      [TestBed.inject(PrelevementService), 'PrelevementService', 'setCaracts'],
      [TestBed.inject(PlannedService), 'PlannedService', 'setHolidays'],
      [TestBed.inject(EssaiService), 'EssaiService', 'setEssais'],
      [TestBed.inject(ErrorService), 'ErrorService', 'setErrors'],
      [TestBed.inject(CodeService), 'CodeService', 'setCode'],
      [TestBed.inject(PlannedService), 'PlannedService', 'setList'],
    ];
    for (const [service, name, method] of setters) {
      // The real setter still runs behind the spy, bound to its service. Its own side effects are
      // thus part of the run, and a setter that called another watched one would add an extra
      // event.
      const original = (service as Record<string, (...args: unknown[]) => unknown>)[method].bind(service);
      vi.spyOn(service as Record<string, (...args: unknown[]) => unknown>, method).mockImplementation((...args) => {
        events.push(`${name}.${method}`);
        return original(...args);
      });
    }

    await expect(TestBed.inject(StorageService).loadData()).resolves.toBe(DATA_LOADED);

    // Each pair becomes a read followed by its setter, or the read alone when there is no setter.
    // The 18 pairs give 35 events, and comparing the full list catches a missing, extra or
    // misplaced step.
    const expected = LOAD_ORDER.flatMap(([key, setter]) => (setter ? [`read ${key}`, setter] : [`read ${key}`]));
    // Setters call no other setter of the list; reads other than the load's own (none expected) would show here.
    expect(events).toEqual(expected);
  });

  it('on a first start publishes empty lists and defaults, and leaves every setter key written', async () => {
    await TestBed.inject(StorageService).loadData();

    const settings = TestBed.inject(SettingsService).getSettings()!;
    expect(settings).toBeInstanceOf(Settings);
    expect(settings.lang).toBe('fr');
    expect(settings.widgets.map((w) => [w.code, w.ordre, w.isActive, w.nom])).toEqual([
      ['homeDate', 1, true, 'Date'],
      ['homeTrames', 2, true, 'Trames'],
      ['homePrel', 4, true, 'Prélèvements'],
    ]);
    expect(
      TestBed.inject(CodeService)
        .getCode()!
        .items.map((item) => item.name),
    ).toEqual(['Nx', 'U2', 'Dx', 'Mx', 'Yx', 'YDx', 'SPx', 'SLx']);
    // These flags are in place although nothing was stored for them, and the key check below shows
    // that the load does not write them back.
    expect(TestBed.inject(PrelevementService).codeAuto).toEqual({ auto: false, display: true });
    expect(await firstValueFrom(TestBed.inject(ErrorService).errors)).toEqual([]);
    expect(await firstValueFrom(TestBed.inject(TrameService).inputModels)).toEqual([]);
    expect(TestBed.inject(SiteService).getSites('laboratoire')).toEqual([]);
    expect(TestBed.inject(PrelevementService).getPrelevements()).toEqual([]);

    // Both sides are sorted, so the test fixes which keys exist and not the order in which they
    // were written. A key outside the expected set fails it as much as a missing one.
    const keys = (await store.keys()).sort();
    expect(keys).toEqual([...EMPTY_LISTS, K.code, K.settings, K.user].sort());
    // The key is passed as the message, so a failure tells which list was not stored as empty.
    for (const key of EMPTY_LISTS) expect(await store.get(key), key).toEqual([]);
    expect(await store.get('settings')).toMatchObject({
      lang: 'fr',
      serverUrl: '',
      widgets: settings.widgets.map((w) => ({ ...w })),
    });
    expect((await store.get<CodeAuto>('code'))!.items).toHaveLength(8);
  });

  it('hands stored collections to the repositories, and the settings address to the HTTP client', async () => {
    // The address is given without a final slash, and the HTTP client is expected to hold it with
    // one.
    await store.set('settings', { ...new Settings({ serverUrl: 'http://lab.example/tavelo' }), lang: 'en' });
    await store.set('laboratoires', [
      { id: 2, libelle: 'zeta' },
      { id: 1, libelle: 'Alpha' },
    ]);
    await store.set('references', [{ id: 7, code: 'R7' }]);
    await store.set('codeAuto', { auto: true, display: false });
    await store.set('prelevements', [{ id: -5, code: 'local' }]);

    await TestBed.inject(StorageService).loadData();

    expect(TestBed.inject(ApiService).serverUrl).toBe('http://lab.example/tavelo/');
    expect(TestBed.inject(SettingsService).getSettings()!.lang).toBe('en');
    expect(
      TestBed.inject(SiteService)
        .getSites('laboratoire')
        .map((l) => l.id),
    ).toEqual([1, 2]);
    // Sorted by the setter, and so stored sorted for the next load.
    expect(await store.get('laboratoires')).toEqual([
      { id: 1, libelle: 'Alpha' },
      { id: 2, libelle: 'zeta' },
    ]);
    // The stored id is the number 7, and the text "7" must find it.
    expect(TestBed.inject(TrameService).getReference('7')).toEqual({ id: 7, code: 'R7' });
    expect(TestBed.inject(PrelevementService).codeAuto).toEqual({ auto: true, display: false });
    expect(TestBed.inject(PrelevementService).getPrelevements()).toMatchObject([{ id: -5, code: 'local' }]);
  });

  it('reads a key again when it was written while it was being read', async () => {
    await store.set('prelevements', [{ id: 1, code: 'old' }]);
    // The setup before each test has already built an injector on the bare store. It is dropped so
    // that the services get the gated wrapper, while the data stays in the same underlying store.
    TestBed.resetTestingModule();
    const gated = configureStoreTestBed(new GatedStore(store));
    const prelevements = TestBed.inject(PrelevementService);
    // The hold must exist before the load starts, or the read would pass through before the test
    // could step in.
    const read = gated.hold('get', 'prelevements');

    const loading = TestBed.inject(StorageService).loadData();
    await read.reached;
    // A save lands between the load's read and its hand-over.
    await store.set('prelevements', [{ id: 1, code: 'saved meanwhile' }]);
    read.release();
    await loading;

    // Both places are checked because the setter writes back what it is given: handing over the
    // old value would lose the save in the repository and then in the store.
    expect(prelevements.getPrelevements()).toMatchObject([{ id: 1, code: 'saved meanwhile' }]);
    expect(await store.get('prelevements')).toMatchObject([{ id: 1, code: 'saved meanwhile' }]);
  });

  it('keeps a sample saved through the service at any step of the load, in the repository and the store', async () => {
    await store.set('prelevements', [{ id: 2001, code: 'stored' }]);
    // Sorted codes make the comparison independent of where a new sample lands in the list.
    const codes = (list: Prelevement[] | undefined) => (list ?? []).map((p) => p.code).sort();
    const expected = ['stored'];
    // Before, at and after the sample list's own read.
    for (const key of [K.produits, K.prelevements, K.typePvBeton]) {
      // Each round starts with new repositories over the same store, so samples saved in earlier
      // rounds must also survive. The expected list grows from two codes in the first round to
      // four in the third.
      TestBed.resetTestingModule();
      const gated = configureStoreTestBed(new GatedStore(store));
      const prelevements = TestBed.inject(PrelevementService);
      const read = gated.hold('get', key);
      const loading = TestBed.inject(StorageService).loadData();
      await read.reached;
      // The save completes while the load is stopped at the held read, so the rest of the load
      // runs after it and could still overwrite it.
      await prelevements.savePrelevement(new Prelevement({ code: `saved at ${key}` }));
      expected.push(`saved at ${key}`);
      read.release();
      await loading;

      expect(codes(prelevements.getPrelevements()), key).toEqual(expected.sort());
      expect(codes(await store.get<Prelevement[]>('prelevements')), key).toEqual(expected.sort());
    }
  });

  it('leaves a key it cannot read untouched, loads the others, and then rejects naming it', async () => {
    await store.set('prelevements', [{ id: -1 }]);
    await store.set('clients', [{ id: 3, libelle: 'C' }]);
    // Kept aside so that the last check can read the real stored value past the failing mock.
    const get = store.get.bind(store);
    vi.spyOn(store, 'get').mockImplementation((key: string) =>
      key === 'prelevements' ? Promise.reject(new DOMException('read failed', 'UnknownError')) : get(key),
    );
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    // The rejection is turned into a value to inspect. Had the load succeeded, its result would
    // land here instead and fail the type check below.
    const failure = await TestBed.inject(StorageService)
      .loadData()
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StoreLoadError);
    expect((failure as StoreLoadError).keys).toEqual(['prelevements']);
    expect(TestBed.inject(SiteService).getSites('client')).toEqual([{ id: 3, libelle: 'C' }]);
    // The code is read after the samples, so its presence shows that the load went on past the
    // failure; the customers come before them.
    expect(TestBed.inject(CodeService).getCode()).toBeDefined();
    // Not handed over as absent, so not overwritten with an empty list.
    expect(await get('prelevements')).toMatchObject([{ id: -1 }]);
  });

  it('reads back at the next start what the setters wrote', async () => {
    await TestBed.inject(StorageService).loadData();
    const settings = TestBed.inject(SettingsService).getSettings()!;
    settings.typeSaisieGranulo = '3';
    // Left unawaited like the setters below it, so the next start has to find these writes without
    // the test waiting for them.
    void TestBed.inject(SettingsService).updateSettings(settings);
    TestBed.inject(SiteService).setlaboratoires([new Laboratoire({ id: 4, libelle: 'Lab' })]);
    TestBed.inject(PrelevementService).setTypePvBeton([2]);

    // From here on the repositories are new instances; what they hold can only have come from the
    // store.
    TestBed.resetTestingModule();
    configureStoreTestBed(store);
    await TestBed.inject(StorageService).loadData();

    expect(TestBed.inject(SettingsService).getSettings()!.typeSaisieGranulo).toBe('3');
    expect(TestBed.inject(SiteService).getSites('laboratoire')).toEqual([{ id: 4, libelle: 'Lab' }]);
    expect(TestBed.inject(PrelevementService).typesBeton).toEqual([2]);
  });

  it('subscribes anew once its subscription was given up, so a change of address still reloads', async () => {
    const storage = TestBed.inject(StorageService);
    // The spy comes first because subscribing starts a load at once, and its recorded results are
    // the test's way to wait for each load.
    const loads = vi.spyOn(storage, 'loadData');
    storage.subscribeSettings().unsubscribe();
    storage.subscribeSettings();
    expect(loads).toHaveBeenCalledTimes(2);
    // Both loads must end before the settings are touched: they are absent until a load has
    // installed them, and a load still running could install the stored ones over the change.
    await Promise.all(loads.mock.results.map((result) => result.value));

    const settingsService = TestBed.inject(SettingsService);
    const settings = settingsService.getSettings()!;
    settings.serverUrl = 'http://other.example/';
    // The `true` publishes the address, which starts the third load during this call, so the count
    // can be checked right after it.
    await settingsService.updateSettings(settings, true);
    expect(loads).toHaveBeenCalledTimes(3);
    await expect(loads.mock.results[2].value).resolves.toBe(DATA_LOADED);
  });

  describe('change of server address', () => {
    it('empties the store and every repository except the new settings', async () => {
      // Data is placed under keys belonging to several repositories, so that the checks after the
      // change can tell an emptied repository from one that never held anything.
      await store.set('user', { id: 9, nom: 'Tech', taveloDataDate: '20240101000000' });
      await store.set('prelevements', [{ id: -1 }, { id: 12 }]);
      await store.set('references', [{ id: 7 }]);
      await store.set('trames', [{ id: 1, ordreMobile: 1 }]);
      await store.set('clients', [{ id: 3, libelle: 'C' }]);
      await store.set('essais', [{ id: 5, formulePlanification: 'J+7' }]);
      await store.set('codeAuto', { auto: true, display: true });
      const storage = TestBed.inject(StorageService);
      const loads = vi.spyOn(storage, 'loadData');
      storage.subscribeSettings();
      // A second call while the first subscription is still live must not start another load,
      // hence the count of one below.
      storage.subscribeSettings();
      await loads.mock.results[0].value;
      expect(loads).toHaveBeenCalledTimes(1);
      expect(TestBed.inject(PrelevementService).getPrelevements()).toHaveLength(2);

      const settingsService = TestBed.inject(SettingsService);
      // This is the installed object itself, changed in place and handed back; the new address and
      // language are what must survive the clearing.
      const settings = settingsService.getSettings()!;
      settings.serverUrl = 'http://other.example/';
      settings.lang = 'es';
      await settingsService.updateSettings(settings, true);
      expect(loads).toHaveBeenCalledTimes(2);
      // Awaiting `updateSettings` covers the clearing and the settings' writes, not the reload it
      // triggers, so the repositories are examined after this second wait.
      await loads.mock.results[1].value;

      expect(TestBed.inject(UserService).currentUser).toBeNull();
      expect(TestBed.inject(PrelevementService).getPrelevements()).toEqual([]);
      expect(TestBed.inject(TrameService).references).toEqual([]);
      expect(TestBed.inject(TrameService).listeTrames()).toEqual([]);
      expect(TestBed.inject(SiteService).getSites('client')).toEqual([]);
      expect(TestBed.inject(EssaiService).listeEssais()).toEqual([]);
      expect(TestBed.inject(PrelevementService).codeAuto).toEqual({ auto: false, display: true });
      // The settings survive because they are stored again after the clearing, which lets the
      // reload read them back rather than install defaults.
      expect(settingsService.getSettings()).toMatchObject({ serverUrl: 'http://other.example/', lang: 'es' });
      expect(TestBed.inject(ApiService).serverUrl).toBe('http://other.example/');
      expect(await firstValueFrom(settingsService.url)).toBe('http://other.example/');
      // The reload writes an empty sample list back, whereas references and `codeAuto` stay absent
      // from the store after their reads.
      expect(await store.get('prelevements')).toEqual([]);
      expect(await store.get('references')).toBeUndefined();
      expect(await store.get('codeAuto')).toBeUndefined();
      expect(await store.get('settings')).toMatchObject({ serverUrl: 'http://other.example/', lang: 'es' });
    });
  });
});
