import { Injectable, inject } from '@angular/core';
import { Subscription } from 'rxjs';

import {
  Caracteristique,
  Client,
  CodeAuto,
  CodeAutoSettings,
  Essai,
  Laboratoire,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Produit,
  Reference,
  Settings,
  SyncError,
  Trame,
  User,
} from '../interfaces';
import { UserService } from './user.service';
import { CodeService } from './code.service';
import { EssaiService } from './essai.service';
import { ErrorService } from './error.service';
import { KV_STORE } from './engine/kv-store';
import { PrelevementService } from './prelevement.service';
import { SettingsService } from './settings.service';
import { SiteService } from './site.service';
import { TrameService } from './trame.service';
import { MAX_READS } from './engine/write-back';
import { STORE_KEYS, StoreKey } from './engine/store-keys';

export const DATA_LOADED = 'data load';

/** The holiday calendar as stored under "joursFeries"; the planning reads it. */
export type StoredHolidays = Record<string, unknown>;

/** State built from the loaded test definitions and holidays (the planned entries), told of each load. */
export interface LoadedPlanning {
  setHolidays(calendar: StoredHolidays | null | undefined): void;
  setList(essais: Essai[] | null | undefined): void;
}

/** A load that could not read some keys: their repositories kept what they held. */
export class StoreLoadError extends Error {
  constructor(readonly keys: string[]) {
    super(`store: could not load ${keys.map((key) => `"${key}"`).join(', ')}`);
    this.name = 'StoreLoadError';
  }
}

/** Reads every stored collection into its repository: at start-up, after a change of server, after a download. */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KV_STORE);
  private readonly userService = inject(UserService);
  private readonly settingsService = inject(SettingsService);
  private readonly trameService = inject(TrameService);
  private readonly siteService = inject(SiteService);
  private readonly prelevementService = inject(PrelevementService);
  private readonly essaiService = inject(EssaiService);
  private readonly errorService = inject(ErrorService);
  private readonly codeService = inject(CodeService);
  private settingsSubscription: Subscription | null = null;
  private planning: LoadedPlanning | null = null;
  /** The holiday calendar last loaded: the planning may attach after the load. */
  private holidays: StoredHolidays | null | undefined;

  constructor() {
    this.store.init().catch((error: unknown) => console.error('store: opening failed', error));
  }

  /**
   * Hands every key to its repository, one read after another, and resolves with "data load". A key that cannot
   * be read is left out, its repository keeping what it held (handing on an absent value would have it write an
   * empty list over the stored one); the others are loaded all the same, and the load then rejects with a
   * `StoreLoadError` naming the keys left out. `only`, when given, limits the load to those keys (what a download
   * wrote): the others still hold in their repositories what the store holds.
   */
  async loadData(only?: ReadonlySet<string>): Promise<string> {
    const failed: string[] = [];
    const load = async <T>(key: StoreKey, setter: (value: T | undefined) => unknown) => {
      if (only && !only.has(key)) return;
      if (!(await this.handOver(key, setter))) failed.push(key);
    };
    await load<User>(STORE_KEYS.user, (user) => this.userService.updateUser(user));
    await load<Settings>(STORE_KEYS.settings, (settings) => this.settingsService.updateSettings(settings));
    await load<ModeleSaisie[]>(STORE_KEYS.modelesSaisie, (list) => this.trameService.updateModelesSaisie(list));
    await load<Trame[]>(STORE_KEYS.trames, (list) => this.trameService.updateTrames(list));
    await load<Reference[]>(STORE_KEYS.references, (list) => this.trameService.setReferences(list));
    await load<Client[]>(STORE_KEYS.clients, (list) => this.siteService.setClients(list));
    await load<Producteur[]>(STORE_KEYS.producteurs, (list) => this.siteService.setProducteurs(list));
    await load<Laboratoire[]>(STORE_KEYS.laboratoires, (list) => this.siteService.setlaboratoires(list));
    await load<Produit[]>(STORE_KEYS.produits, (list) => this.siteService.setProduits(list));
    await load<Prelevement[]>(STORE_KEYS.prelevements, (list) => this.prelevementService.setPrelevements(list));
    await load<number[]>(STORE_KEYS.typePvBeton, (list) => this.prelevementService.setTypePvBeton(list));
    await load<Caracteristique[]>(STORE_KEYS.caracteristiques, (list) => this.prelevementService.setCaracts(list));
    await load<StoredHolidays>(STORE_KEYS.joursFeries, (calendar) => {
      this.holidays = calendar;
      this.planning?.setHolidays(calendar);
    });
    // Not written back: the key stays absent until a synchronization writes it.
    await load<CodeAutoSettings>(STORE_KEYS.codeAuto, (settings) => {
      this.prelevementService.setCodeAuto(settings ?? new CodeAutoSettings());
    });
    await load<Essai[]>(STORE_KEYS.essais, (list) => this.essaiService.setEssais(list));
    await load<SyncError[]>(STORE_KEYS.errors, (list) => this.errorService.setErrors(list));
    await load<CodeAuto>(STORE_KEYS.code, (code) => this.codeService.setCode(code));
    await load<Essai[]>(STORE_KEYS.essais, (list) => this.planning?.setList(list ?? []));
    if (failed.length > 0) throw new StoreLoadError(failed);
    return DATA_LOADED;
  }

  /**
   * The planned entries live with the screens, above the store: they attach here when created, get what was
   * loaded so far, and every later load.
   */
  attachPlanning(planning: LoadedPlanning): void {
    this.planning = planning;
    planning.setHolidays(this.holidays);
    planning.setList(this.essaiService.listeEssais());
  }

  /**
   * Loads now and again after each change of server address (the address publishes its current value at once).
   * Called again, it keeps the first subscription rather than loading twice on each change; once that one was
   * given up, it subscribes anew, or no change of address would reload the repositories any more.
   */
  subscribeSettings(): Subscription {
    if (this.settingsSubscription && !this.settingsSubscription.closed) return this.settingsSubscription;
    this.settingsSubscription = this.settingsService.url.subscribe(() => {
      this.loadData().catch((error: unknown) => console.error(error));
    });
    return this.settingsSubscription;
  }

  /**
   * Reads `key` and hands the value to `setter` while it is still what the store holds: a write of the key after
   * the read was called (a sample saved meanwhile) would be undone by handing on the older value, so the key is
   * read again. A key that keeps changing is left out: its writer holds the newer value in memory.
   */
  private async handOver<T>(key: StoreKey, setter: (value: T | undefined) => unknown): Promise<boolean> {
    try {
      for (let read = 0; read < MAX_READS; read++) {
        const value = await this.store.get<T>(key);
        if (this.store.handOver(key, value, () => setter(value))) return true;
      }
      console.error(`store: "${key}" kept changing while it was loaded`);
    } catch (error) {
      console.error(`store: loading "${key}" failed`, error);
    }
    return false;
  }
}
