import { Injectable, inject } from '@angular/core';
import { format } from 'date-fns';
import { BehaviorSubject, Observable } from 'rxjs';

import {
  Caracteristique,
  CodeAutoSettings,
  EntiteRef,
  Essai,
  Prelevement,
  recordWith,
  ReferenceEssais,
  SousEssai,
  User,
} from '../interfaces';
import { sameId, sameOrBothAbsent } from '../domain/ids';
import { ApiService, describeFailure } from '../server/api.service';
import { AuthService } from '../server/auth.service';
import { API_PATHS, CreatedSampleAnswer, Id } from '../server/tavelo-api';
import { UserService } from '../server/user.service';
import { KV_STORE } from './kv-store';
import * as conformity from './prelevement.service.conformity';
import { TrameService } from './trame.service';

export const PRELEVEMENTS_KEY = 'prelevements';
export const CARACTERISTIQUES_KEY = 'caracteristiques';
export const TYPE_PV_BETON_KEY = 'typePvBeton';

const JSON_HEADERS = { 'Content-Type': 'application/json' };

function fillClientsLibelle(sample: Prelevement): void {
  if (Array.isArray(sample.client) && sample.client.length > 0 && !sample.clientsLibelle) {
    sample.clientsLibelle = sample.client.map((c) => c?.libelle ?? '').join(', ');
  }
}

function isNewSample(sample: Prelevement): boolean {
  return typeof sample.id === 'number' && sample.id < 0;
}

/**
 * The samples on the device (store key "prelevements"), their characteristic definitions and concrete sample
 * types, their verdicts, and the only road by which samples reach the server.
 *
 * The sample list is written record by record: a save writes the sample it changed, not the whole list.
 */
@Injectable({ providedIn: 'root' })
export class PrelevementService {
  private readonly api = inject(ApiService);
  private readonly store = inject(KV_STORE);
  private readonly auth = inject(AuthService);
  private readonly userService = inject(UserService);
  private readonly trameService = inject(TrameService);

  private readonly prelevementsSubject = new BehaviorSubject<Prelevement[]>([]);
  private readonly caractsSubject = new BehaviorSubject<Caracteristique[]>([]);
  private readonly synchroSubject = new BehaviorSubject<boolean>(false);

  /** Samples on the device, in list order. */
  readonly prelevements: Observable<Prelevement[]> = this.prelevementsSubject.asObservable();
  /** Characteristic definitions of every sample type. */
  readonly caracts: Observable<Caracteristique[]> = this.caractsSubject.asObservable();
  /** True while an upload runs. */
  readonly synchroPrelevements: Observable<boolean> = this.synchroSubject.asObservable();

  /** Sample types for which delivery notes apply; absent until the first load. */
  typesBeton: number[] | undefined;
  /** Whether the server assigns sample codes and whether codes are shown; absent until the first load. */
  codeAuto: CodeAutoSettings | undefined;

  /** Set at once when an upload is asked for, so that a second one cannot start during the sign-in check. */
  private uploading = false;
  /** Saves per sample id: an upload compares it before and after its request. */
  private readonly revisions = new Map<number, number>();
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
    this.revisions.delete(id);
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
    this.revisions.set(sample.id, (this.revisions.get(sample.id) ?? 0) + 1);
    return this.setPrelevements(list, [sample]);
  }

  /** Saves a sample the user validated: verdict, changed mark, save, then the upload when signed in. */
  async saveView(sample: Prelevement): Promise<boolean> {
    sample.conformite = this.checkConformite(sample);
    sample.updated = true;
    const saved = await this.savePrelevement(sample);
    if (saved && this.auth.isAuthenticated()) {
      await this.synchroniser();
    }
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

  checkUserConnect(): Promise<void> {
    return this.auth.checkUserConnect();
  }

  /**
   * Uploads new samples (POST) and changed ones (PUT), one request at a time, in list order. A sample whose request
   * fails stays as it was and goes at the next upload. Each answer is applied to the sample as it is now in the
   * list: a sample saved again during its own request keeps its newer content and stays changed.
   */
  async synchroniser(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    let published = false;
    try {
      await this.checkUserConnect();
      if (!this.auth.isAuthenticated()) return;
      this.synchroSubject.next(true);
      published = true;
      const user = this.userService.currentUser;
      for (const { id } of this.getPrelevements().filter((p) => p)) {
        // A refused refresh signs out mid-way: nothing more goes out.
        if (!this.auth.isAuthenticated()) break;
        // The list may have changed during the previous requests: a sample deleted meanwhile is not sent, and one
        // saved or reloaded meanwhile goes as the list holds it now.
        const current = this.getPrelevements().find((p) => p?.id === id);
        if (current) await this.uploadOne(current, user);
      }
      // Every answer was stored as it came; this publishes the list as it is now.
      await this.setPrelevements(this.getPrelevements(), []);
    } catch (error) {
      console.error('synchroniser', error);
    } finally {
      if (published) this.synchroSubject.next(false);
      this.uploading = false;
    }
  }

  /** Sends a new sample; the answer is the stored sample, whose `id` and `code` the device takes. */
  createPrel(sample: Prelevement): Promise<CreatedSampleAnswer> {
    // Serialised now: the screens may go on editing the sample while the request is out.
    return this.api.post<CreatedSampleAnswer>(API_PATHS.prelevementCreate, JSON.stringify(sample), JSON_HEADERS);
  }

  async updatePrel(sample: Prelevement): Promise<void> {
    await this.api.put(API_PATHS.prelevementUpdate(sample.id), JSON.stringify(sample), JSON_HEADERS);
  }

  /** The server's samples of a frame, laboratory and day ("YYYY-MM-DD"); absent when the request fails. */
  async searchPrelevements(trameId: Id, laboratoireId: Id, date: string): Promise<unknown[] | undefined> {
    try {
      return (await this.api.get<unknown[]>(API_PATHS.prelevementSearch(trameId, laboratoireId, date))) ?? undefined;
    } catch (failure) {
      console.warn('searchPrelevements', describeFailure(failure));
      return undefined;
    }
  }

  /** A server sample's tests with their values; absent when the request fails. */
  async getPrelevementValeurs(id: Id): Promise<Essai[] | undefined> {
    try {
      return (await this.api.get<Essai[]>(API_PATHS.prelevementValeurs(id))) ?? undefined;
    } catch (failure) {
      console.warn('getPrelevementValeurs', describeFailure(failure));
      return undefined;
    }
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

  private async uploadOne(sample: Prelevement, user: User | null): Promise<void> {
    const isNew = isNewSample(sample);
    if (!isNew && sample.updated !== true) return;
    const sentId = sample.id;
    const sentRevision = this.revisions.get(sentId) ?? 0;
    try {
      if (isNew) {
        fillUploadFields(sample, user);
        const answer = await this.createPrel(sample);
        if (typeof answer?.id !== 'number') throw new Error('the server answered without an id');
        this.applyAnswer(sentId, sentRevision, (current) => {
          fillUploadFields(current, user);
          current.id = answer.id;
          if (answer.code !== undefined) current.code = answer.code;
        });
      } else {
        await this.updatePrel(sample);
        this.applyAnswer(sentId, sentRevision, () => undefined);
      }
    } catch (failure) {
      console.warn(`synchroniser: sample ${sentId} left for the next upload`, describeFailure(failure));
    }
  }

  /** Applies an upload's answer to the sample now in the list under the id it was sent with, and stores it. */
  private applyAnswer(sentId: number, sentRevision: number, apply: (current: Prelevement) => void): void {
    const current = this.getPrelevements().find((p) => p.id === sentId);
    if (!current) return; // deleted during its request
    const revision = this.revisions.get(sentId) ?? 0;
    apply(current);
    // Saved again during its request: the server has the older content, so it stays changed.
    current.updated = revision !== sentRevision;
    if (current.id !== sentId) {
      this.revisions.delete(sentId);
      this.revisions.set(current.id, revision);
    }
    void this.setPrelevements(this.getPrelevements(), [current]);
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

/** A new sample gets, before its upload, the user's laboratory as auditor and the user as its author. */
function fillUploadFields(sample: Prelevement, user: User | null): void {
  if (!sample.auditeur) {
    sample.auditeur = new EntiteRef({ id: (user?.laboratoire as { id?: number } | undefined)?.id });
  }
  if (typeof sample.userId === 'number' && sample.userId < 0 && typeof user?.id === 'number') {
    sample.userId = user.id;
    if (sample.utilisateur) sample.utilisateur.id = user.id;
    else sample.utilisateur = recordWith(User, { id: user.id });
  }
}
