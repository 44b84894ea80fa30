// Demo test definitions (`essais`) with their sub-tests. Formulas are written in the server's formula language and
// evaluated on the device; together the tests use every sub-test nature the app knows.

import { DEMO_STAMP } from './sites.ts';
import type { Element, JsonObject } from './types.ts';

/** The usual sieve series of aggregate testing, in mm, largest first; 0 is the pan. */
export const SIEVE_SERIES = [31.5, 20, 16, 14, 12.5, 10, 8, 6.3, 4, 2, 1, 0.5, 0.25, 0.125, 0.063, 0];

/**
 * The id is the 1-based place in the series: 31.5 gives 1 and the pan gives 16. The opening must
 * equal a listed number exactly. Inserting an opening in the series shifts the ids of all smaller
 * ones.
 */
export function sieveId(ouverture: number): number {
  const index = SIEVE_SERIES.indexOf(ouverture);
  if (index < 0) throw new Error(`no sieve of opening ${ouverture}`);
  return index + 1;
}

/**
 * An empty row for one sieve: the nulls are results not yet there, and -1 is the value `judge` in
 * history.ts gives when there is no verdict.
 */
function sieve(ouverture: number): JsonObject {
  return {
    idTamis: sieveId(ouverture),
    ouverture,
    cumRefus: null,
    refus: null,
    passant: null,
    pourcPassant: null,
    pourcRefPartiel: null,
    arrondiPoids: 0.1,
    arrondiPourcent: 0.1,
    conformite: -1,
  };
}

/**
 * `unite`, `min`, `max` and `step` reach the result only for natures 3 and 62; `sub` drops them
 * for others.
 */
interface SubTestOptions {
  formule?: string;
  unite?: string;
  min?: number;
  max?: number;
  /** Rounding step of numbers. */
  step?: number;
  mandatory?: boolean;
  default?: string | number | boolean;
  /**
   * Pairs of key and label. In the lists below, a `default` is one of the keys, such as ETUVE, not
   * its label.
   */
  elements?: [string, string][];
  extra?: JsonObject;
}

/**
 * Builds an unanswered sub-test. Formulas find it by `code`, so a code must stay in step with the
 * formulas that name it, including those of other sub-tests.
 */
function sub(
  id: number,
  code: string,
  libelle: string,
  idNature: number,
  position: number,
  o: SubTestOptions = {},
): JsonObject {
  const s: JsonObject = {
    id,
    code,
    libelle,
    idNature,
    position,
    display: true,
    valeur: '',
    valeurs: [],
    default: o.default ?? null,
    formule: o.formule ?? '',
    isMandatory: o.mandatory ?? false,
  };
  // `??` keeps a minimum of 0 as a real bound, where null means none. A step of -1 stands for no
  // step given.
  if (idNature === 3 || idNature === 62) {
    s['numericAdditionalInformation'] = {
      unite: o.unite ?? '',
      grandeurMinimum: o.min ?? null,
      grandeurMaximum: o.max ?? null,
      nombreDeDecimales: o.step ?? -1,
    };
  }
  // Element ids derive from the sub-test's: 5035 gives 50351, 50352 and 50353. Beyond nine
  // elements they would run into the range of the next sub-test id.
  if (o.elements) {
    s['listeAdditionalInformation'] = {
      elements: o.elements.map(([key, value], i) => ({ id: id * 10 + i + 1, key, ordre: i + 1, value })),
    };
  }
  // `extra` is spread last, so it can add a block or replace a field set above.
  return { ...s, ...o.extra };
}

/**
 * A sub-test that holds a whole inner test, repeated `nbIteration` times. The inner test takes the
 * same code and label and ten times the id: 5021 holds test 50210, whose own sub-tests are
 * numbered from 50211.
 */
function generic(
  id: number,
  code: string,
  libelle: string,
  idNature: 10 | 11,
  position: number,
  nbIteration: number,
  linked: JsonObject[],
): JsonObject {
  return sub(id, code, libelle, idNature, position, {
    extra: {
      generiqueAdditionalInformation: { nbIteration, essaiLie: { id: id * 10, code, libelle, sousEssais: linked } },
    },
  });
}

/**
 * Fills the fields the demo tests share. `ordreMobile` takes the id, and `extra` comes last so
 * that a test can replace a default, as the two crushing tests do with `formulePlanification`.
 */
function essai(
  id: number,
  code: string,
  libelle: string,
  norme: string,
  sousEssais: JsonObject[],
  extra: JsonObject = {},
): Element {
  return {
    id,
    code,
    libelle,
    position: 1,
    symbole: code,
    norme,
    sousEssais,
    updateUtcDate: DEMO_STAMP,
    openByDefault: false,
    ordreMobile: id,
    display: true,
    tamis: null,
    etat: 0,
    formulePlanification: null,
    ...extra,
  };
}

/**
 * The sieving points to its total mass by id (5011), while the formulas name it by code. CU stays
 * empty until D10 exists, so it never divides by a missing value. For passings of 95, 80, 65, 45,
 * 25 and 10 % from 4 mm down to 0.125 mm, MF is (600 - 320) / 100 = 2.8. With D = 4, T14D looks
 * near 5.6 and finds the 6.3 sieve.
 */
const granulo = essai(501, 'GRANULO', 'Analyse granulométrique par tamisage', 'NF EN 933-1', [
  sub(5011, 'MS', 'Masse sèche totale', 3, 1, { unite: 'g', min: 100, max: 20000, step: 0.1, mandatory: true }),
  sub(5012, 'GRANULO', 'Tamisage', 8, 2, {
    extra: {
      granuloAdditionalInformation: {
        tamis: SIEVE_SERIES.map(sieve),
        typeSaisieTamis: 5,
        uniteTamis: 'mm',
        sousEssaiMasse: { id: 5011 },
      },
    },
  }),
  sub(5013, 'FINES', 'Teneur en fines f (passant à 0,063 mm)', 3, 3, {
    unite: '%',
    step: 0.1,
    formule: '@VALT(GRANULO;0.063)',
  }),
  sub(5014, 'D10', 'Diamètre D10', 3, 4, { unite: 'mm', step: 0.001, formule: '@DP(GRANULO;10)' }),
  sub(5015, 'D60', 'Diamètre D60', 3, 5, { unite: 'mm', step: 0.001, formule: '@DP(GRANULO;60)' }),
  sub(5016, 'CU', "Coefficient d'uniformité Cu = D60/D10", 3, 6, {
    step: 0.1,
    formule: '@SI(@MES(GRANULO;D10);@ROUND(@VALM(GRANULO;D60)/@VALM(GRANULO;D10);1);"")',
  }),
  sub(5017, 'MF', 'Module de finesse', 3, 7, {
    step: 0.01,
    formule:
      '@ROUND((600-@VALT(GRANULO;4)-@VALT(GRANULO;2)-@VALT(GRANULO;1)-@VALT(GRANULO;0.5)-@VALT(GRANULO;0.25)-@VALT(GRANULO;0.125))/100;2)',
  }),
  sub(5018, 'PD', 'Passant au tamis D (%)', 3, 8, { unite: '%', step: 0.1, formule: '@VALT(GRANULO;@D)' }),
  sub(5019, 'T14D', 'Tamis le plus proche de 1,4 D', 0, 9, { formule: '@TP(GRANULO;@ROUND(@D*1.4;2))' }),
]);

const equivalentSable = essai(502, 'ES', 'Équivalent de sable', 'NF EN 933-8', [
  generic(5021, 'ESDET', 'Détermination', 10, 1, 2, [
    sub(50211, 'H1', 'Hauteur du floculat h1', 3, 1, { unite: 'mm', step: 1, min: 0, max: 400 }),
    sub(50212, 'H2', 'Hauteur du sédiment h2', 3, 2, { unite: 'mm', step: 1, min: 0, max: 400 }),
    sub(50213, 'ESI', 'ES de la détermination', 3, 3, {
      step: 0.1,
      formule: '@ROUND(100*@VALM(@ESSAPPEL;H2;@ITER)/@VALM(@ESSAPPEL;H1;@ITER);1)',
    }),
  ]),
  sub(5022, 'ES', 'Équivalent de sable ES', 3, 2, { step: 1, formule: '@ROUND(@MOY(@VALM(ES;ESI));0)' }),
  sub(5023, 'ESECT', 'Écart-type des déterminations', 3, 3, { step: 0.01, formule: '@ROUND(@ECT(@VALM(ES;ESI));2)' }),
  // The threshold of the sand reference (ES ≥ 65, U = 3) written in: the device sets no bound for the bound
  // markers (@VSI, @UNORME), so a formula holding them would always stay empty there.
  sub(5024, 'ESMARGE', 'Marge au seuil (ES − 65 + U 3)', 3, 4, {
    step: 1,
    formule: '@SI(@MES(ES;ES);@VALM(ES;ES)-65+3;"")',
  }),
  sub(5025, 'TSOL', 'Température de la solution lavante', 3, 5, { unite: '°C', min: 18, max: 26, step: 0.1 }),
  sub(5026, 'DATEES', "Date de l'essai", 2, 6),
]);

/**
 * W is computed only once the dry mass is there, since it is the divisor. 1340 g wet and 1272.6 g
 * dry give 5.3 %, which W05 turns into 5.5. The tenth sub-test has id 50310, the number `generic`
 * would give a test nested in 5031, so MH must not become a generic one.
 */
const teneurEau = essai(503, 'W', 'Teneur en eau par étuvage', 'NF EN 1097-5', [
  sub(5031, 'MH', 'Masse humide', 3, 1, { unite: 'g', step: 0.1, mandatory: true }),
  sub(5032, 'MS', 'Masse sèche', 3, 2, { unite: 'g', step: 0.1, mandatory: true }),
  sub(5033, 'W', 'Teneur en eau W', 3, 3, {
    unite: '%',
    step: 0.1,
    // A wet mass below the dry mass is a weighing error: no water content.
    formule: '@SI(@MES(W;MS);@SI(@VALM(W;MH)>=@VALM(W;MS);@ROUND(100*(@VALM(W;MH)-@VALM(W;MS))/@VALM(W;MS);2);"");"")',
  }),
  sub(5034, 'W05', 'Teneur en eau arrondie à 0,5 %', 3, 4, {
    unite: '%',
    step: 0.5,
    formule: '@SI(@MES(W;W);@ARR(@VALM(W;W);0.5);"")',
  }),
  sub(5035, 'METHODE', 'Méthode de séchage', 5, 5, {
    default: 'ETUVE',
    elements: [
      ['ETUVE', 'Étuve ventilée 110 °C'],
      ['MO', 'Micro-ondes'],
      ['PLAQUE', 'Plaque chauffante'],
    ],
  }),
  sub(5036, 'CONST', 'Séchage jusqu’à masse constante', 4, 6, { default: true }),
  sub(5037, 'DATEPESEE', 'Date de la pesée finale', 2, 7),
  sub(5038, 'HEUREPESEE', 'Heure de la pesée finale', 7, 8),
  // Intermediate weighings come from the balance software on the server: no entry form on the device.
  generic(5039, 'PESEES', 'Pesées de contrôle', 11, 9, 0, [
    sub(50391, 'MP', 'Masse pesée', 3, 1, { unite: 'g', step: 0.1 }),
  ]),
  sub(50310, 'NBPESEES', 'Nombre de pesées de contrôle', 3, 10, { step: 1, formule: '@NBR(@VALM(W;MP))' }),
]);

const visuel = essai(506, 'VISU', 'Examen visuel et observations', 'NF EN 932-3', [
  sub(5061, 'ASPECT', 'Aspect du granulat', 63, 1, {
    elements: [
      ['PROPRE', 'Propre'],
      ['ARGILE', "Présence d'argile"],
      ['CONCASSE', 'Concassé'],
      ['ROULE', 'Roulé'],
      ['FRIABLE', 'Éléments friables'],
    ],
  }),
  sub(5062, 'OBS', 'Observations', 60, 2),
  sub(5063, 'DATESCTRL', 'Dates des contrôles visuels', 61, 3),
  sub(5064, 'TEMPS', 'Températures relevées', 62, 4, { unite: '°C', step: 0.1 }),
  sub(5065, 'REMARQUES', 'Remarques', 1, 5),
  sub(5066, 'OPERATEUR', 'Opérateur', 0, 6),
  sub(5067, 'DESIGNATION', 'Désignation du produit', 0, 7, { formule: '@PRODUIT_LIB' }),
  sub(5068, 'ETENDUE', 'Étendue granulaire D − d', 3, 8, { unite: 'mm', step: 0.1, formule: '@D-@d' }),
  sub(5069, 'ETIQUETTE', "Texte d'étiquette", 0, 9, { formule: '"Échantillon "+@PRODUIT' }),
]);

const affaissement = essai(504, 'AFF', "Affaissement au cône d'Abrams", 'NF EN 12350-2', [
  sub(5041, 'AFF', 'Affaissement', 3, 1, { unite: 'mm', min: 0, max: 300, step: 10, mandatory: true }),
  sub(5042, 'CLASSE', 'Classe de consistance mesurée', 0, 2, {
    formule:
      '@SI(@MES(AFF;AFF);@SI(@VALM(AFF;AFF)<50;"S1";@SI(@VALM(AFF;AFF)<100;"S2";@SI(@VALM(AFF;AFF)<160;"S3";@SI(@VALM(AFF;AFF)<220;"S4";"S5"))));"")',
  }),
  sub(5043, 'DT', 'Écart de température béton − air', 3, 3, {
    unite: '°C',
    step: 0.1,
    formule: '@VALC(TBET)-@VALC(TAIR)',
  }),
  sub(5044, 'HEUREAFF', "Heure de l'essai", 7, 4),
  sub(5045, 'CONFORME', 'Consistance conforme à la commande', 4, 5, { default: true }),
]);

/**
 * Shared by both crushing tests; `id` is that of the generic sub-test, and the inner ids follow
 * from it (5051 gives 50511 to 50515). The factor 1000 turns kN into N, and N per mm² is MPa: 400
 * kN over 17671 mm² gives 22.6 MPa. `stress` in history.ts does the same sum and must follow a
 * change of diameter.
 */
function specimens(id: number, code: string, count: number): JsonObject {
  return generic(id, code, 'Éprouvette', 10, 1, count, [
    sub(id * 10 + 1, 'NUM', 'N° éprouvette', 0, 1),
    sub(id * 10 + 2, 'M', 'Masse', 3, 2, { unite: 'g', step: 1 }),
    sub(id * 10 + 3, 'F', 'Force de rupture', 3, 3, { unite: 'kN', step: 0.1 }),
    // Cylinder 150 mm in diameter: stress = F / (π × 75²).
    sub(id * 10 + 4, 'RC', 'Résistance', 3, 4, {
      unite: 'MPa',
      step: 0.1,
      formule: '@ROUND(@VALM(@ESSAPPEL;F;@ITER)*1000/(#PI*75^2);1)',
    }),
    sub(id * 10 + 5, 'RUPT', 'Type de rupture', 5, 5, {
      default: 'SAT',
      elements: [
        ['SAT', 'Satisfaisante'],
        ['NSAT', 'Non satisfaisante'],
      ],
    }),
  ]);
}

/**
 * The condition `>0` on F picks which RC values enter the mean: with only two specimens crushed,
 * at 22.4 and 22.8 MPa, it is 22.6. The test is planned seven days after the sample's date, and
 * AGE counts from that same date to the crushing date entered.
 */
const rc7 = essai(
  505,
  'RC7',
  'Résistance à la compression à 7 jours',
  'NF EN 12390-3',
  [
    specimens(5051, 'EPR7', 3),
    // Mean of the specimens actually crushed (force entered).
    sub(5052, 'RC7', 'Résistance moyenne fcm,7', 3, 2, {
      unite: 'MPa',
      step: 0.1,
      formule: '@ROUND(@MOY(@VALMSI(@VALM(RC7;F);>0;RC7;RC));1)',
    }),
    sub(5053, 'ECT7', 'Écart-type', 3, 3, { unite: 'MPa', step: 0.01, formule: '@ROUND(@ECT(@VALM(RC7;RC));2)' }),
    sub(5054, 'DATEECR', "Date d'écrasement", 2, 4),
    sub(5055, 'AGE', "Âge à l'essai", 3, 5, { unite: 'j', step: 1, formule: '@DIFFD(@DATE;@VALM(RC7;DATEECR))' }),
  ],
  { formulePlanification: '@CDATE(@DATE;7;0;0;0)' },
);

const rc28 = essai(
  507,
  'RC28',
  'Résistance à la compression à 28 jours',
  'NF EN 12390-3',
  [
    specimens(5071, 'EPR28', 3),
    sub(5072, 'RC28', 'Résistance moyenne fcm,28', 3, 2, {
      unite: 'MPa',
      step: 0.1,
      formule: '@ROUND(@MOY(@VALM(RC28;RC));1)',
    }),
    sub(5073, 'ECT28', 'Écart-type', 3, 3, { unite: 'MPa', step: 0.01, formule: '@ROUND(@ECT(@VALM(RC28;RC));2)' }),
    sub(5074, 'DATECOUL', 'Date de coulage (AAAA-MM-JJ)', 0, 4),
    sub(5075, 'ECH28', 'Échéance à 28 jours', 0, 5, { formule: '@CDATE(@VALM(RC28;DATECOUL);0;4;0;0)' }),
    sub(5076, 'CLASSERES', 'Résistance caractéristique atteinte', 0, 6, {
      formule: '@SI(@MES(RC28;RC28);@SI(@VALM(RC28;RC28)>=25;"Atteinte";"Non atteinte");"")',
    }),
  ],
  // Four weeks.
  { formulePlanification: '@CDATE(@DATE;0;4;0;0)' },
);

/**
 * A test defined above enters the demo data only through this list. history.ts keys its values by
 * the codes of these tests and their sub-tests, so a renamed code has to change there too.
 */
export const ESSAIS: Element[] = [granulo, equivalentSable, teneurEau, affaissement, rc7, visuel, rc28];
