/*
 * Prepares a sample for the entry screen by combining it with its frame, its entry template, a
 * reference's thresholds and the characteristic definitions of its type. The main path is getView:
 * it settles the template and reference, fills in a sample that has no id yet, rebuilds the
 * characteristics, then passes the tests one by one through the frame's layout and the thresholds.
 * The sample is edited in place and handed back, so the steps share state through it and their
 * order matters. A separate pass turns the formulas of sub-tests into their formatted form.
 */
import { Injectable, inject } from '@angular/core';

import {
  Caracteristique,
  Client,
  Essai,
  ensureCleMobile,
  Laboratoire,
  ModeleSaisie,
  Prelevement,
  Producteur,
  Reference,
  ReferenceEssais,
  SousEssai,
  Tamis,
  Trame,
  TrameRef,
  User,
  newDeviceId,
  sortByPosition,
} from '../interfaces';
import { hasId, sameId } from '../domain/ids';
import { isGranulo } from '../domain/natures';
import { linkedSubTests, sievesOf } from '../domain/sub-tests';
import { formattedFormule } from '../interpreter/formula-preparation';
import { EssaiService } from '../store/essai.service';
import { PrelevementService } from '../store/prelevement.service';
import { SiteService } from '../store/site.service';
import { TrameService } from '../store/trame.service';

/**
 * structuredClone copies deeply but drops prototypes, so a copied class instance comes back as a
 * plain object without its methods. It throws on values it cannot clone, such as functions.
 */
function copy<T>(value: T): T {
  return value == null ? value : structuredClone(value);
}

/** Records keep no undefined keys: an absent value removes the field. */
function put<T extends object, K extends keyof T>(target: T, key: K, value: T[K] | null | undefined): void {
  // Only null and undefined remove the key; false, 0 and an empty string are real values and are
  // written.
  if (value === null || value === undefined) {
    delete target[key];
  } else {
    target[key] = value;
  }
}

/** Plain number reading of a threshold bound; an absent bound counts as no bound, 0. */
function readBound(value: unknown): number {
  if (value === null || value === undefined || value === false) {
    return 0;
  }
  if (value === true) {
    return 1;
  }
  if (typeof value === 'number') {
    return value;
  }
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') {
      return 0;
    }
    // The pattern admits plain decimals only, since Number alone would also accept forms such as
    // "0x10". " 12.5 " gives 12.5 and "1e3" gives 1000, while "12,5" gives NaN rather than a
    // truncated 12.
    return /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i.test(text) ? Number(text) : NaN;
  }
  return NaN;
}

/**
 * The sieve fields that hold measurements and are reset for a new sample. Opening, bounds and
 * display flag are not listed, so they survive the reset.
 */
const SIEVE_MEASURES = [
  'passant',
  'cumRefus',
  'pourcPassant',
  'pourcRefPartiel',
  'refus',
  'passantA',
  'cumRefusA',
  'pourcPassantA',
  'pourcRefPartielA',
  'refusA',
] as const;

function sieves(sousEssai: SousEssai): Tamis[] {
  return sievesOf(sousEssai) ?? [];
}

@Injectable({ providedIn: 'root' })
export class ViewBuilderService {
  private readonly trameService = inject(TrameService);
  private readonly siteService = inject(SiteService);
  private readonly essaiService = inject(EssaiService);
  private readonly prelevementService = inject(PrelevementService);

  /**
   * Returns the same object it was given, completed. An id of null or undefined marks the sample
   * as new: its tests then come from the current definitions and start blank, whereas an existing
   * sample keeps its saved tests and values.
   */
  getView(
    trame: TrameRef | null | undefined,
    modeleSaisie: ModeleSaisie | null | undefined,
    sample: Prelevement,
    user: User | null | undefined,
    modelesSaisie: ModeleSaisie[] | null | undefined,
  ): Prelevement {
    const frame = hasId(trame) ? this.trameService.getTrame(trame.id as number) : undefined;
    if (!modeleSaisie) {
      // Matching reads the sample as it stands, before setNewSample overwrites its sites. If no
      // template matches, the one the sample already carries is used.
      this.checkModele(sample, modelesSaisie);
      modeleSaisie = sample.modeleSaisie;
    }
    if (!sample.laboratoire && sample.auditeur) {
      sample.laboratoire = sample.auditeur;
    }
    // The template's reference wins over the sample's own. It has to be read before setNewSample,
    // which removes the sample's reference when the template has none.
    const reference = this.templateReference(modeleSaisie) ?? this.storedReference(sample.reference);
    const isNew = sample.id === null || sample.id === undefined;
    if (isNew) {
      this.setNewSample(trame, modeleSaisie, sample, user);
    }
    // Runs after setNewSample because that step sets the sample type the definitions are looked up
    // by.
    this.setCaracteristiques(sample);

    if (!frame && !isNew) {
      // Without its frame on the device an existing sample keeps every test: dropping them would lose its values
      // at the next save.
      console.warn('getView: frame not on the device, tests kept as saved', trame?.id);
    }
    const definitions: Essai[] = isNew ? (this.essaiService.listeEssais() ?? []) : [];
    const mesures: Essai[] = [];
    for (const saved of sample.mesures ?? []) {
      // A new sample's tests are the current definitions; a frame test without one is left out.
      const source: Essai | undefined = isNew
        ? definitions.find((essai: Essai) => sameId(essai?.id, saved?.id))
        : (saved ?? undefined);
      if (!source) {
        continue;
      }
      // A definition is copied first because setEssai and emptyValues write into the test. When a
      // frame is present, a test it does not list comes back undefined and is dropped.
      const test = isNew || frame ? this.setEssai(isNew ? copy(source) : source, frame, reference) : source;
      if (!test) {
        continue;
      }
      if (isNew) {
        this.emptyValues(test, frame);
      }
      if (Array.isArray(test.sousEssais)) {
        test.sousEssais = sortByPosition(test.sousEssais);
      }
      mesures.push(test);
    }
    sample.mesures = sortByPosition(mesures);
    if (isNew) {
      // Once the id is set, another call treats the sample as existing, so values entered
      // meanwhile are not blanked.
      sample.id = newDeviceId();
      // Its identity on the device from the start: the screen's snapshot and every save carry the same key.
      ensureCleMobile(sample);
    }
    return sample;
  }

  setNewSample(
    trame: TrameRef | null | undefined,
    modeleSaisie: ModeleSaisie | null | undefined,
    sample: Prelevement,
    user: User | null | undefined,
  ): Prelevement {
    const reference = this.templateReference(modeleSaisie);
    // A user who picked no laboratory holds an empty one.
    const userLaboratoire = user?.laboratoire as Laboratoire | undefined;
    // The user's laboratory is only the starting value; the template's laboratory, if found below,
    // replaces it in both fields.
    put(sample, 'laboratoire', copy(userLaboratoire));
    put(sample, 'auditeur', copy(userLaboratoire));
    // Signed out from the menu, the device is nobody's: the sample takes its author at its upload (-1 until then).
    const author = user?.signedOut ? null : user;
    put(sample, 'utilisateur', copy(author));
    put(sample, 'userId', author?.id ?? -1);
    // Keeps just the frame's identity, not its tests, on the sample.
    put(sample, 'trame', trame ? { id: trame.id, code: trame.code, libelle: trame.libelle } : undefined);
    put(sample, 'modeleSaisie', modeleSaisie);
    put(sample, 'reference', copy(reference));

    if (modeleSaisie) {
      // A site the device does not hold leaves the field as it was rather than filling it with nothing.
      if (hasId(modeleSaisie.laboratoire)) {
        const laboratoire = this.siteService.getSiteById(modeleSaisie.laboratoire.id, 'laboratoire');
        if (laboratoire) {
          sample.laboratoire = copy(laboratoire as Laboratoire);
          sample.auditeur = copy(laboratoire as Laboratoire);
        }
      }
      if (hasId(modeleSaisie.client)) {
        const client = this.siteService.getSiteById(modeleSaisie.client.id, 'client');
        if (client) {
          // The sample holds its clients as a list, which matchesModele also relies on, so the
          // single client is wrapped.
          sample.client = [copy(client as Client)];
        }
      }
      if (hasId(modeleSaisie.producteur)) {
        const producteur = this.siteService.getSiteById(modeleSaisie.producteur.id, 'producteur');
        if (producteur) {
          sample.producteur = copy(producteur as Producteur);
        }
      }
      if (hasId(modeleSaisie.produit)) {
        const produit = this.siteService.getProduit(modeleSaisie.produit.id);
        if (produit) {
          sample.produit = copy(produit);
        }
      }
    }

    const frame = hasId(trame) ? this.trameService.getTrame(trame.id as number) : undefined;
    // Within getView these entries serve as the list of test ids to look up; the definitions then
    // take their place. With no frame the list is empty.
    sample.mesures = sortByPosition(copy(frame?.essais ?? []));
    put(sample, 'type', copy(modeleSaisie?.type));
    return sample;
  }

  /**
   * Rebuilds the list from the type's definitions and carries over the held values, pairing a held
   * idCaracteristique with a definition's id. Held entries that match no definition are not kept;
   * a definition with no held match keeps its own value.
   */
  setCaracteristiques(sample: Prelevement): Prelevement {
    const typeId = sample.type?.id;
    if (typeId === null || typeId === undefined) {
      // Without a sample type there are no definitions to rebuild from; what the sample holds stays.
      sample.caracteristiques = sample.caracteristiques ?? [];
      return sample;
    }
    const definitions: Caracteristique[] = this.prelevementService.getCaracteristiqueByType(typeId) ?? [];
    const held = Array.isArray(sample.caracteristiques) ? sample.caracteristiques : [];
    for (const definition of definitions) {
      const match = held.find((caract) => sameId(caract?.idCaracteristique, definition.id));
      if (match) {
        // A record back from the store may lack either field; the forms expect null and a list.
        definition.value = match.value ?? null;
        definition.values = Array.isArray(match.values) ? match.values : [];
      }
    }
    sample.caracteristiques = definitions;
    return sample;
  }

  /**
   * Applies the frame's position and display settings to the test in place, then attaches the
   * thresholds to its sub-tests. Returns undefined when there is no frame or it does not list the
   * test.
   */
  setEssai(test: Essai, frame: Trame | null | undefined, reference: Reference | null | undefined): Essai | undefined {
    const entry = frame?.essais?.find((essai) => sameId(essai.id, test.id));
    if (!entry) {
      return undefined;
    }
    test.position = entry.position;
    test.openByDefault = entry.openByDefault;
    test.display = entry.display;

    for (const sousEssai of test.sousEssais ?? []) {
      if (isGranulo(sousEssai)) {
        const shown = this.frameSieves(frame, sousEssai);
        if (shown) {
          for (const tamis of sieves(sousEssai)) {
            // Openings are compared as numbers, so "0.50" and 0.5 are the same sieve. Sieves
            // absent from the frame stay in the data and are merely hidden.
            tamis.isDisplay = shown.some((t) => Number(t.ouverture) === Number(tamis.ouverture));
          }
        }
      }

      const frameSub = entry.sousEssais?.find((sub) => sameId(sub.id, sousEssai.id));
      put(sousEssai, 'position', frameSub?.position);
      // Display defaults to true, so only an explicit false from the frame hides a sub-test.
      sousEssai.display = frameSub?.display === null || frameSub?.display === undefined ? true : frameSub.display;

      for (const threshold of reference?.referenceEssais ?? []) {
        if (sameId(threshold.sousEssaiId, sousEssai.id)) {
          this.attachThreshold(sousEssai, threshold);
        }
      }
    }
    return test;
  }

  checkModele(sample: Prelevement, modelesSaisie: ModeleSaisie[] | null | undefined): Prelevement {
    // The first match wins, so list order matters: a template with no criteria fits any sample and
    // hides those after it.
    const match = (modelesSaisie ?? []).find((modele) => modele && this.matchesModele(sample, modele));
    if (match) {
      sample.modeleSaisie = match;
    }
    return sample;
  }

  formatFormules(sample: Prelevement): Prelevement {
    for (const test of sample.mesures ?? []) {
      for (const sousEssai of test?.sousEssais ?? []) {
        // Without a usable formula, formattedFormule is left as it was. The source formula is
        // never altered.
        if (typeof sousEssai.formule === 'string' && sousEssai.formule !== '') {
          sousEssai.formattedFormule = this.getFormattedFormule(sousEssai.formule);
        }
      }
    }
    return sample;
  }

  getFormattedFormule(formula: string): string[] {
    return formattedFormule(formula ?? '');
  }

  private templateReference(modeleSaisie: ModeleSaisie | null | undefined): Reference | undefined {
    return this.storedReference(modeleSaisie?.reference);
  }

  /**
   * The holder supplies only an id; the thresholds come from the full reference looked up with it.
   */
  private storedReference(holder: { id?: unknown } | null | undefined): Reference | undefined {
    return hasId(holder) ? (this.trameService.getReference(holder.id as number) ?? undefined) : undefined;
  }

  /** The sieves the frame shows for a granulometric sub-test, or none when the frame does not list any. */
  private frameSieves(frame: Trame | null | undefined, sousEssai: SousEssai): Tamis[] | undefined {
    const code = sousEssai.code;
    // A sub-test without a code names no frame test, even one that itself lacks a code.
    if (code === null || code === undefined || code === '') {
      return undefined;
    }
    // The match is by code, unlike the id matching in setEssai. Requiring a non-empty list means
    // callers can test the result for truth: a returned list has at least one sieve.
    const entry = frame?.essais?.find(
      (essai) => essai?.code === code && Array.isArray(essai.tamis) && essai.tamis.length > 0,
    );
    return entry?.tamis ?? undefined;
  }

  /**
   * A threshold without sieve data is attached whole to the sub-test, a later one replacing an
   * earlier one. Otherwise its four bounds go to the sieve of the same opening, and nothing
   * happens if there is no such sieve.
   */
  private attachThreshold(sousEssai: SousEssai, threshold: ReferenceEssais): void {
    if (!threshold.tamis) {
      sousEssai.reference = copy(threshold);
      return;
    }
    const tamis = sieves(sousEssai).find((t) => Number(t.ouverture) === Number(threshold.ouvertureTamis));
    if (tamis) {
      tamis.borneInferieure = readBound(threshold.borneInferieure);
      tamis.borneSuperieure = readBound(threshold.borneSuperieure);
      tamis.limiteInferieure = readBound(threshold.limiteInferieure);
      tamis.limiteSuperieure = readBound(threshold.limiteSuperieure);
    }
  }

  /**
   * Clears what a definition may carry so that a new sample starts blank, linked sub-tests
   * included. Sieve measures are cleared only when the frame lists sieves for that sub-test.
   */
  private emptyValues(test: Essai, frame: Trame | null | undefined): void {
    for (const sousEssai of test.sousEssais ?? []) {
      if (!isGranulo(sousEssai)) {
        sousEssai.valeur = '';
        sousEssai.valeurs = [];
        for (const linked of linkedSubTests(sousEssai)) {
          linked.valeur = '';
          linked.valeurs = [];
        }
      } else if (this.frameSieves(frame, sousEssai)) {
        for (const tamis of sieves(sousEssai)) {
          for (const field of SIEVE_MEASURES) {
            (tamis as unknown as Record<string, unknown>)[field] = null;
          }
        }
      }
    }
  }

  /**
   * Each criterion the template sets must hold, and one without an id is ignored. A template
   * naming only client 7 therefore fits a sample with clients 3 and 7, whatever its product.
   */
  private matchesModele(sample: Prelevement, modele: ModeleSaisie): boolean {
    if (hasId(modele.laboratoire)) {
      const id = modele.laboratoire.id;
      // Either site is enough: the template's laboratory may be the sample's laboratory or its
      // auditeur.
      if (!sameId(id, sample.laboratoire?.id) && !sameId(id, sample.auditeur?.id)) {
        return false;
      }
    }
    if (hasId(modele.producteur) && !sameId(modele.producteur.id, sample.producteur?.id)) {
      return false;
    }
    if (hasId(modele.client)) {
      const id = modele.client.id;
      const clients = Array.isArray(sample.client) ? sample.client : [];
      if (!clients.some((client) => sameId(client?.id, id))) {
        return false;
      }
    }
    if (hasId(modele.produit) && !sameId(modele.produit.id, sample.produit?.id)) {
      return false;
    }
    if (hasId(modele.trame) && !sameId(modele.trame.id, sample.trame?.id)) {
      return false;
    }
    return true;
  }
}
