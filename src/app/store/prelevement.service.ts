import { DestroyRef, Injectable, Injector, inject } from '@angular/core';
import { BehaviorSubject, Observable } from 'rxjs';

import {
  Caracteristique,
  CodeAutoSettings,
  ensureCleMobile,
  Essai,
  formatDay,
  Prelevement,
  ReferenceEssais,
  SousEssai,
} from '../interfaces';
import { sameId, sameOrBothAbsent } from '../domain/ids';
import { KV_STORE, StoreChange } from './engine/kv-store';
import { DraftService } from './draft.service';
import { persist } from './persist';
import { Alongside, SampleWriter } from './sample-writer';
import { SAMPLE_UPLOAD } from './sample-upload';
import { STORE_KEYS } from './engine/store-keys';
import { TrameService } from './trame.service';

const PRELEVEMENTS_KEY = STORE_KEYS.prelevements;

export { SAMPLE_BATCH, type Alongside } from './sample-writer';

/**
 * Store key prefix of the mark "look for it on the server before creating it", one plain value per device key:
 * given to a new sample that reached this build without a device key (a build before them may have created it on
 * the server, its answer lost).
 */
export const LOOK_UP_PREFIX = 'syncLookUp:';

/** A sample's content but for the fields an upload's answer sets. */
function contentOf(sample: Prelevement): string {
  const { id: _id, code: _code, updated: _updated, ...content } = sample;
  return JSON.stringify(content);
}

/**
 * The samples on the device (store key "prelevements"), their characteristic definitions and concrete sample
 * types, and their verdicts. The upload is the server exchange's (`UploadService`).
 *
 * Each sample is stored as a record of its own under its device key (`cleMobile`), which is its identity here: a
 * save writes the sample it changed, and no write can replace another sample, be it saved by another tab or made
 * in the same second (new samples' ids are in seconds). The other tabs' saves and removals are picked up as they
 * are committed.
 */
@Injectable({ providedIn: 'root' })
export class PrelevementService {
  private readonly store = inject(KV_STORE);
  private readonly trameService = inject(TrameService);
  // Looked up at each save: the upload itself depends on this service.
  private readonly injector = inject(Injector);

  private readonly prelevementsSubject = new BehaviorSubject<Prelevement[]>([]);
  private readonly caractsSubject = new BehaviorSubject<Caracteristique[]>([]);
  private readonly typesBetonSubject = new BehaviorSubject<number[] | undefined>(undefined);
  private readonly codeAutoSubject = new BehaviorSubject<CodeAutoSettings | undefined>(undefined);

  /** Samples on the device, in list order. */
  readonly prelevements: Observable<Prelevement[]> = this.prelevementsSubject.asObservable();
  /** Characteristic definitions of every sample type. */
  readonly caracts: Observable<Caracteristique[]> = this.caractsSubject.asObservable();

  /** Sample types for which delivery notes apply; absent until the first load. */
  readonly typesPvBeton: Observable<number[] | undefined> = this.typesBetonSubject.asObservable();
  /** Whether the server assigns sample codes and whether codes are shown; absent until the first load. */
  readonly codeAutoSettings: Observable<CodeAutoSettings | undefined> = this.codeAutoSubject.asObservable();

  get typesBeton(): number[] | undefined {
    return this.typesBetonSubject.value;
  }

  get codeAuto(): CodeAutoSettings | undefined {
    return this.codeAutoSubject.value;
  }

  /** Device keys of the samples published last: a key missing from the next list is a sample removed here. */
  private publishedKeys = new Set<string>();
  /** Device keys by server id: a server sample brought again without its key keeps the one it has here. */
  private keysById = new Map<number, string>();
  private readonly writer = new SampleWriter(this.store);

  constructor() {
    const stop = this.store.onChange((change) => this.pickUp(change));
    inject(DestroyRef).onDestroy(stop);
  }

  /** True while the last write of some samples failed: the next `setPrelevements` writes them again. */
  get hasUnstored(): boolean {
    return this.writer.hasUnstored;
  }

  getPrelevements(): Prelevement[] {
    return this.prelevementsSubject.value;
  }

  getCaracts(): Caracteristique[] {
    return this.caractsSubject.value;
  }

  /**
   * Publishes the list and stores it under "prelevements". `changed`, when given, names the only samples that
   * differ from what was last stored: just those are written, many of them in batched transactions spread over
   * tasks (see `SampleWriter.write`), so a download that passes what its merge added and replaced writes no more (`[]` when it
   * only removed). Without it every sample is, in one transaction (a load's write-back leaves out those still as
   * the store gave them). Either way, the samples published last and missing from `list` are removed from the
   * store, and no other: a sample another tab stored meanwhile stays. A sample without a device key gets one.
   * Resolves false when the write failed, once what could be written is; it never rejects.
   */
  setPrelevements(
    list: Prelevement[] | null | undefined,
    changed?: readonly Prelevement[],
    alongside?: Alongside,
  ): Promise<boolean> {
    const items = (list ?? []).filter((p) => p !== null && typeof p === 'object');
    const late: string[] = [];
    for (const item of items) if (this.giveKey(item)) late.push(item.cleMobile as string);
    const keys = new Set(items.map((p) => p.cleMobile as string));
    const removed = [...this.publishedKeys].filter((key) => !keys.has(key));
    const named = changed ? new Set(changed) : null;
    const lateKeys = new Set(late);
    const put = named
      ? items.filter(
          (p) => named.has(p) || lateKeys.has(p.cleMobile as string) || this.writer.isUnstored(p.cleMobile as string),
        )
      : items;
    this.publish(items);
    // The mark goes with the sample's first write under its key: never one without the other.
    const withMarks: Alongside | undefined =
      late.length === 0
        ? alongside
        : (batch, first) => {
            const extra = alongside?.(batch, first) ?? {};
            const marks = batch
              .filter((p) => lateKeys.has(p.cleMobile as string))
              .map((p) => [LOOK_UP_PREFIX + p.cleMobile, true] as const);
            return { ...extra, values: [...(extra.values ?? []), ...marks] };
          };
    // A whole write goes in one call: a load's write-back is then told which samples it read, and leaves them out.
    return this.writer.write(put, removed, this.publishedKeys, named !== null, withMarks);
  }

  /** The sample with exactly that id, as the list holds it: a screen that edits it takes a copy. */
  getPrelevement(id: number): Prelevement | undefined {
    return this.getPrelevements().find((p) => p.id === id);
  }

  /**
   * Removes a sample: given by id, every sample of that id; given as a sample, that one sample (two new samples
   * made in one second share an id).
   */
  deletePrelevement(target: number | Prelevement): Promise<boolean> {
    const gone =
      typeof target === 'number'
        ? (p: Prelevement) => p.id === target
        : (p: Prelevement) => p === target || (!!target.cleMobile && p.cleMobile === target.cleMobile);
    return this.setPrelevements(
      this.getPrelevements().filter((p) => !gone(p)),
      [],
    );
  }

  setCaracts(list: Caracteristique[] | null | undefined): void {
    const items = list ?? [];
    this.caractsSubject.next(items);
    void persist(this.store, STORE_KEYS.caracteristiques, items);
  }

  /** A deep copy of the definitions of one sample type, by `ordre`. */
  getCaracteristiqueByType(typeId: number | null | undefined): Caracteristique[] {
    if (typeId === null || typeId === undefined) return [];
    const ofType = this.getCaracts().filter((c) => c && sameId(c.prelevementTypeId, typeId));
    return structuredClone(ofType).sort((a, b) => Number(a.ordre ?? 0) - Number(b.ordre ?? 0));
  }

  setTypePvBeton(list: number[] | null | undefined): void {
    const types = [...(list ?? [])];
    this.typesBetonSubject.next(types);
    void persist(this.store, STORE_KEYS.typePvBeton, types);
  }

  /** Publishes the auto-code settings (stored by the download, which asks them from the server). */
  setCodeAuto(settings: CodeAutoSettings): void {
    this.codeAutoSubject.next(settings);
  }

  /**
   * Replaces the same sample (same device key; for a server sample, the same server id), or appends it, and waits
   * until it is stored. Resolves false when the store refused the write: the sample is then held in memory only,
   * and written again with the next write.
   */
  savePrelevement(sample: Prelevement, alongside?: Alongside): Promise<boolean> {
    const list = [...this.getPrelevements()];
    const at = indexOfSame(list, sample);
    if (at >= 0) {
      const stored = list[at];
      if (!sample.cleMobile) sample.cleMobile = stored.cleMobile;
      // A copy taken before its upload's answer (a screen's): only a server answer gives an id, and none takes it
      // back, or the next upload would create the sample a second time.
      if (stored.id > 0 && !(sample.id > 0)) {
        sample.id = stored.id;
        // The code too when the server gives the codes: the one typed here was never kept.
        if (this.codeAuto?.auto && stored.code !== undefined) sample.code = stored.code;
      }
      if (sample.cleMobile === stored.cleMobile) return this.replaceOne(list, at, sample, alongside);
      list[at] = sample;
    } else list.push(sample);
    return this.setPrelevements(list, [sample], alongside);
  }

  /**
   * `setPrelevements` of `list` with its sample at `at` replaced by `sample` of the same device key, without going
   * over the whole list: the keys held stay the same (a screen's save, the most frequent write).
   */
  private replaceOne(list: Prelevement[], at: number, sample: Prelevement, alongside?: Alongside): Promise<boolean> {
    const before = list[at];
    list[at] = sample;
    const key = sample.cleMobile as string;
    if (before.id > 0 && before.id !== sample.id && this.keysById.get(before.id) === key) {
      this.keysById.delete(before.id);
    }
    if (sample.id > 0) this.keysById.set(sample.id, key);
    this.prelevementsSubject.next(list);
    const unstored = this.writer.hasUnstored
      ? list.filter((p) => p !== sample && this.writer.isUnstored(p.cleMobile!))
      : [];
    return this.writer.write([sample, ...unstored], [], this.publishedKeys, true, alongside);
  }

  /**
   * Saves a sample the user validated: verdict, changed mark, save, then the upload when signed in. The sample's
   * draft goes in the save's own transaction: a crash leaves the draft or the saved sample, never both.
   */
  async saveView(sample: Prelevement): Promise<boolean> {
    // Marked changed at once, as the caller returns: the verdict's rules may still be on their way.
    sample.updated = true;
    sample.conformite = await this.checkConformite(sample);
    const key = ensureCleMobile(sample);
    const saved = await this.savePrelevement(sample, (batch) =>
      batch.includes(sample) ? { items: [[STORE_KEYS.drafts, { remove: [key] }]] } : {},
    );
    if (saved) this.injector.get(DraftService).forget(key);
    const upload = saved ? this.injector.get(SAMPLE_UPLOAD, null) : null;
    if (!upload) return saved;
    const content = contentOf(sample);
    await upload.afterSave();
    // The upload put its answer in a new record of the list; the caller's own copy hears of the id and code it
    // gave, and of the sample being sent when the copy still holds what was saved.
    const now = this.getPrelevements().find((p) => p.cleMobile === key);
    if (now && now !== sample) {
      const unchanged = contentOf(sample) === content;
      sample.id = now.id;
      sample.code = now.code;
      if (unchanged) sample.updated = now.updated;
    }
    return saved;
  }

  /** Records that a planned test was done today, then saves the sample as a validated one. */
  async updatePlanned(sample: Prelevement, test: Essai): Promise<void> {
    test.dateReelle = formatDay(new Date());
    if (!Array.isArray(sample.mesures)) sample.mesures = [];
    const at = sample.mesures.findIndex((e) => e?.id === test.id);
    if (at >= 0) sample.mesures[at] = test;
    else sample.mesures.push(test);
    await this.savePrelevement(sample);
    this.saveView(sample).catch((error: unknown) => console.error('updatePlanned: save failed', error));
  }

  /**
   * The sample's verdict. Its rules come with the entry screens' code, loaded before any sample is validated, so
   * they stay out of the start's script.
   */
  async checkConformite(sample: Prelevement): Promise<number> {
    const conformity = await import('./prelevement.service.conformity');
    return conformity.checkConformite(sample, (id) => this.trameService.getReference(id));
  }

  async sousEssaiConformity(threshold: ReferenceEssais, subTest: SousEssai): Promise<number> {
    const conformity = await import('./prelevement.service.conformity');
    return conformity.sousEssaiConformity(threshold, subTest);
  }

  /** The samples of `list` made from that template. */
  getPrelevementsByModeleSaisie(modeleSaisieId: number, list: Prelevement[]): Prelevement[] {
    return (list ?? []).filter((p) => p.modeleSaisie?.id === modeleSaisieId);
  }

  /**
   * The samples of `list` made from the template's bare frame: same frame, no template, and the template's
   * laboratory (or else auditing laboratory), producer and product.
   */
  getPrelevementsByTrameDansModeleSaisie(modeleSaisieId: number, list: Prelevement[]): Prelevement[] {
    const template = this.trameService.getModeleSaisie(modeleSaisieId);
    if (!template) return [];
    return (list ?? []).filter(
      (p) =>
        sameOrBothAbsent(p.trame?.id, template.trame?.id) &&
        !p.modeleSaisie &&
        sameOrBothAbsent(p.laboratoire?.id ?? p.auditeur?.id, template.laboratoire?.id) &&
        sameOrBothAbsent(p.producteur?.id, template.producteur?.id) &&
        sameOrBothAbsent(p.produit?.id, template.produit?.id),
    );
  }

  /** The samples of `list` made from the frame `trameId` alone, without a template. */
  getPrelevementsByTrameSeule(trameId: number, list: Prelevement[]): Prelevement[] {
    return (list ?? []).filter((p) => p.trame?.id === trameId && !p.modeleSaisie);
  }

  /** Gives a sample without a device key its key; true for a new sample that had none (see `LOOK_UP_PREFIX`). */
  private giveKey(sample: Prelevement): boolean {
    if (sample.cleMobile) return false;
    if (sample.id > 0) sample.cleMobile = this.keysById.get(sample.id);
    ensureCleMobile(sample);
    return typeof sample.id === 'number' && sample.id < 0;
  }

  private publish(items: Prelevement[]): void {
    this.publishedKeys = new Set(items.map((p) => p.cleMobile as string));
    this.keysById = new Map(items.filter((p) => p.id > 0).map((p) => [p.id, p.cleMobile as string]));
    this.prelevementsSubject.next(items);
  }

  /** Another tab stored or removed samples: the list here takes them, without writing them back. */
  private pickUp(change: StoreChange): void {
    if (change.key === null) {
      // The store was emptied (a change of server address): so is the list.
      this.publish([]);
      return;
    }
    if (change.key !== PRELEVEMENTS_KEY) return;
    const calledAt = this.writer.calls;
    const reading = change.ids
      ? this.store.getItems<Prelevement>(PRELEVEMENTS_KEY, change.ids).then((found) => ({ found, ids: change.ids! }))
      : this.store.get<Prelevement[]>(PRELEVEMENTS_KEY).then((list) => {
          const found = list ?? [];
          const ids = [...found.map((p) => p.cleMobile as string), ...this.publishedKeys];
          return { found, ids };
        });
    reading
      .then(({ found, ids }) => {
        const byKey = new Map(found.map((p) => [p.cleMobile as string, p]));
        const list = [...this.getPrelevements()];
        for (const key of new Set(ids)) {
          // Written here after the read was asked for: this tab's copy is the newer one.
          if (this.writer.writtenSince(key, calledAt)) continue;
          const at = list.findIndex((p) => p.cleMobile === key);
          const record = byKey.get(key);
          if (record && at >= 0) list[at] = record;
          else if (record) list.push(record);
          else if (at >= 0) list.splice(at, 1);
        }
        this.publish(list);
      })
      .catch((error: unknown) => console.error("store: another tab's samples could not be read", error));
  }
}

/**
 * Where `sample` is in `list`: the same device key, else the same object, else the same server id. A new sample's
 * id (negative, in seconds) may be another's too: it names nothing.
 */
function indexOfSame(list: readonly Prelevement[], sample: Prelevement): number {
  if (sample.cleMobile) {
    const at = list.findIndex((p) => p.cleMobile === sample.cleMobile);
    if (at >= 0) return at;
  }
  const at = list.indexOf(sample);
  if (at >= 0 || !(sample.id > 0)) return at;
  return list.findIndex((p) => p.id === sample.id);
}
