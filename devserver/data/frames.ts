// Demo frames (`trames`), input templates (`modelesSaisie`, in the server's flat form) and references with their
// thresholds (bounds, uncertainties, sieve thresholds).

import { ESSAIS, sieveId } from './essais.ts';
import { DEMO_STAMP, SAMPLE_TYPES } from './sites.ts';
import type { Element, JsonObject } from './types.ts';

/**
 * Holds just what differs from the catalogue entry, and frameTest fills in the rest. Leaving out
 * hidden displays all sub-tests, and leaving out tamis yields a null sieve list rather than an
 * empty one.
 */
interface FrameTest {
  id: number;
  openByDefault?: boolean;
  /** Sub-test ids hidden by this frame. */
  hidden?: number[];
  /** Sieves shown by this frame (granulometric tests). */
  tamis?: number[];
}

/**
 * Takes id, code and label from ESSAIS, so a frame cannot disagree with the catalogue on them. A
 * hidden sub-test stays in the result with display false and still uses up a position: hiding 5016
 * and 5017 leaves the numbering of the others unchanged.
 */
function frameTest(t: FrameTest, position: number): JsonObject {
  const def = ESSAIS.find((e) => e.id === t.id);
  // TRAMES is built while the module loads, so a mistyped test id stops the start here instead of
  // leaving a gap in a frame.
  if (!def) throw new Error(`no test ${t.id}`);
  const subs = def['sousEssais'] as JsonObject[];
  return {
    id: def.id,
    code: def['code'],
    libelle: def['libelle'],
    position,
    openByDefault: t.openByDefault ?? false,
    display: true,
    sousEssais: subs.map((s, i) => ({
      id: s['id'],
      position: i + 1,
      display: !(t.hidden ?? []).includes(s['id'] as number),
    })),
    tamis: t.tamis ? t.tamis.map((ouverture) => ({ ouverture, idTamis: sieveId(ouverture) })) : null,
  };
}

/**
 * Needs ids above 400, because the mobile order is derived from them: 401 gives 1 and 403 gives 3.
 * The order of the tests array becomes their position, counted from 1, and typeId fills both the
 * sample type and the family.
 */
function frame(
  id: number,
  code: string,
  libelle: string,
  typeId: number,
  delaiPurge: number,
  tests: FrameTest[],
): Element {
  return {
    id,
    code,
    libelle,
    ordreMobile: id - 400,
    delaiPurge,
    updateUtcDate: DEMO_STAMP,
    prelevementTypeId: typeId,
    familleId: typeId,
    essais: tests.map((t, i) => frameTest(t, i + 1)),
  };
}

/**
 * The samples list their passing percentages separately by opening, so an opening added here gets
 * no measured value until the seeds in samples.ts have one too.
 */
const SAND_SIEVES = [8, 6.3, 4, 2, 1, 0.5, 0.25, 0.125, 0.063, 0];
const GRAVEL_SIEVES = [31.5, 20, 16, 14, 12.5, 10, 8, 6.3, 4, 2, 1, 0.063, 0];

export const TRAMES: Element[] = [
  frame(401, 'TR-SAB', 'Sables – contrôle de production', SAMPLE_TYPES.granulats.id, 30, [
    { id: 501, openByDefault: true, tamis: SAND_SIEVES },
    { id: 502 },
    { id: 503 },
    { id: 506 },
  ]),
  frame(402, 'TR-GRAV', 'Gravillons – contrôle de production', SAMPLE_TYPES.granulats.id, 30, [
    // Fineness modulus and uniformity are sand properties.
    { id: 501, openByDefault: true, tamis: GRAVEL_SIEVES, hidden: [5016, 5017] },
    { id: 503 },
    { id: 506, hidden: [5063] },
  ]),
  frame(403, 'TR-BET', 'Béton frais – contrôle de réception', SAMPLE_TYPES.beton.id, 60, [
    { id: 504, openByDefault: true },
    { id: 505 },
    { id: 507 },
  ]),
];

/**
 * The ids are copied without a check. A wrong frame, producer, product or laboratory id shows up
 * only when sample() looks it up for a seed that uses the template.
 */
function template(
  id: number,
  code: string,
  libelle: string,
  type: { id: number; code: string; libelle: string },
  ids: { trame: number; producteur: number; produit: number; client: number | null; laboratoire: number },
  references: { referenceId: number; estDefaut: boolean }[],
): Element {
  return {
    id,
    code,
    libelle,
    typeSMId: type.id,
    typeSMCode: type.code,
    typeSMLibelle: type.libelle,
    trameId: ids.trame,
    siteProdId: ids.producteur,
    produitId: ids.produit,
    siteClientId: ids.client,
    siteLaboId: ids.laboratoire,
    references,
    updateUtcDate: DEMO_STAMP,
  };
}

/**
 * A null client gives samples an empty customer list unless the seed names one. Keep at most one
 * reference with estDefaut true per template, since sample() takes the first it finds.
 */
export const MODELES_SAISIE: Element[] = [
  template(
    601,
    'MS-SL04-VAL',
    'Sable 0/4 – Carrière du Vallon',
    SAMPLE_TYPES.granulats,
    { trame: 401, producteur: 10, produit: 100, client: null, laboratoire: 1 },
    [
      { referenceId: 701, estDefaut: true },
      { referenceId: 702, estDefaut: false },
    ],
  ),
  template(
    602,
    'MS-GR410-VAL',
    'Gravillon 4/10 – Carrière du Vallon',
    SAMPLE_TYPES.granulats,
    { trame: 402, producteur: 10, produit: 101, client: null, laboratoire: 1 },
    [{ referenceId: 702, estDefaut: true }],
  ),
  // No default reference: the sample is judged against nothing until one is chosen.
  template(
    603,
    'MS-GR1020-ROC',
    'Gravillon 10/20 – Gravière des Roches Grises',
    SAMPLE_TYPES.granulats,
    { trame: 402, producteur: 11, produit: 102, client: null, laboratoire: 1 },
    [],
  ),
  template(
    604,
    'MS-C2530-RIV',
    'Béton C25/30 – Centrale de Rivemont',
    SAMPLE_TYPES.beton,
    { trame: 403, producteur: 12, produit: 110, client: 20, laboratoire: 2 },
    [{ referenceId: 703, estDefaut: true }],
  ),
];

/**
 * Incremented before use, so the first threshold gets 7001. Ids follow the evaluation order of
 * REFERENCES: 701 takes 7001 to 7012, 702 takes 7013 to 7020, and 703 the next three. Inserting a
 * threshold shifts the ids of those after it.
 */
let thresholdId = 7000;

/**
 * A side left out is stored as null, meaning no bound on that side, while a bound of 0 is kept
 * because the defaults are applied with ??.
 */
interface Bounds {
  inf?: number | null;
  sup?: number | null;
  u?: number | null;
  unite?: string;
}

function threshold(codeEssai: string, idSousEssai: number, sousEssaiCode: string, b: Bounds): JsonObject {
  return {
    id: ++thresholdId,
    codeEssai,
    idSousEssai,
    sousEssaiCode,
    borneInferieure: b.inf ?? null,
    borneSuperieure: b.sup ?? null,
    incertitudeReference: b.u ?? null,
    etendueReference: null,
    ouvertureTamis: null,
    tamis: false,
    idTamis: null,
    calculFormule: null,
    unite: b.unite ?? '',
  };
}

/**
 * All sieve thresholds hang on the same sub-test, 5012, and are told apart by opening and sieve
 * id. The three fields after the spread must stay there, as they replace the non-sieve defaults
 * that threshold() sets.
 */
function sieveThreshold(ouverture: number, b: Bounds): JsonObject {
  return {
    ...threshold('GRANULO', 5012, 'GRANULO', { ...b, unite: '%' }),
    ouvertureTamis: ouverture,
    tamis: true,
    idTamis: sieveId(ouverture),
  };
}

/**
 * The uncertainty u widens a bound: for MF, sup 2.8 and u 0.2 give the 3.0 limit that sample 2001
 * stays within.
 */
export const REFERENCES: Element[] = [
  {
    id: 701,
    code: 'REF-SL04-BET',
    libelle: 'Sable 0/4 pour bétons – NF EN 12620 (valeurs spécifiées)',
    updateUtcDate: DEMO_STAMP,
    mesures: [
      sieveThreshold(8, { inf: 100 }),
      sieveThreshold(6.3, { inf: 95, sup: 100, u: 2 }),
      sieveThreshold(4, { inf: 85, sup: 99, u: 2.5 }),
      sieveThreshold(2, { inf: 62, sup: 88, u: 4 }),
      sieveThreshold(1, { inf: 44, sup: 74, u: 4 }),
      sieveThreshold(0.5, { inf: 28, sup: 55, u: 4 }),
      sieveThreshold(0.25, { inf: 12, sup: 30, u: 3 }),
      sieveThreshold(0.125, { inf: 4, sup: 15, u: 2 }),
      sieveThreshold(0.063, { sup: 3, u: 0.5 }),
      threshold('GRANULO', 5013, 'FINES', { sup: 3, u: 0.5, unite: '%' }),
      threshold('GRANULO', 5017, 'MF', { inf: 2.2, sup: 2.8, u: 0.2 }),
      { ...threshold('ES', 5022, 'ES', { inf: 65, u: 3 }), etendueReference: 4 },
    ],
  },
  {
    id: 702,
    code: 'REF-GR410',
    libelle: 'Gravillon 4/10 – NF EN 12620 Gc 85/20 f1,5',
    updateUtcDate: DEMO_STAMP,
    mesures: [
      sieveThreshold(20, { inf: 100 }),
      sieveThreshold(14, { inf: 98, sup: 100, u: 1 }),
      sieveThreshold(10, { inf: 85, sup: 99, u: 3 }),
      sieveThreshold(6.3, { inf: 40, sup: 75, u: 5 }),
      sieveThreshold(4, { sup: 20, u: 3 }),
      sieveThreshold(2, { sup: 5, u: 1 }),
      sieveThreshold(0.063, { sup: 1.5, u: 0.3 }),
      threshold('GRANULO', 5013, 'FINES', { sup: 1.5, u: 0.3, unite: '%' }),
    ],
  },
  {
    id: 703,
    code: 'REF-C2530',
    libelle: 'Béton C25/30 XC1 S3 – NF EN 206/CN',
    updateUtcDate: DEMO_STAMP,
    mesures: [
      threshold('AFF', 5041, 'AFF', { inf: 100, sup: 150, unite: 'mm' }),
      threshold('RC7', 5052, 'RC7', { inf: 17, u: 1, unite: 'MPa' }),
      threshold('RC28', 5072, 'RC28', { inf: 25, u: 1.5, unite: 'MPa' }),
    ],
  },
];
