import { pickFields, RecordSource, TaveloRecord } from './record';

export type WidgetCode = 'homeDate' | 'homeTrames' | 'homePrel';
export type Lang = 'fr' | 'en' | 'es';

/** A home screen widget. */
export class Widget extends TaveloRecord {
  /** Display name: the translated label. */
  declare nom?: string;
  declare code?: WidgetCode | string;
  /** Shown on the home screen. */
  declare isActive?: boolean;
  declare ordre?: number;

  constructor(source?: RecordSource<Widget> | null) {
    super();
    if (source) pickFields<Widget>(this, source, ['nom', 'code', 'isActive', 'ordre']);
  }
}

export type SettingsSource = Omit<RecordSource<Settings>, 'widgets'> & { widgets?: RecordSource<Widget>[] | null };

/**
 * Local settings of the device. The constructor takes only the address, the granulometric options, the
 * delivery-note and worksite switches and the widgets from its source; every other field gets its default.
 */
export class Settings extends TaveloRecord {
  /** Base address of the server. */
  serverUrl: string;
  /** Connection key typed on the settings screen. */
  declare connectKey?: string;
  useBluetooth = false;
  deviceType = 'imprimanteSartorius';
  deviceUnite = 'kg';
  uuid: string | null = null;
  familleDefaut = 's';
  displayEcheance = false;
  dayArchive = 8;
  /** Interface language. */
  lang: Lang | string = 'fr';
  /** "system" (absent), "light", "dark" or "outdoors". */
  declare theme?: string;
  app_lastVersionRun: string | null = null;
  dailyPrelevementNumberDay = '1';
  dailyPrelevementNumber = '01';
  dailyPurgeDay = '000';
  selectedDevice: unknown = null;
  customCode = false;
  widgets: Widget[];
  userInfo: string | null = null;
  userInfoTitle: string | null = null;
  apiVersion: string | null = null;
  prodAppVersion: string | null = null;
  /** Default entry mode of granulometric analyses, "1" to "5". */
  typeSaisieGranulo: string;
  /** Show the passing percentage as read-only. */
  passantReadOnly: boolean;
  /** Offer delivery notes on concrete samples. */
  loadBl: boolean;
  /** Offer worksites on samples. */
  loadChantier: boolean;

  constructor(source?: SettingsSource | null) {
    super();
    const s = source ?? {};
    this.serverUrl = s.serverUrl ?? '';
    this.widgets = (s.widgets ?? []).map((w) => new Widget(w));
    this.typeSaisieGranulo = s.typeSaisieGranulo ? String(s.typeSaisieGranulo) : '5';
    this.passantReadOnly = s.passantReadOnly === true;
    // A stored false is not kept: both switches come back on.
    this.loadBl = true;
    this.loadChantier = true;
  }
}
