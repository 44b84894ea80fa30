// Data of the store-load benchmark: a laboratory of demo size and samples shaped like those the device holds
// after a few months of use (header records copied in, tests with sub-tests, thresholds attached, a sieve analysis).

const PRODUCTS = 80;
/**
 * These counts serve twice: as the length of each list in the data set, where ids run from 1 to
 * the count, and as the modulus that picks an id to link to. With 1 + (n % count) a link stays
 * inside its list, so changing a count keeps the links valid.
 */
const PRODUCERS = 12;
const CUSTOMERS = 60;
const LABORATORIES = 6;
const FRAMES = 16;
const TEMPLATES = 30;
const REFERENCES = 24;
/**
 * Must stay above 6: samples pick their first test with i % (TESTS - 6).
 */
const TESTS = 50;
const CHARACTERISTICS = 24;
/**
 * Kept ascending, as the sieve analysis reverses it to go from the widest opening down. References
 * number their sieve thresholds from 50 upwards within a block of 100 ids, so more than 50
 * openings would run into the next reference's ids.
 */
const SIEVES = [0.063, 0.125, 0.25, 0.5, 1, 2, 4, 5.6, 8, 10, 11.2, 14, 16, 20, 22.4, 31.5, 40, 63];

/**
 * The width is a minimum: pad(7, 3) gives "007", while a longer number is kept whole.
 */
const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * A valid ISO time for any whole i from 0 up: the month stays in 1 to 9, which the literal 0
 * before it relies on, and the day in 10 to 19. stamp(25) gives 2024-08-15T08:25:00.000Z.
 */
const stamp = (i: number) => `2024-0${1 + (i % 9)}-1${i % 10}T08:${pad(i % 60)}:00.000Z`;

function produit(id: number) {
  return {
    id,
    code: `PRD${pad(id, 3)}`,
    libelle: `Granulat ${id % 2 ? 'concassé' : 'roulé'} ${id % 20}/${(id % 20) + 4}`,
    updateUtcDate: stamp(id),
    petitd: id % 20,
    grandD: (id % 20) + 4,
  };
}

function site(id: number, kind: string) {
  return {
    id,
    code: `${kind}${pad(id, 3)}`,
    libelle: `${kind} site ${id} — ${['Nord', 'Sud', 'Est', 'Ouest'][id % 4]}`,
    updateUtcDate: stamp(id),
  };
}

function producteur(id: number) {
  // Six consecutive products, wrapping at the end of the list: producer 11 starts from 77 and gets
  // ids 78, 79, 80, 1, 2 and 3. They are full copies built anew, not ids, which adds to the size
  // of each sample that embeds a producer.
  return { ...site(id, 'PROD'), produits: Array.from({ length: 6 }, (_, k) => produit(1 + ((id * 7 + k) % PRODUCTS))) };
}

/**
 * Without a sieve the bounds are a fixed 10 to 90. With one, the lower bound is four times the
 * opening, capped at 95, and its limit lies 2.5 below, never under 0: 5.6 gives 22.4 and 19.9,
 * 31.5 gives 95 and 92.5, 0.063 gives 0.252 and 0.
 */
function threshold(id: number, sousEssaiId: number, sieve?: number) {
  return {
    id,
    codeEssai: `ESS${sousEssaiId % TESTS}`,
    sousEssaiId,
    sousEssaiCode: `SE${sousEssaiId}`,
    borneInferieure: sieve === undefined ? 10 : Math.min(95, sieve * 4),
    borneSuperieure: sieve === undefined ? 90 : 100,
    incertitudeReference: 2.5,
    etendueReference: null,
    limiteInferieure: sieve === undefined ? 7.5 : Math.max(0, Math.min(95, sieve * 4) - 2.5),
    limiteSuperieure: 100,
    ouvertureTamis: sieve ?? null,
    tamis: sieve !== undefined,
    idTamis: sieve === undefined ? null : Math.round(sieve * 1000),
    calculFormule: null,
    unite: '%',
  };
}

function reference(id: number) {
  // Thirty thresholds each: 12 plain ones numbered from id * 100 and 18 for the sieves from id *
  // 100 + 50, so threshold ids do not repeat between references. The sieve ones all share the
  // sub-test id 9000 + id.
  return {
    id,
    code: `REF${pad(id, 3)}`,
    libelle: `Référence NF EN 12620 classe ${id}`,
    updateUtcDate: stamp(id),
    referenceEssais: [
      ...Array.from({ length: 12 }, (_, k) => threshold(id * 100 + k, id * 10 + k)),
      ...SIEVES.map((s, k) => threshold(id * 100 + 50 + k, 9000 + id, s)),
    ],
  };
}

function sousEssai(essaiId: number, k: number, withValue: boolean) {
  // Unique across tests as long as k stays below 10. Position 0 takes the test's own code and a
  // formula over the next two sub-tests: test 3 gives [SE31]*100/[SE32]. Its value still comes
  // from the same arithmetic as the others, not from that formula.
  const id = essaiId * 10 + k;
  return {
    id,
    code: k === 0 ? `ESS${essaiId}` : `SE${id}`,
    libelle: `Mesure ${k} de l'essai ${essaiId}`,
    idNature: k === 4 ? 5 : 3,
    position: k,
    display: true,
    valeur: withValue ? ((essaiId * 13 + k * 7) % 1000) / 10 : '',
    valeurs: [],
    default: null,
    formule: k === 0 ? `[SE${id + 1}]*100/[SE${id + 2}]` : '',
    isMandatory: k === 1,
    numericAdditionalInformation: { unite: 'g', grandeurMinimum: 0, grandeurMaximum: 5000, nombreDeDecimales: 0.1 },
    listeAdditionalInformation:
      k === 4
        ? { elements: ['propre', 'argileux', 'humide'].map((v, e) => ({ id: e, key: v, value: v, ordre: e })) }
        : null,
    reference: withValue ? threshold(id, id) : undefined,
    formattedFormule: k === 0 ? [`[SE${id + 1}]`, `[SE${id + 2}]`] : [],
  };
}

function essai(id: number, withValues: boolean) {
  // withValues separates a test filled in on a sample from the blank definition used in templates
  // and the test list: it sets the state, the sub-tests' values and their thresholds together.
  return {
    id,
    code: `ESS${id}`,
    libelle: `Essai ${id} — ${['Teneur en eau', 'Équivalent de sable', 'Los Angeles', 'Micro-Deval', 'Masse volumique'][id % 5]}`,
    position: id % 8,
    symbole: `E${id}`,
    norme: `NF EN 933-${id % 10}`,
    sousEssais: Array.from({ length: 5 }, (_, k) => sousEssai(id, k, withValues)),
    updateUtcDate: stamp(id),
    openByDefault: id % 2 === 0,
    open: false,
    ordreMobile: id,
    display: true,
    tamis: null,
    etat: withValues ? 1 : 0,
    etatAuto: withValues ? 1 : 0,
    formulePlanification: id % 10 === 3 ? 'J+28' : id % 10 === 7 ? 'J+7' : null,
  };
}

function granulo(id: number, seed: number) {
  const base = essai(id, true);
  // Carried from one sieve to the next, so the map below must run in order, widest opening first.
  // Each step takes off 0 to 8 points, so the curve never rises: seed 4 gives 96, 89, 88 and ends
  // at 28.
  let passing = 100;
  // Reversed on a copy, because reverse() works in place and the references read the same array.
  // Masses assume 2000 in total: 96 percent passing gives 1920 passing and 80 retained.
  const tamis = [...SIEVES].reverse().map((ouverture, k) => {
    passing = Math.max(0, passing - ((seed + k * 3) % 9));
    return {
      ouverture,
      idTamis: Math.round(ouverture * 1000),
      isDisplay: true,
      cumRefus: 2000 - passing * 20,
      pourcPassant: passing,
      pourcRefPartiel: (seed + k) % 9,
      passant: passing * 20,
      refus: ((seed + k) % 9) * 20,
      conformite: 0,
      borneInferieure: Math.min(95, ouverture * 4),
      borneSuperieure: 100,
      limiteInferieure: Math.max(0, Math.min(95, ouverture * 4) - 2.5),
      limiteSuperieure: 100,
      arrondiPoids: 0.1,
      arrondiPourcent: 1,
      cumRefusA: 2000 - passing * 20,
      passantA: passing * 20,
      pourcPassantA: passing,
      pourcRefPartielA: (seed + k) % 9,
      refusA: ((seed + k) % 9) * 20,
    };
  });
  // Turns the first sub-test into the sieve analysis while keeping its id and code; sousEssaiMasse
  // points to the second sub-test of the same test. The cast is needed because the inferred type
  // lacks the added property.
  base.sousEssais[0] = {
    ...base.sousEssais[0],
    idNature: 8,
    granuloAdditionalInformation: { tamis, typeSaisieTamis: 5, uniteTamis: 'mm', sousEssaiMasse: { id: id * 10 + 1 } },
  } as (typeof base.sousEssais)[0];
  return base;
}

function caracteristique(id: number, typeId: number, value: unknown) {
  // Every fourth id is a choice list, with elements and nature 5 set together; a sample's four
  // characteristics thus include exactly one.
  return {
    id,
    code: `CAR${id}`,
    libelle: `Caractéristique ${id}`,
    ordre: id % 10,
    obligatoire: id % 3 === 0,
    arrondi: 1,
    defaultValue: null,
    unite: id % 2 ? '°C' : '',
    elements: id % 4 === 0 ? ['sec', 'humide', 'pluie'].map((v, e) => ({ id: e, key: v, value: v, ordre: e })) : [],
    nature: id % 4 === 0 ? 5 : 3,
    idCaracteristique: id,
    value,
    values: [],
    prelevementTypeId: typeId,
  };
}

function modeleSaisie(id: number) {
  // Links carry just an id, to be looked up in the other lists. Among the 30 templates, ids 7, 14,
  // 21 and 28 are favourites.
  return {
    id,
    code: `MOD${pad(id, 3)}`,
    libelle: `Modèle ${id}`,
    ordreMobile: id,
    trame: { id: 1 + (id % FRAMES) },
    reference: { id: 1 + (id % REFERENCES) },
    producteur: { id: 1 + (id % PRODUCERS) },
    produit: { id: 1 + (id % PRODUCTS) },
    client: { id: 1 + (id % CUSTOMERS) },
    laboratoire: { id: 1 + (id % LABORATORIES) },
    updateUtcDate: stamp(id),
    type: { id: 1 + (id % 3), code: `T${id % 3}`, libelle: ['Granulat', 'Béton', 'Sable'][id % 3] },
    isFavorite: id % 7 === 0,
  };
}

/** One sample of about 20 KB: three tests of five sub-tests with their thresholds, one of them a sieve analysis. */
export function sample(i: number): Record<string, unknown> {
  // One object used in three places of the sample; JSON.stringify writes it out each time, so the
  // reported sizes count it three times.
  const labo = site(1 + (i % LABORATORIES), 'LAB');
  const user = { id: 1, nom: 'Technicien', prenom: 'Démo', laboratoire: labo, taveloDataDate: '20240601000000' };
  const clients = [site(1 + (i % CUSTOMERS), 'CLI'), site(1 + ((i + 17) % CUSTOMERS), 'CLI')];
  // At most 44, so the three consecutive tests a sample takes all exist in the test list.
  const firstTest = 1 + (i % (TESTS - 6));
  // Stops at 28 so that the day exists in every month; the month moves on every 28 samples. Sample
  // 30 falls on 03/02/2024 at 07:30.
  const day = 1 + (i % 28);
  const month = 1 + (Math.floor(i / 28) % 12);
  // The first 150 samples get large negative ids and the rest count from 50,000, so no two
  // collide. A chantier is set exactly when the type id is 2, the one typePvBeton lists.
  return {
    id: i < 150 ? -(1_717_000_000_000 + i) : 50_000 + i,
    code: `PV-2024-${pad(i, 5)}`,
    libelle: `Prélèvement ${i}`,
    date: `${pad(day)}/${pad(month)}/2024:${pad(7 + (i % 10))}:${pad(i % 60)}`,
    heure: new Date(Date.UTC(2024, month - 1, day, 7 + (i % 10), i % 60)),
    latitude: 45.75 + (i % 100) / 1000,
    longitude: 4.85 + (i % 100) / 1000,
    conformite: [0, 0, 3, 2, -1][i % 5],
    dateUpdate: stamp(i),
    dateCalculConformmite: stamp(i + 1),
    utilisateur: user,
    userId: 1,
    laboratoire: labo,
    auditeur: labo,
    producteur: producteur(1 + (i % PRODUCERS)),
    produit: produit(1 + (i % PRODUCTS)),
    client: clients,
    clientsLibelle: clients.map((c) => c.libelle).join(', '),
    customCode: null,
    planification: null,
    statut: { id: 2, libelle: 'Validé' },
    mesures: [granulo(firstTest, i), ...Array.from({ length: 2 }, (_, k) => essai(firstTest + 1 + k, true))],
    caracteristiques: Array.from({ length: 4 }, (_, k) => caracteristique(k + 1, 1 + (i % 3), (i * (k + 3)) % 40)),
    trame: { id: 1 + (i % FRAMES), code: `TR${pad(1 + (i % FRAMES))}`, libelle: `Trame ${1 + (i % FRAMES)}` },
    modeleSaisie: modeleSaisie(1 + (i % TEMPLATES)),
    reference: { id: 1 + (i % REFERENCES), code: `REF${pad(1 + (i % REFERENCES), 3)}`, libelle: 'Référence' },
    type: { id: 1 + (i % 3), code: `T${i % 3}`, libelle: ['Granulat', 'Béton', 'Sable'][i % 3] },
    chantier: i % 3 === 1 ? { id: 300 + (i % 40), code: `CH${i % 40}`, libelle: `Chantier ${i % 40}` } : null,
    updated: i % 11 === 0,
    fromMobile: true,
    saved: true,
  };
}

/** Every key of the store with a value of demo size, and `count` samples. */
export function dataset(count: number): Record<string, unknown> {
  // Property names are the store keys, since both seeders write each entry under its name; they
  // must match the keys the bare reads ask for. No clock or random value is used, so equal counts
  // give equal data from run to run.
  return {
    user: { id: 1, nom: 'Technicien', prenom: 'Démo', laboratoire: site(1, 'LAB'), taveloDataDate: '20240601000000' },
    settings: {
      serverUrl: 'http://127.0.0.1:8199/tavelo/',
      lang: 'fr',
      dayArchive: 8,
      typeSaisieGranulo: '5',
      passantReadOnly: false,
      loadBl: true,
      loadChantier: true,
      widgets: [
        { code: 'homeDate', nom: 'Date', ordre: 1, isActive: true },
        { code: 'homeTrames', nom: 'Trames', ordre: 2, isActive: true },
        { code: 'homePrel', nom: 'Prélèvements', ordre: 4, isActive: true },
      ],
    },
    modelesSaisie: Array.from({ length: TEMPLATES }, (_, k) => modeleSaisie(k + 1)),
    trames: Array.from({ length: FRAMES }, (_, k) => ({
      id: k + 1,
      code: `TR${pad(k + 1)}`,
      libelle: `Trame ${k + 1}`,
      ordreMobile: (k * 7) % FRAMES,
      delaiPurge: 30,
      updateUtcDate: stamp(k),
      prelevementTypeId: 1 + (k % 3),
      familleId: 1,
      essais: Array.from({ length: 8 }, (_, e) => essai(1 + ((k + e) % TESTS), false)),
      isFavorite: k % 5 === 0,
    })),
    references: Array.from({ length: REFERENCES }, (_, k) => reference(k + 1)),
    clients: Array.from({ length: CUSTOMERS }, (_, k) => site(k + 1, 'CLI')),
    producteurs: Array.from({ length: PRODUCERS }, (_, k) => producteur(k + 1)),
    laboratoires: Array.from({ length: LABORATORIES }, (_, k) => site(k + 1, 'LAB')),
    produits: Array.from({ length: PRODUCTS }, (_, k) => produit(k + 1)),
    prelevements: Array.from({ length: count }, (_, i) => sample(i)),
    typePvBeton: [2],
    caracteristiques: Array.from({ length: CHARACTERISTICS }, (_, k) => caracteristique(k + 1, 1 + (k % 3), null)),
    joursFeries: {
      id: 1,
      // Weekends off, and the first of each month.
      recurrences: [
        { recurrence: 2, jourSemaine: 6 },
        { recurrence: 2, jourSemaine: 7 },
        { recurrence: 3, numJourMois: 1 },
      ],
    },
    codeAuto: { auto: false, display: true },
    essais: Array.from({ length: TESTS }, (_, k) => essai(k + 1, false)),
    errors: Array.from({ length: 3 }, (_, k) => ({
      id: k,
      type: 'prelevements',
      message: { status: 500 },
      date: new Date(Date.UTC(2024, 5, k + 1)),
    })),
    code: {
      format: 'Nx-U2-Yx',
      items: ['Nx', 'U2', 'Dx', 'Mx', 'Yx', 'YDx', 'SPx', 'SLx'].map((name, position) => ({
        name,
        translate: `CODE_AUTO.${name}`,
        select: position < 3,
        charsNumber: name === 'U2' ? 2 : 0,
        position,
      })),
    },
  };
}
