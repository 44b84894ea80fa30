// Samples already on the server and the delivery notes of the concrete plant. Both are dated relative to the day
// the data is built (server start or reset), so a demo always has recent samples, planned crushing tests due
// around today, and delivery notes for today.

import { ESSAIS } from './essais.ts';
import { MODELES_SAISIE, REFERENCES, TRAMES } from './frames.ts';
import {
  CARACTERISTIQUES,
  CHANTIERS,
  CLIENTS,
  COMPOSITIONS,
  LABORATOIRES,
  PRODUCTEURS,
  PRODUITS,
  SAMPLE_TYPES,
  USERS,
} from './sites.ts';
import type { Element, Json, JsonObject } from './types.ts';

/**
 * Pads to at least two digits and leaves longer numbers alone: 7 gives "07", 12 stays "12".
 */
const pad = (n: number) => String(n).padStart(2, '0');

/** "DD/MM/YYYY" of a local date. */
export function dayText(d: Date): string {
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/**
 * Works on local calendar fields, so a day past the end of the month rolls into the next one and a
 * clock change does not shift the hour. The time of day of `d` is dropped: without `hours` and
 * `minutes` the result is local midnight.
 */
export function addDays(d: Date, days: number, hours = 0, minutes = 0): Date {
  const r = new Date(d.getFullYear(), d.getMonth(), d.getDate() + days, hours, minutes);
  return r;
}

/**
 * Deep copy. The builders write results into definitions taken from shared constants; copying
 * first keeps those constants unchanged, so a later build starts from the same data.
 */
function clone<T>(value: T): T {
  return structuredClone(value);
}

/**
 * Throws instead of returning undefined, so a wrong id in a seed or template stops the build at
 * once rather than leaving a half-filled element.
 */
const byId = (list: Element[], id: number): Element => {
  const found = list.find((e) => e.id === id);
  if (!found) throw new Error(`demo data: no element ${id}`);
  return found;
};

/**
 * Short form used wherever one element points at another; the remaining fields of the target are
 * left out.
 */
const ref = (e: Element): JsonObject => ({ id: e.id, code: e['code'], libelle: e['libelle'] });

type SubValues = Record<string, Json>;

/**
 * The hand-written part of a sample. Product, laboratory, producer, frame and reference are not
 * given here: `sample` finds them through `templateId`.
 */
export interface SampleSeed {
  id: number;
  templateId: number;
  day: Date;
  /** Values by test code, then sub-test code; a linked sub-test of a generic test is named "GENERIC.CODE". */
  values: Record<string, SubValues>;
  /** Passing percentages by sieve opening, with the dry mass. */
  granulo?: { mass: number; passing: Record<number, number> };
  /** Tests whose state is "done". */
  done?: string[];
  /**
   * Values by characteristic code. A code that the sample's type does not define is ignored, and a
   * defined code left out gives an empty value list.
   */
  caracts?: Record<string, Json>;
  /**
   * Copied to the sample as it stands, never derived from `values` or `granulo`, so it has to be
   * kept in agreement with them by hand.
   */
  conformite: number;
  client?: number;
  chantier?: number;
  userId?: number;
}

/**
 * Written as a type guard so that the comparisons below see a number once a bound is known to be
 * present.
 */
const isBound = (v: unknown): v is number => typeof v === 'number' && v !== 0;

/**
 * A sieve's verdict as the server judges it: 0 within the bounds; else, with an uncertainty, 3 within the bounds
 * widened by it and 2 outside; without one, -1. Bounds of 0 count as absent.
 */
function sieveVerdict(p: number, threshold: JsonObject | undefined): number {
  if (!threshold) return -1;
  const low = threshold['borneInferieure'];
  const high = threshold['borneSuperieure'];
  const u = threshold['incertitudeReference'];
  // The last condition demands at least one real bound; without it, a threshold with neither would
  // pass everything. With bounds 85 and 99, 93.5 gives 0.
  if ((!isBound(low) || p >= low) && (!isBound(high) || p <= high) && (isBound(low) || isBound(high))) return 0;
  if (!isBound(u)) return -1;
  // With a lower bound of 85 and an uncertainty of 5, the limit moves to 80: 82 gives 3 and 79
  // gives 2.
  return (!isBound(low) || p >= low - u) && (!isBound(high) || p <= high + u) ? 3 : 2;
}

/**
 * Writes into the sub-tests it is given, so the caller must pass a copy. `passing` is keyed by
 * sieve opening, and every mass is worked out from `mass` and those percentages.
 */
function fillGranulo(
  sousEssais: JsonObject[],
  mass: number,
  passing: Record<number, number>,
  thresholds: JsonObject[],
): void {
  const masse = sousEssais.find((s) => s['code'] === 'MS');
  if (masse) masse['valeur'] = mass;
  // The sieve list hangs on the sub-test of nature 8. If that sub-test or its list is absent, the
  // loop has nothing to fill and no error is raised.
  const g = sousEssais.find((s) => s['idNature'] === 8);
  const info = g?.['granuloAdditionalInformation'] as JsonObject | undefined;
  const tamis = (info?.['tamis'] ?? []) as JsonObject[];
  let prevCum = 0;
  let prevP = 100;
  // Partial refusals are differences from the previous sieve, so the list must run from the
  // largest opening to the smallest; otherwise they would come out negative.
  for (const t of tamis) {
    const p = passing[t['ouverture'] as number];
    // A sieve without a percentage is left as defined and does not move the running values, so the
    // next filled sieve's partial refusal covers the gap.
    if (p === undefined) continue;
    // With a mass of 1250, 99.2 % passing gives 1240 passing and 10 retained in total. The next
    // sieve at 93.5 % gives 1168.75 and 81.25, hence a partial refusal of 71.25, or 5.7 %.
    const passant = (mass * p) / 100;
    const cumRefus = mass - passant;
    const round = (v: number, step: number) => Math.round(v / step) * step;
    // Exact figures are stored beside copies rounded to 0.1, whose names end in "A". The verdict
    // uses the exact percentage; a sieve with no threshold for its opening gets -1.
    Object.assign(t, {
      pourcPassant: p,
      passant,
      cumRefus,
      refus: cumRefus - prevCum,
      pourcRefPartiel: prevP - p,
      pourcPassantA: round(p, 0.1),
      passantA: round(passant, 0.1),
      cumRefusA: round(cumRefus, 0.1),
      refusA: round(cumRefus - prevCum, 0.1),
      pourcRefPartielA: round(prevP - p, 0.1),
      conformite: sieveVerdict(
        p,
        thresholds.find((m) => m['tamis'] === true && m['ouvertureTamis'] === t['ouverture']),
      ),
    });
    prevCum = cumRefus;
    prevP = p;
  }
}

/**
 * Returns one test per entry of the frame, in the frame's order, whether or not the seed has
 * values for it.
 */
function buildMesures(trameId: number, seed: SampleSeed, thresholds: JsonObject[]): JsonObject[] {
  const trame = byId(TRAMES, trameId);
  return (trame['essais'] as JsonObject[]).map((entry) => {
    const test = clone(byId(ESSAIS, entry['id'] as number)) as JsonObject;
    // Position and display settings come from the frame's entry, not from the test's definition,
    // so two frames can arrange the same test differently.
    test['position'] = entry['position'];
    test['openByDefault'] = entry['openByDefault'];
    test['display'] = entry['display'];
    const code = test['code'] as string;
    test['etat'] = seed.done?.includes(code) ? 1 : 0;
    const subs = test['sousEssais'] as JsonObject[];
    // Runs before the values loop, so a value the seed gives for the same sub-test replaces the
    // one set here.
    if (code === 'GRANULO' && seed.granulo) {
      fillGranulo(subs, seed.granulo.mass, seed.granulo.passing, thresholds);
    }
    // Tests the seed does not mention keep the content of their definition. An unknown sub-test
    // code throws, which catches typing errors in the seeds.
    for (const [key, value] of Object.entries(seed.values[code] ?? {})) {
      // "ESDET.H1" splits into the generic sub-test ESDET and its linked sub-test H1; a plain
      // "TSOL" leaves `linked` undefined.
      const [first, linked] = key.split('.');
      const s = subs.find((x) => x['code'] === first);
      if (!s) throw new Error(`demo data: no sub-test ${code}.${key}`);
      if (linked) {
        const info = s['generiqueAdditionalInformation'] as JsonObject;
        const lien = (info['essaiLie'] as JsonObject)['sousEssais'] as JsonObject[];
        const target = lien.find((x) => x['code'] === linked);
        if (!target) throw new Error(`demo data: no linked sub-test ${code}.${key}`);
        target['valeurs'] = value;
        // The iteration count must cover the longest linked list: three entries under "PESEES.MP"
        // raise it to at least 3. It never goes below the definition's own count.
        info['nbIteration'] = Math.max(info['nbIteration'] as number, (value as Json[]).length);
      } else if (Array.isArray(value) && [60, 61, 62, 63].includes(s['idNature'] as number)) {
        // Only these four natures keep a list in `valeurs`; for other natures a list goes into
        // `valeur` like a single value.
        s['valeurs'] = value;
      } else {
        s['valeur'] = value;
      }
    }
    return test;
  });
}

/** Characteristic values in the server's form: definitions with their `valeurCaracteristiques`. */
function caracteristiqueDtos(typeId: number, values: Record<string, Json>): JsonObject[] {
  return CARACTERISTIQUES.filter((c) => c['prelevementTypeId'] === typeId).map((c) => {
    const v = values[c['code'] as string];
    const dto: JsonObject = clone(c);
    // Only undefined means "not entered", so false or 0 is kept. A list such as ['CHARG'] goes
    // into `valeurs` with `valeur` null; a single 11.5 goes into `valeur` with `valeurs` empty.
    dto['valeurCaracteristiques'] =
      v === undefined
        ? []
        : [{ idCaracteristique: c.id, valeur: Array.isArray(v) ? null : v, valeurs: Array.isArray(v) ? v : [] }];
    return dto;
  });
}

/**
 * Expands a seed into a full element by following the template's ids. `now` only stamps the update
 * and conformity dates; the sampling date comes from `seed.day`.
 */
export function sample(seed: SampleSeed, now: Date): Element {
  const tpl = byId(MODELES_SAISIE, seed.templateId);
  const trame = byId(TRAMES, tpl['trameId'] as number);
  const labo = ref(byId(LABORATOIRES, tpl['siteLaboId'] as number));
  const produit: JsonObject = clone(byId(PRODUITS, tpl['produitId'] as number));
  const composition = COMPOSITIONS[produit['id'] as number];
  // Attached to the cloned product, so PRODUITS itself never gains a composition.
  if (composition) produit['composition'] = clone(composition);
  const user = byId(USERS, seed.userId ?? 1);
  // The seed's customer wins over the template's. When neither is set, the sample carries an empty
  // customer list.
  const clientId = seed.client ?? (tpl['siteClientId'] as number | null);
  const defaultRef = (tpl['references'] as JsonObject[]).find((r) => r['estDefaut']);
  // The default reference also supplies the sieve thresholds through its `mesures`. Without one,
  // `reference` is null and each filled sieve gets the verdict -1.
  const referenceRecord = defaultRef ? byId(REFERENCES, defaultRef['referenceId'] as number) : undefined;
  const reference = referenceRecord ? ref(referenceRecord) : null;
  const type = tpl['typeSMId'] === SAMPLE_TYPES.beton.id ? SAMPLE_TYPES.beton : SAMPLE_TYPES.granulats;
  const chantier = seed.chantier ? byId(CHANTIERS, seed.chantier) : null;
  // Local time with a colon between date and hour, as in "DD/MM/YYYY:08:30", whereas `heure` below
  // holds the same instant in UTC.
  const date = `${dayText(seed.day)}:${pad(seed.day.getHours())}:${pad(seed.day.getMinutes())}`;
  const s: Element = {
    id: seed.id,
    code: `PRL-${seed.day.getFullYear()}-${String(seed.id).padStart(5, '0')}`,
    libelle: `${produit['libelle']} – ${dayText(seed.day)}`,
    date,
    heure: seed.day.toISOString(),
    latitude: 45.1885,
    longitude: 5.7245,
    conformite: seed.conformite,
    dateUpdate: now.toISOString(),
    dateCalculConformmite: now.toISOString(),
    utilisateur: { id: user.id, nom: user.nom, prenom: user.prenom },
    userId: user.id,
    laboratoire: labo,
    auditeur: labo,
    producteur: ref(byId(PRODUCTEURS, tpl['siteProdId'] as number)),
    produit,
    client: clientId ? [ref(byId(CLIENTS, clientId))] : [],
    customCode: null,
    planification: null,
    statut: { code: 'VALIDE', libelle: 'Validé' },
    mesures: buildMesures(trame.id, seed, (referenceRecord?.['mesures'] ?? []) as JsonObject[]),
    caracteristiqueDtos: caracteristiqueDtos(type.id, seed.caracts ?? {}),
    trame: ref(trame),
    modeleSaisie: clone(tpl),
    reference,
    type: clone(type),
    bonLivraison: null,
    chantier: chantier ? { id: chantier.id, code: chantier['code'], libelle: chantier['libelle'] } : null,
  };
  // Compares by identity, which works because `type` is still the shared constant; only the copy
  // stored in the sample is a clone.
  if (type === SAMPLE_TYPES.beton) s['typeProduit'] = { code: 'BPE', libelle: "Béton prêt à l'emploi" };
  return s;
}

/**
 * Days are offsets from `now`, so sample ages stay the same whenever the data is built. Results
 * are typed in, not recalculated: changing a passing percentage means updating figures such as
 * FINES, which repeats the 0.063 sieve.
 */
export function buildSamples(now: Date): Element[] {
  const at = (days: number, h: number, m = 0) => addDays(now, days, h, m);
  return [
    sample(
      {
        id: 2001,
        templateId: 601,
        day: at(-1, 8, 30),
        // Its fineness modulus (3.12) is above the limit of 3.0: not conforming.
        conformite: 2,
        granulo: {
          mass: 1250,
          passing: {
            8: 100,
            6.3: 99.2,
            4: 93.5,
            2: 72.4,
            1: 55.1,
            0.5: 38.6,
            0.25: 19.8,
            0.125: 8.3,
            0.063: 2.1,
            0: 0,
          },
        },
        values: {
          // The computed values are those the device computes from the values entered.
          GRANULO: { FINES: 2.1, D10: 0.138, D60: 1.217, CU: 8.8, MF: 3.12, PD: 93.5, T14D: '6.3' },
          ES: {
            'ESDET.H1': [112, 108],
            'ESDET.H2': [95, 93],
            'ESDET.ESI': [84.8, 86.1],
            ES: 85,
            ESECT: 0.65,
            ESMARGE: 23,
            TSOL: 22.5,
          },
          W: {
            MH: 1342.6,
            MS: 1275.2,
            W: 5.3,
            W05: 5.5,
            NBPESEES: 3,
            METHODE: 'ETUVE',
            CONST: true,
            'PESEES.MP': [1290.4, 1276.0, 1275.2],
          },
          VISU: {
            ASPECT: ['PROPRE', 'ROULE'],
            OBS: ['Stock extérieur humide'],
            OPERATEUR: 'C. Durand',
            ETENDUE: 4,
            DESIGNATION: 'Sable lavé 0/4',
            ETIQUETTE: 'Échantillon SL04',
          },
        },
        done: ['GRANULO', 'ES', 'W', 'VISU'],
        caracts: { FRONT: 'Stock n° 3', METEO: 'PLUIE', TAIR: 11.5, STOCK: true, MOYENS: ['CHARG'] },
      },
      now,
    ),
    sample(
      {
        id: 2002,
        templateId: 602,
        day: at(-4, 10, 15),
        conformite: 3,
        granulo: {
          mass: 2480,
          passing: {
            31.5: 100,
            20: 100,
            16: 100,
            14: 99.6,
            12.5: 98.1,
            10: 88.4,
            8: 64.2,
            6.3: 44.7,
            4: 21.9,
            2: 3.1,
            1: 1.8,
            0.063: 1.2,
            0: 0,
          },
        },
        values: {
          GRANULO: { FINES: 1.2, D10: 2.579, D60: 7.599, CU: 2.9, MF: 5.69, PD: 88.4, T14D: '14' },
          W: { MH: 2620.0, MS: 2571.3, W: 1.9, W05: 2, NBPESEES: 2, 'PESEES.MP': [2580.6, 2571.3] },
          VISU: { DESIGNATION: 'Gravillon concassé 4/10', ETENDUE: 6, ETIQUETTE: 'Échantillon GR410' },
        },
        done: ['GRANULO', 'W'],
        caracts: { FRONT: 'Front nord', METEO: 'SEC', TAIR: 14 },
      },
      now,
    ),
    // Crushed at 7 days yesterday evening is not done yet: due tomorrow, or after the weekend.
    sample(
      {
        id: 2003,
        templateId: 604,
        day: at(-6, 7, 45),
        conformite: 0,
        chantier: 300,
        values: { AFF: { AFF: 130, CLASSE: 'S3', DT: 4.5, CONFORME: true } },
        done: ['AFF'],
        caracts: { TBET: 16.5, TAIR: 12, EAUAJ: false, CONSIST: 'S3', ADJ: ['PLAST'], CAMION: 'GH-482-TR' },
      },
      now,
    ),
    // Seven-day results in; the 28-day crushing is overdue.
    sample(
      {
        id: 2004,
        templateId: 604,
        day: at(-29, 9, 0),
        conformite: 0,
        client: 21,
        chantier: 302,
        values: {
          AFF: { AFF: 140, CLASSE: 'S3', DT: 2.5, CONFORME: true },
          RC7: {
            'EPR7.NUM': ['A1', 'A2', 'A3'],
            'EPR7.M': [12890, 12935, 12870],
            'EPR7.F': [392.5, 401.2, 388.9],
            'EPR7.RC': [22.2, 22.7, 22],
            'EPR7.RUPT': ['SAT', 'SAT', 'SAT'],
            RC7: 22.3,
            ECT7: 0.29,
            DATEECR: dayText(at(-22, 9)),
            AGE: 7,
          },
        },
        done: ['AFF', 'RC7'],
        caracts: { TBET: 18, TAIR: 15.5, EAUAJ: false, CONSIST: 'S3', CAMION: 'FK-117-PL' },
      },
      now,
    ),
  ];
}

/** Delivery-note items of the concrete plant for the last two days, today and tomorrow. */
export function buildDeliveryNotes(now: Date): Element[] {
  const plant = byId(PRODUCTEURS, 12);
  // The same object is placed in every note, so a change made through one note would show in all
  // of them.
  const site = ref(plant);
  const notes: Element[] = [];
  let n = 0;
  // Row order sets the ids and number suffixes, so inserting a row renumbers those after it. A
  // worksite of 0 means none.
  const rows: [number, number, number, number, number, number][] = [
    // day offset, hour, minute, product, customer, worksite
    [-2, 7, 10, 110, 20, 300],
    [-1, 7, 40, 110, 20, 301],
    [-1, 13, 5, 111, 21, 302],
    [0, 6, 55, 110, 20, 300],
    [0, 8, 20, 110, 20, 301],
    [0, 9, 45, 111, 21, 302],
    [0, 11, 30, 110, 21, 303],
    [0, 14, 0, 110, 22, 0],
    [1, 7, 0, 111, 20, 300],
  ];
  for (const [offset, h, m, produitId, clientId, chantierId] of rows) {
    const d = addDays(now, offset, h, m);
    // Incremented before use: the first row gets id 9001 and suffix "001", and the suffix does not
    // restart with each day.
    const id = 9000 + ++n;
    const client = byId(CLIENTS, clientId);
    // For worksite 0 the lookup is skipped, as it would throw; the ticket then has `idChantier` 0
    // with null name and code.
    const chantier = chantierId ? byId(CHANTIERS, chantierId) : null;
    // `id` is repeated inside the ticket. `date` is local time written without a zone, built by
    // hand because toISOString would convert it to UTC and could change the day.
    notes.push({
      id,
      ticket: {
        id,
        numero: `BL${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${String(n).padStart(3, '0')}`,
        idClient: client.id,
        nomClient: client['libelle'],
        codeClient: client['code'],
        idChantier: chantier?.id ?? 0,
        nomChantier: chantier?.['libelle'] ?? null,
        codeChantier: chantier?.['code'] ?? null,
        volume: 8,
        unite: 'm3',
      },
      date: `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(h)}:${pad(m)}:00`,
      site,
      produit: ref(byId(PRODUITS, produitId)),
    });
  }
  return notes;
}
