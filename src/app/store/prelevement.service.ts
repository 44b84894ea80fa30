import { Injectable, Injector, inject } from '@angular/core';
import { format } from 'date-fns';
import { BehaviorSubject, Observable } from 'rxjs';

import { Caracteristique, CodeAutoSettings, Essai, Prelevement, ReferenceEssais, SousEssai } from '../interfaces';
import { sameId, sameOrBothAbsent } from '../domain/ids';
import { SAMPLE_UPLOAD } from './sample-upload';
import { KV_STORE } from './kv-store';
import * as conformity from './prelevement.service.conformity';
import { TrameService } from './trame.service';

export const PRELEVEMENTS_KEY = 'prelevements';
export const CARACTERISTIQUES_KEY = 'caracteristiques';
export const TYPE_PV_BETON_KEY = 'typePvBeton';

function fillClientsLibelle(sample: Prelevement): void {
  if (Array.isArray(sample.client) && sample.client.length > 0 && !sample.clientsLibelle) {
    sample.clientsLibelle = sample.client.map((c) => c?.libelle ?? '').join(', ');
  }
}

/**
 * The samples on the device (store key "prelevements"), their characteristic definitions and concrete sample
 * types, and their verdicts. The upload is the server exchange's (`UploadService`).
 *
 * The sample list is written record by record: a save writes the sample it changed, not the whole list.
 */
@Injectable({ providedIn: 'root' })
export class PrelevementService {
  private readonly store = inject(KV_STORE);
  private readonly trameService = inject(TrameService);
  // Looked up at each save: the upload itself depends on this service.
  private readonly injector = inject(Injector);

  private readonly prelevementsSubject = new BehaviorSubject<Prelevement[]>([]);
  private readonly caractsSubject = new BehaviorSubject<Caracteristique[]>([]);

  /** Samples on the device, in list order. */
  readonly prelevements: Observable<Prelevement[]> = this.prelevementsSubject.asObservable();
  /** Characteristic definitions of every sample type. */
  readonly caracts: Observable<Caracteristique[]> = this.caractsSubject.asObservable();

  /** Sample types for which delivery notes apply; absent until the first load. */
  typesBeton: number[] | undefined;
  /** Whether the server assigns sample codes and whether codes are shown; absent until the first load. */
  codeAuto: CodeAutoSettings | undefined;

  /** The stored list is, index for index, the list held here: one changed sample may be written alone. */
  private storeInStep = false;
  private storedLength = 0;

  getPrelevements(): Prelevement[] {
    return this.prelevementsSubject.value;
  }

  getCaracts(): Caracteristique[] {
    return this.caractsSubject.value;
  }

  /**
   * Publishes the list and stores it under "prelevements". `changed`, when given, names the only samples that
   * differ from what was last stored (the others kept their places): just those are written. Without it the
   * whole list is. Resolves false when the write failed; it never rejects.
   */
  setPrelevements(list: Prelevement[] | null | undefined, changed?: readonly Prelevement[]): Promise<boolean> {
    const items = [...(list ?? [])];
    this.prelevementsSubject.next(items);
    return this.writeList(items, changed);
  }

  /**
   * To be called by whoever writes "prelevements" in the store without this service: the stored list no longer
   * matches the held one index for index, so the next write is a whole one.
   */
  storeWrittenElsewhere(): void {
    this.storeInStep = false;
  }

  /** The sample with exactly that id, with its customers' labels filled in. */
  getPrelevement(id: number): Prelevement | undefined {
    const sample = this.getPrelevements().find((p) => p.id === id);
    if (sample) fillClientsLibelle(sample);
    return sample;
  }

  deletePrelevement(id: number): Promise<boolean> {
    return this.setPrelevements(this.getPrelevements().filter((p) => p.id !== id));
  }

  setCaracts(list: Caracteristique[] | null | undefined): void {
    const items = list ?? [];
    this.caractsSubject.next(items);
    this.store.set(CARACTERISTIQUES_KEY, items).catch((error: unknown) => console.error('setCaracts', error));
  }

  /** A deep copy of the definitions of one sample type, by `ordre`. */
  getCaracteristiqueByType(typeId: number | null | undefined): Caracteristique[] {
    if (typeId === null || typeId === undefined) return [];
    const ofType = this.getCaracts().filter((c) => c && sameId(c.prelevementTypeId, typeId));
    return structuredClone(ofType).sort((a, b) => Number(a.ordre ?? 0) - Number(b.ordre ?? 0));
  }

  setTypePvBeton(list: number[] | null | undefined): void {
    this.typesBeton = list ?? [];
    this.store
      .set(TYPE_PV_BETON_KEY, this.typesBeton)
      .catch((error: unknown) => console.error('setTypePvBeton', error));
  }

  /**
   * Replaces the sample of the same id, or appends it, and waits until it is stored. Resolves false when the
   * store refused the write: the sample is then held in memory only.
   */
  savePrelevement(sample: Prelevement): Promise<boolean> {
    const list = [...this.getPrelevements()];
    const at = list.findIndex((p) => p.id === sample.id);
    if (at >= 0) list[at] = sample;
    else list.push(sample);
    return this.setPrelevements(list, [sample]);
  }

  /** Saves a sample the user validated: verdict, changed mark, save, then the upload when signed in. */
  async saveView(sample: Prelevement): Promise<boolean> {
    sample.conformite = this.checkConformite(sample);
    sample.updated = true;
    const saved = await this.savePrelevement(sample);
    const upload = saved ? this.injector.get(SAMPLE_UPLOAD, null) : null;
    if (upload) await upload.afterSave();
    return saved;
  }

  /** Records that a planned test was done today, then saves the sample as a validated one. */
  async updatePlanned(sample: Prelevement, test: Essai): Promise<void> {
    test.dateReelle = format(new Date(), 'dd/MM/yyyy');
    if (!Array.isArray(sample.mesures)) sample.mesures = [];
    const at = sample.mesures.findIndex((e) => e?.id === test.id);
    if (at >= 0) sample.mesures[at] = test;
    else sample.mesures.push(test);
    await this.savePrelevement(sample);
    this.saveView(sample).catch((error: unknown) => console.error('updatePlanned: save failed', error));
  }

  checkConformite(sample: Prelevement): number {
    return conformity.checkConformite(sample, (id) => this.trameService.getReference(id));
  }

  sousEssaiConformity(threshold: ReferenceEssais, subTest: SousEssai): number {
    return conformity.sousEssaiConformity(threshold, subTest);
  }

  /** The samples of `list` made from that template. */
  getPrelevementsByModeleSaisie(modeleSaisieId: number, list: Prelevement[]): Prelevement[] {
    (list ?? []).forEach(fillClientsLibelle);
    return (list ?? []).filter((p) => p.modeleSaisie?.id === modeleSaisieId);
  }

  /**
   * The samples of `list` made from the template's bare frame: same frame, no template, and the template's
   * laboratory (or else auditing laboratory), producer and product.
   */
  getPrelevementsByTrameDansModeleSaisie(modeleSaisieId: number, list: Prelevement[]): Prelevement[] {
    (list ?? []).forEach(fillClientsLibelle);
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

  private writeList(items: Prelevement[], changed: readonly Prelevement[] | undefined): Promise<boolean> {
    const writes = changed && this.storeInStep ? this.itemWrites(items, changed) : null;
    let done: Promise<unknown>;
    if (writes) {
      done = Promise.all(writes.map(([index, item]) => this.store.setListItem(PRELEVEMENTS_KEY, index, item)));
    } else {
      done = this.store.setList(PRELEVEMENTS_KEY, items);
    }
    this.storeInStep = true;
    this.storedLength = items.length;
    return done.then(
      () => true,
      (error: unknown) => {
        this.storeInStep = false;
        console.error('setPrelevements: the sample list could not be stored', error);
        return false;
      },
    );
  }

  /** The single-item writes that bring the stored list to `items`, or null when a whole write is needed. */
  private itemWrites(items: Prelevement[], changed: readonly Prelevement[]): [number, Prelevement][] | null {
    const writes: [number, Prelevement][] = [];
    for (const item of changed) {
      const index = items.indexOf(item);
      if (index < 0) return null;
      writes.push([index, item]);
    }
    writes.sort((a, b) => a[0] - b[0]);
    let length = this.storedLength;
    for (const [index] of writes) {
      if (index > length) return null;
      if (index === length) length++;
    }
    return length === items.length ? writes : null;
  }
}
