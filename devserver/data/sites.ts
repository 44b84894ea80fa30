// Demo laboratory: sites, products, sample types, characteristic definitions, holidays and users.
// Two producers of aggregates (a quarry and a gravel pit) and a ready-mixed concrete plant, tested by a central
// laboratory and a concrete laboratory.

import type { DemoUser, Element } from './types.ts';

/**
 * A fixed stamp keeps updateUtcDate identical across restarts and resets, so reference data does
 * not look modified each time it is rebuilt. Samples differ in this: they take their update date
 * from the day of the build.
 */
export const DEMO_STAMP = '2025-01-06T08:00:00.000Z';

/**
 * Templates name these by id: the aggregate templates use 1 and the concrete one uses 2. A sample
 * then carries id, code and label, both as its laboratory and as its auditor.
 */
export const LABORATOIRES: Element[] = [
  { id: 1, code: 'LAB-VAL', libelle: 'Laboratoire central du Vallon', updateUtcDate: DEMO_STAMP },
  { id: 2, code: 'LAB-RIV', libelle: 'Laboratoire béton de Rivemont', updateUtcDate: DEMO_STAMP },
];

/**
 * petitd and grandD are the two ends of the size range in the label, 4 and 10 for a 4/10. The 6/10
 * gravel starts at 6.3 because that is the sieve opening used in the frames. Concretes run from 0
 * to their Dmax of 20. The list must stand before PRODUCTEURS, which filters it at load, and ids
 * 110 and 111 are also the keys of COMPOSITIONS.
 */
export const PRODUITS: Element[] = [
  { id: 100, code: 'SL04', libelle: 'Sable lavé 0/4', petitd: 0, grandD: 4, updateUtcDate: DEMO_STAMP },
  { id: 101, code: 'GR410', libelle: 'Gravillon concassé 4/10', petitd: 4, grandD: 10, updateUtcDate: DEMO_STAMP },
  { id: 102, code: 'GR1020', libelle: 'Gravillon roulé 10/20', petitd: 10, grandD: 20, updateUtcDate: DEMO_STAMP },
  { id: 103, code: 'GNT031', libelle: 'Grave non traitée 0/31,5', petitd: 0, grandD: 31.5, updateUtcDate: DEMO_STAMP },
  { id: 104, code: 'GR610', libelle: 'Gravillon roulé 6/10', petitd: 6.3, grandD: 10, updateUtcDate: DEMO_STAMP },
  { id: 110, code: 'C2530', libelle: 'Béton C25/30 XC1 S3 Dmax 20', petitd: 0, grandD: 20, updateUtcDate: DEMO_STAMP },
  { id: 111, code: 'C3037', libelle: 'Béton C30/37 XF1 S4 Dmax 20', petitd: 0, grandD: 20, updateUtcDate: DEMO_STAMP },
];

/** Concrete mix data the server adds to a concrete product inside a sample (read by formula markers). */
export const COMPOSITIONS: Record<number, Element> = {
  110: {
    id: 110,
    mvt: 2360,
    ecartTypeAdopte: 3,
    resistanceEstimee: 31,
    resistanceVisee: 33,
    tempsMalaxage: 45,
    volumeAir: 1.5,
  },
  111: {
    id: 111,
    mvt: 2380,
    ecartTypeAdopte: 3,
    resistanceEstimee: 37,
    resistanceVisee: 40,
    tempsMalaxage: 50,
    volumeAir: 4,
  },
};

/**
 * The result follows the order of PRODUITS, not of the arguments, and an unknown id is dropped
 * without an error. It returns the same objects, not copies, so changing a product through a
 * producer would change it in PRODUITS as well.
 */
const products = (...ids: number[]) => PRODUITS.filter((p) => ids.includes(p.id));

/**
 * Each product belongs to exactly one producer, so a new product must also be added to a list here
 * to be offered by a site. Templates have to pair a producer with one of its own products, as
 * nothing checks it. Producer 12 is looked up by its literal id when the delivery notes are built.
 */
export const PRODUCTEURS: Element[] = [
  {
    id: 10,
    code: 'CAR-VAL',
    libelle: 'Carrière du Vallon',
    produits: products(100, 101, 103),
    updateUtcDate: DEMO_STAMP,
  },
  {
    id: 11,
    code: 'GRA-ROC',
    libelle: 'Gravière des Roches Grises',
    produits: products(102, 104),
    updateUtcDate: DEMO_STAMP,
  },
  {
    id: 12,
    code: 'BPE-RIV',
    libelle: 'Centrale BPE de Rivemont',
    produits: products(110, 111),
    updateUtcDate: DEMO_STAMP,
  },
];

/**
 * Customers do not list their worksites; the link is the clientId of each worksite. Neither
 * samples nor delivery notes check that the two match, so seeds and rows must pair them correctly,
 * for example 302 with customer 21. Customer 22 has no worksite, which is why its delivery note
 * uses 0.
 */
export const CLIENTS: Element[] = [
  { id: 20, code: 'MER-TP', libelle: 'Mercier Travaux Publics', updateUtcDate: DEMO_STAMP },
  { id: 21, code: 'CONS-ALP', libelle: 'Constructions Alpines', updateUtcDate: DEMO_STAMP },
  { id: 22, code: 'COM-RIV', libelle: 'Commune de Rivemont', updateUtcDate: DEMO_STAMP },
];

/** Worksites by customer; `clientId` names the customer and is not part of the answer. */
export const CHANTIERS: Element[] = [
  { id: 300, clientId: 20, code: 'CH-ROC-N2', libelle: 'Rocade nord – lot 2' },
  { id: 301, clientId: 20, code: 'CH-PONT-VAL', libelle: 'Pont du Vallon – culées' },
  { id: 302, clientId: 21, code: 'CH-RES-CEDR', libelle: 'Résidence Les Cèdres – 42 logements' },
  { id: 303, clientId: 21, code: 'CH-GYM-RIV', libelle: 'Gymnase de Rivemont' },
];

/**
 * The characteristic definitions repeat these ids as the literals 1 and 2 in prelevementTypeId.
 * Changing an id here alone would leave samples of that type without characteristics. A third type
 * would also need its own branch in sample(), which knows only concrete and aggregates.
 */
export const SAMPLE_TYPES = {
  granulats: { id: 1, code: 'GRA', libelle: 'Granulats' },
  beton: { id: 2, code: 'BET', libelle: 'Béton frais' },
};

/** Sample types for which delivery notes apply. */
export const TYPES_PV_BETON = [SAMPLE_TYPES.beton.id];

/**
 * Numbers the choices from 1 within each list, so PLUIE, second in METEO, gets idElement 2 and
 * ordre 2. Reordering a list therefore changes the ids, but sample values are unaffected because
 * they refer to a choice by its code.
 */
const elements = (...items: [string, string][]) =>
  items.map(([code, element], i) => ({ idElement: i + 1, code, ordre: i + 1, element }));

/**
 * The order restarts at 1 for each sample type. The form of a seed value has to suit the nature:
 * the samples give 3 a number, 4 a boolean, 5 one code from elements and 63 an array of such
 * codes. METEO is thus 'PLUIE', while MOYENS is ['CHARG'] even with a single choice.
 */
export const CARACTERISTIQUES: Element[] = [
  // Aggregates
  {
    id: 801,
    code: 'FRONT',
    libelle: 'Front de taille / stock',
    nature: 0,
    ordre: 1,
    obligatoire: false,
    prelevementTypeId: 1,
  },
  {
    id: 802,
    code: 'METEO',
    libelle: 'Conditions météo',
    nature: 5,
    ordre: 2,
    obligatoire: true,
    defaultValue: 'SEC',
    prelevementTypeId: 1,
    elements: elements(['SEC', 'Temps sec'], ['PLUIE', 'Pluie'], ['NEIGE', 'Neige'], ['GEL', 'Gel']),
  },
  {
    id: 803,
    code: 'DATEARR',
    libelle: "Date d'arrivée au laboratoire",
    nature: 2,
    ordre: 3,
    obligatoire: false,
    prelevementTypeId: 1,
  },
  {
    id: 804,
    code: 'TAIR',
    libelle: "Température de l'air",
    nature: 3,
    unite: '°C',
    arrondi: 0.1,
    ordre: 4,
    obligatoire: false,
    prelevementTypeId: 1,
  },
  {
    id: 805,
    code: 'STOCK',
    libelle: 'Prélevé sur stock',
    nature: 4,
    ordre: 5,
    obligatoire: false,
    defaultValue: true,
    prelevementTypeId: 1,
  },
  {
    id: 806,
    code: 'HEUREARR',
    libelle: "Heure d'arrivée",
    nature: 7,
    ordre: 6,
    obligatoire: false,
    prelevementTypeId: 1,
  },
  {
    id: 807,
    code: 'NOTES',
    libelle: 'Remarques de prélèvement',
    nature: 1,
    ordre: 7,
    obligatoire: false,
    prelevementTypeId: 1,
  },
  {
    id: 808,
    code: 'MOYENS',
    libelle: 'Moyens de prélèvement',
    nature: 63,
    ordre: 8,
    obligatoire: false,
    prelevementTypeId: 1,
    elements: elements(
      ['PELLE', 'Pelle'],
      ['CHARG', 'Chargeur'],
      ['ECHANT', 'Échantillonneur'],
      ['TAPIS', 'Sur tapis'],
    ),
  },
  // Fresh concrete
  {
    id: 811,
    code: 'TBET',
    libelle: 'Température du béton',
    nature: 3,
    unite: '°C',
    arrondi: 0.1,
    ordre: 1,
    obligatoire: true,
    prelevementTypeId: 2,
  },
  {
    id: 812,
    code: 'TAIR',
    libelle: "Température de l'air",
    nature: 3,
    unite: '°C',
    arrondi: 0.1,
    ordre: 2,
    obligatoire: false,
    prelevementTypeId: 2,
  },
  {
    id: 813,
    code: 'EAUAJ',
    libelle: "Ajout d'eau sur chantier",
    nature: 4,
    ordre: 3,
    obligatoire: true,
    defaultValue: false,
    prelevementTypeId: 2,
  },
  {
    id: 814,
    code: 'HEUREFAB',
    libelle: 'Heure de fabrication',
    nature: 7,
    ordre: 4,
    obligatoire: false,
    prelevementTypeId: 2,
  },
  {
    id: 815,
    code: 'CONSIST',
    libelle: 'Consistance commandée',
    nature: 5,
    ordre: 5,
    obligatoire: false,
    defaultValue: 'S3',
    prelevementTypeId: 2,
    elements: elements(
      ['S1', 'S1 – ferme'],
      ['S2', 'S2 – plastique'],
      ['S3', 'S3 – très plastique'],
      ['S4', 'S4 – fluide'],
      ['S5', 'S5 – très fluide'],
    ),
  },
  {
    id: 816,
    code: 'ADJ',
    libelle: 'Adjuvants constatés',
    nature: 63,
    ordre: 6,
    obligatoire: false,
    prelevementTypeId: 2,
    elements: elements(
      ['PLAST', 'Plastifiant'],
      ['SUPERPL', 'Superplastifiant'],
      ['ENTR', "Entraîneur d'air"],
      ['RETARD', 'Retardateur'],
    ),
  },
  { id: 817, code: 'OBS', libelle: 'Observations', nature: 1, ordre: 7, obligatoire: false, prelevementTypeId: 2 },
  {
    id: 818,
    code: 'CAMION',
    libelle: 'Immatriculation du camion',
    nature: 0,
    ordre: 8,
    obligatoire: false,
    prelevementTypeId: 2,
  },
  {
    id: 819,
    code: 'DATEFAB',
    libelle: 'Date de fabrication',
    nature: 2,
    ordre: 9,
    obligatoire: false,
    prelevementTypeId: 2,
  },
];

/**
 * The laboratory's calendar: weekends, the first of each month (press calibration day), and yearly public
 * holidays (kind 4, day and month, January being 1), which the app does not read.
 */
export const JOURS_FERIES: Element[] = [
  {
    id: 1,
    code: 'CAL-LAB',
    libelle: 'Calendrier des laboratoires',
    recurrences: [
      { recurrence: 2, jourSemaine: 6, numJourMois: null, moisAnnee: null, libelle: 'Samedi' },
      { recurrence: 2, jourSemaine: 7, numJourMois: null, moisAnnee: null, libelle: 'Dimanche' },
      {
        recurrence: 3,
        jourSemaine: null,
        numJourMois: 1,
        moisAnnee: null,
        libelle: 'Étalonnage des presses (1er du mois)',
      },
      { recurrence: 4, jourSemaine: null, numJourMois: 1, moisAnnee: 1, libelle: "Jour de l'an" },
      { recurrence: 4, jourSemaine: null, numJourMois: 1, moisAnnee: 5, libelle: 'Fête du travail' },
      { recurrence: 4, jourSemaine: null, numJourMois: 14, moisAnnee: 7, libelle: 'Fête nationale' },
      { recurrence: 4, jourSemaine: null, numJourMois: 25, moisAnnee: 12, libelle: 'Noël' },
    ],
  },
];

/**
 * User 1 is the one a sample falls back to when its seed names nobody, so that id must exist. A
 * sample copies just the id and the two name fields, leaving login, password and email out of it.
 * The signedInElsewhere flag is set on user 3 alone and absent on the others.
 */
export const USERS: DemoUser[] = [
  { id: 1, login: 'demo', password: 'demo', nom: 'Durand', prenom: 'Camille', email: 'camille.durand@vallon.example' },
  { id: 2, login: 'martin', password: 'martin', nom: 'Martin', prenom: 'Lucas', email: 'lucas.martin@vallon.example' },
  {
    id: 3,
    login: 'lefevre',
    password: 'lefevre',
    nom: 'Lefèvre',
    prenom: 'Inès',
    email: 'ines.lefevre@vallon.example',
    signedInElsewhere: true,
  },
];
