/*
 * Exercises the small records the device keeps, from settings and log entries to delivery notes,
 * by building each from nothing, from a partial source or from stored data and comparing the
 * fields that result. Checks with toMatchObject tolerate further fields, whereas a record spread
 * into a plain object and compared with toEqual must have no other defined field. The tests share
 * no fixture, and the clock faked in the LogEntry block is restored after it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BonLivraison,
  CodeAuto,
  CodeAutoItem,
  CodeAutoSettings,
  EntiteRef,
  LogEntry,
  Producteur,
  Produit,
  Settings,
  SyncError,
  User,
  Widget,
} from './index';

describe('Settings', () => {
  it('starts from the defaults', () => {
    const settings = new Settings();
    expect(settings).toMatchObject({
      serverUrl: '',
      lang: 'fr',
      dayArchive: 8,
      typeSaisieGranulo: '5',
      passantReadOnly: false,
      loadBl: true,
      loadChantier: true,
      widgets: [],
      deviceType: 'imprimanteSartorius',
      dailyPrelevementNumber: '01',
      dailyPurgeDay: '000',
      uuid: null,
    });
    expect(settings.connectKey).toBeUndefined();
  });

  it('takes only its own fields from the source and turns both switches back on', () => {
    // Each entry differs from its default, so the result shows which ones were used:
    // typeSaisieGranulo '2' and passantReadOnly true survive, while lang 'en' ends as 'fr',
    // dayArchive 3 as 8, and both load switches as true.
    const settings = new Settings({
      serverUrl: 'https://lab.example/tavelo/',
      lang: 'en',
      dayArchive: 3,
      connectKey: 'K',
      typeSaisieGranulo: '2',
      passantReadOnly: true,
      loadBl: false,
      loadChantier: false,
      widgets: [{ code: 'homeDate', nom: 'Date', isActive: true, ordre: 1 }],
    });
    expect(settings).toMatchObject({
      serverUrl: 'https://lab.example/tavelo/',
      lang: 'fr',
      dayArchive: 8,
      typeSaisieGranulo: '2',
      passantReadOnly: true,
      loadBl: true,
      loadChantier: true,
    });
    // The source carried 'K' here, so the key is dropped on purpose of the contract rather than
    // for lack of a value.
    expect(settings.connectKey).toBeUndefined();
    // The source held a plain object, so the constructor has to build a Widget from it.
    expect(settings.widgets[0]).toBeInstanceOf(Widget);
    expect(settings.widgets[0]).toMatchObject({ code: 'homeDate', ordre: 1 });
    expect(new Settings({ typeSaisieGranulo: '' }).typeSaisieGranulo).toBe('5');
  });
});

describe('CodeAuto', () => {
  it('lists the eight default tokens in order when built from nothing', () => {
    const code = new CodeAuto();
    expect(code.format).toBe('');
    expect(code.items.map((i) => i.name)).toEqual(['Nx', 'U2', 'Dx', 'Mx', 'Yx', 'YDx', 'SPx', 'SLx']);
    // Only U2 has a width of its own; the 0 of the others comes from the token table, not from a
    // fallback.
    expect(code.items.map((i) => i.charsNumber)).toEqual([0, 2, 0, 0, 0, 0, 0, 0]);
    // The token table has no select or position, so both come from the CodeAutoItem fallbacks.
    // Position is therefore 0 on all eight tokens, and their order is that of the array alone.
    expect(code.items[5]).toMatchObject({ translate: 'CODE_AUTO.YEAR_DAY', select: false, position: 0 });
  });

  it('holds a given list and format as they are', () => {
    const items = [new CodeAutoItem({ name: 'Nx', select: true })];
    // The constructor keeps the array it receives instead of copying it, so a later change to that
    // array also shows in the record.
    expect(new CodeAuto(items, 'Nx-U2')).toMatchObject({ items, format: 'Nx-U2' });
    expect(new CodeAuto([]).format).toBe('');
    // An empty list is still a list: it is truthy, so the default tokens are not appended. Only a
    // null or omitted list brings them in.
    expect(new CodeAuto([]).items).toEqual([]);
  });

  it('token defaults, and no fields without a source', () => {
    // An empty object passes the constructor's early return, so all five fields get their
    // fallback, unlike the call with no source below.
    expect({ ...new CodeAutoItem({}) }).toEqual({
      name: '',
      translate: '',
      select: false,
      charsNumber: 0,
      position: 0,
    });
    // The fields are only declared, never initialised, so returning early leaves no keys at all
    // and deserialize starts from a blank record.
    expect(Object.keys(new CodeAutoItem())).toEqual([]);
    expect(new CodeAutoSettings()).toMatchObject({ auto: false, display: true });
    // An explicit false must win over the default of true for display, which is why the
    // constructor falls back with ?? and not with ||.
    expect(new CodeAutoSettings({ auto: true, display: false })).toMatchObject({ auto: true, display: false });
  });
});

describe('SyncError', () => {
  it('formats as one line with the kind upper-cased and a trailing space', () => {
    const date = new Date(2024, 2, 4, 10, 30);
    const error = new SyncError(12, 'modelesSaisie', "Aucune trame n'est définie", date);
    // The expected text formats the same date with toLocaleString, so the check holds under any
    // locale and time zone.
    expect(error.formatElement()).toBe(`[MODELESSAISIE - 12] : ${date.toLocaleString()} - Aucune trame n'est définie `);
  });

  it('shows an object body as JSON and still formats after a trip through JSON', () => {
    const date = new Date(2024, 2, 4, 10, 30);
    // JSON turns the Date into ISO text and the record into a plain object. The expected line
    // still shows the local form, so formatElement has to read the date back from text.
    const stored = JSON.parse(JSON.stringify(new SyncError(0, 'joursFeries', { status: 500 }, date)));
    const error = new SyncError().deserialize(stored);
    expect(error.formatElement()).toBe(`[JOURSFERIES - 0] : ${date.toLocaleString()} - {"status":500} `);
  });
});

describe('LogEntry', () => {
  afterEach(() => vi.useRealTimers());

  it('stamps the time as ISO 8601 in UTC with milliseconds and writes the detail as JSON', () => {
    vi.useFakeTimers();
    // Months count from 0, so 4 is May, and the last 5 is milliseconds, giving '.005'. Date.UTC
    // keeps the expected text independent of the machine's time zone.
    vi.setSystemTime(Date.UTC(2024, 4, 6, 7, 8, 9, 5));
    const entry = LogEntry.now('GET ELEMENT trames', { status: 0, body: null });
    expect(entry.time).toBe('2024-05-06T07:08:09.005Z');
    expect(entry.time).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(entry.tag).toBe('GET ELEMENT trames');
    expect(JSON.parse(entry.detail)).toEqual({ status: 0, body: null });
    // Text is stored as it stands; passing it through JSON.stringify again would add quotes and
    // escapes around '{"a":1}'.
    expect(new LogEntry('2024-01-01T00:00:00.000Z', 'AUTH', '{"a":1}').detail).toBe('{"a":1}');
  });
});

describe('User', () => {
  it('starts with empty device fields and takes every field of the source', () => {
    expect({ ...new User() }).toEqual({ device_uuid: null, lastApiCall: null, taveloDataDate: null, laboratoire: {} });
    const user = new User({ id: 4, nom: 'Martin', prenom: 'Léa', taveloDataDate: '20240101000000', extra: 1 });
    // Unlike Settings, User keeps a field it does not know, here extra, and laboratoire keeps its
    // default because the source omits it.
    expect(user).toMatchObject({ id: 4, nom: 'Martin', taveloDataDate: '20240101000000', laboratoire: {}, extra: 1 });
  });
});

describe('sites', () => {
  it('defaults texts and builds the products of a producer', () => {
    const producteur = new Producteur({ id: 1, produits: [{ id: 2, petitd: 0, grandD: 4 }] });
    // A petitd of 0 is a real size and must not be mistaken for a missing one.
    expect(producteur).toMatchObject({
      code: '',
      libelle: '',
      produits: [{ id: 2, libelle: '', petitd: 0, grandD: 4 }],
    });
    expect(producteur.produits[0]).toBeInstanceOf(Produit);
    expect(new Producteur().produits).toEqual([]);
  });
});

describe('BonLivraison', () => {
  it('starts with null header entries', () => {
    expect({ ...new BonLivraison() }).toEqual({
      date: null,
      client: null,
      producteur: null,
      chantier: null,
      produit: null,
    });
  });

  it('fills from a list item, keeping only entries with a positive id', () => {
    const site = { id: 3, code: 'C', libelle: 'Centrale', produits: [] } as unknown as Producteur;
    // The ticket carries the client as flat fields, while site and produit arrive as objects. An
    // id of 0 means no entry, so idChantier 0 and the product with id 0 both end as null.
    const note = new BonLivraison({
      ticket: { id: 40, numero: 'BL-40', idClient: 7, nomClient: 'Client', codeClient: 'CL', idChantier: 0 },
      date: '2024-01-02',
      site,
      produit: { id: 0, libelle: '' },
    });
    expect(note).toMatchObject({ id: 40, numero: 'BL-40', date: '2024-01-02', chantier: null, produit: null });
    expect(note.client).toBeInstanceOf(EntiteRef);
    // The flat names are mapped: idClient 7 becomes id, nomClient becomes libelle and codeClient
    // becomes code.
    expect({ ...note.client }).toEqual({ id: 7, libelle: 'Client', code: 'CL' });
    // The site is kept as the same object, not copied, so the note and its source share it.
    expect(note.producteur).toBe(site);
  });
});
