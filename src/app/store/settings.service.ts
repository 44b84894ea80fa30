import { Injectable, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject, Observable } from 'rxjs';

import { en, es, fr } from './widget-names';
import { Settings, Widget, withFields } from '../interfaces';
import { KV_STORE } from './engine/kv-store';
import { persist } from './persist';
import { STORE_KEYS } from './engine/store-keys';

type WidgetText = 'date' | 'trames' | 'prelevements';

// Read from the bundled tables rather than the translation service, which holds only the languages it has used:
// the names must be right in the language the settings carry before the interface switches to it.
const TABLES: Record<string, { settings: Record<WidgetText, string> }> = { fr, en, es };
const DEFAULT_LANG = 'fr';

const WIDGET_TEXTS: Record<string, WidgetText> = {
  homeDate: 'date',
  homeTrames: 'trames',
  homePrel: 'prelevements',
};

/** The home widgets of new settings, in this order (4, not 3, is the last order). */
const DEFAULT_WIDGETS: readonly { code: string; ordre: number }[] = [
  { code: 'homeDate', ordre: 1 },
  { code: 'homeTrames', ordre: 2 },
  { code: 'homePrel', ordre: 4 },
];

/** The display name of a home widget in a language ("" for an unknown code). */
export function widgetName(code: string | null | undefined, lang: string | null | undefined): string {
  const text = WIDGET_TEXTS[code ?? ''];
  if (!text) return '';
  return (TABLES[lang ?? ''] ?? TABLES[DEFAULT_LANG]).settings[text] ?? '';
}

/** The device's settings, and the server address whose change empties the store. */
@Injectable({ providedIn: 'root' })
export class SettingsService {
  private readonly store = inject(KV_STORE);
  private readonly translate = inject(TranslateService, { optional: true });

  private readonly settingsSubject = new BehaviorSubject<Settings | undefined>(undefined);
  private readonly urlSubject = new BehaviorSubject<string>('');

  /** Absent until the first load. */
  readonly settings: Observable<Settings | undefined> = this.settingsSubject.asObservable();
  /** The address of the last change of server ("" at first); each value makes the store load again. */
  readonly url: Observable<string> = this.urlSubject.asObservable();

  getSettings(): Settings | undefined {
    return this.settingsSubject.value;
  }

  /**
   * Installs the settings: publishes and stores them; the HTTP client follows their address (`provideServerAddress`).
   * Absent settings become the defaults. With `serverChanged`, the whole store is cleared, the settings stored again
   * and the new address published, which reloads every repository from the emptied store.
   *
   * Settings whose widget names are not those of their language keep every field; only the widgets' `nom` is
   * rebuilt. Replacing them by the defaults would lose the saved language and server address.
   *
   * Resolves once the store has the settings; a failed write is only told to the console.
   */
  updateSettings(settings: Settings | null | undefined, serverChanged = false): Promise<void> {
    let installed = settings ?? this.defaultSettings();
    const lang = this.languageOf(installed);
    if (!this.namesMatch(installed.widgets, lang)) {
      // New records: the caller's settings stay as given.
      const widgets = (installed.widgets ?? []).map((widget) =>
        withFields(widget, { nom: widgetName(widget.code, lang) }),
      );
      installed = withFields(installed, { widgets });
    }
    this.settingsSubject.next(installed);
    const written = persist(this.store, STORE_KEYS.settings, installed);
    if (!serverChanged) return written;

    const cleared = this.store.clear().catch((error: unknown) => console.error('store: clearing failed', error));
    const rewritten = persist(this.store, STORE_KEYS.settings, installed);
    this.urlSubject.next(installed.serverUrl ?? '');
    return Promise.all([written, cleared, rewritten]).then(() => undefined);
  }

  /** The name of a home widget in the current interface language: "" for an unknown code. */
  getNameByCode(code: string | null | undefined): string {
    return widgetName(code, this.currentLanguage());
  }

  /** True when every widget's name is its name in the current language (an empty list passes). */
  checkWidgetsNames(widgets: readonly Widget[] | null | undefined): boolean {
    return this.namesMatch(widgets, this.currentLanguage());
  }

  private defaultSettings(): Settings {
    const settings = new Settings();
    settings.widgets = DEFAULT_WIDGETS.map(
      ({ code, ordre }) =>
        new Widget({ code, ordre, isActive: true, nom: widgetName(code, this.languageOf(settings)) }),
    );
    return settings;
  }

  private namesMatch(widgets: readonly Widget[] | null | undefined, lang: string): boolean {
    return (widgets ?? []).every((widget) => widget.nom === widgetName(widget.code, lang));
  }

  private currentLanguage(): string {
    return this.translate?.getCurrentLang() ?? this.translate?.getFallbackLang() ?? DEFAULT_LANG;
  }

  /** The interface takes the settings' language as soon as they are installed, so their names follow it. */
  private languageOf(settings: Settings): string {
    return settings.lang && TABLES[settings.lang] ? settings.lang : this.currentLanguage();
  }
}
