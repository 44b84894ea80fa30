// The recent history of the demo aggregates: for each of them, 24 validated samples over the last four weeks, inside
// their frame's purge delay, so that a device holds them after its first download. Values scatter around a
// plausible centre (a seeded draw: the same data at every start), a few lie near or beyond a bound, and the sand's
// fines drift upwards over the last ten days. Computed values are what their formulas give.
//
// The concrete's history is older, four to eight weeks (its frame keeps samples 60 days), so that both crushings of
// each sample are done, with their results and dates: none of them is a test still to do.

import { SIEVE_SERIES } from './essais.ts';
import { REFERENCES } from './frames.ts';
import { addDays, dayText, sample, type SampleSeed } from './samples.ts';
import { PRODUITS } from './sites.ts';
import type { Element, Json, JsonObject } from './types.ts';

/** Days before today of the history samples: not the last two days, nor a day of the other demo samples. */
const DAYS = [3, 5, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18, 19, 20, 21, 22, 23, 24, 25, 26, 27, 28];

/** A small seeded generator (mulberry32), for values that look drawn but never change. */
function draws(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** A normal draw (Box–Muller) of mean 0 and deviation 1. */
function normal(next: () => number): number {
  return Math.sqrt(-2 * Math.log(1 - next())) * Math.cos(2 * Math.PI * next());
}

const round = (v: number, step: number) => Math.round(v / step) * step;
const r1 = (v: number) => Math.round(v * 10) / 10;
/** The nearest multiple of `step`, a half going up, written as the app writes it. */
const toStep = (v: number, step: number) => {
  const decimals = Math.max(0, -Math.floor(Math.log10(step) + 1e-9));
  return Number((Math.round(Number((v / step).toFixed(9))) * step).toFixed(decimals));
};
/** What a formula's @ROUND gives: the binary value written with k decimals. */
const fixed = (v: number, k: number) => Number(v.toFixed(k));
const r4 = (v: number) => fixed(v, 4);

/** Passing at an opening no sieve measured: between its measured neighbours, in the logarithm of the opening. */
function passingAt(passing: Record<number, number>, x: number): number {
  const openings = Object.keys(passing).map(Number);
  const below = Math.max(...openings.filter((o) => o < x), 0.00001);
  const above = Math.min(...openings.filter((o) => o > x));
  const [y1, y2] = [passing[below] ?? 0, passing[above]];
  const a = r4(Math.log(above / x));
  const b = r4(Math.log(x / below));
  return r4((y1 * a + y2 * b) / (b + a));
}

/** The opening at which the passing reaches `x` %, in the logarithm of the opening between two sieves. */
function diameterAt(passing: Record<number, number>, x: number): number {
  const rows = Object.entries(passing)
    .map(([o, p]) => [Number(o), p] as [number, number])
    .sort((a, b) => b[0] - a[0]);
  const exact = rows.find(([, p]) => p === x);
  if (exact) return exact[0];
  let lower: [number, number] | undefined;
  let upper: [number, number] = [0, 100];
  for (const row of rows) {
    if (!lower && row[1] <= x) lower = row;
    else if (row[1] >= x) upper = row;
  }
  const [xlRaw, yl] = lower ?? [0, 0];
  const xl = xlRaw === 0 ? 0.00001 : xlRaw;
  const [xu, yu] = upper;
  return Math.exp((x * Math.log(xu / xl) - yl * Math.log(xu) + yu * Math.log(xl)) / (yu - yl));
}

/** The sieve of the series nearest to an opening, as text. */
function nearestSieve(x: number): string {
  const lower = SIEVE_SERIES.find((o) => o <= x);
  const upper = SIEVE_SERIES.filter((o) => o !== lower && o >= x).pop();
  if (lower !== undefined && upper !== undefined) return String(x - lower > upper - x ? upper : lower);
  return String(lower ?? upper ?? '');
}

interface Threshold {
  inf: number | null;
  sup: number | null;
  u: number | null;
}

/** A value against a threshold, as the app judges it: 0 inside, 3 within the uncertainty, 2 beyond, -1 none. */
function judge(v: number, t: Threshold): number {
  const inside = (t.inf === null || v >= t.inf) && (t.sup === null || v <= t.sup);
  if (inside) return 0;
  if (!t.u) return -1;
  const within = (t.inf === null || v >= t.inf - t.u) && (t.sup === null || v <= t.sup + t.u);
  return within ? 3 : 2;
}

function thresholdsOf(referenceId: number | null): { sieves: Map<number, Threshold>; subs: Map<string, Threshold> } {
  const sieves = new Map<number, Threshold>();
  const subs = new Map<string, Threshold>();
  const ref = REFERENCES.find((r) => r.id === referenceId);
  for (const m of (ref?.['mesures'] ?? []) as JsonObject[]) {
    const t = {
      inf: (m['borneInferieure'] as number | null) ?? null,
      sup: (m['borneSuperieure'] as number | null) ?? null,
      u: (m['incertitudeReference'] as number | null) ?? null,
    };
    if (m['tamis']) sieves.set(m['ouvertureTamis'] as number, t);
    else subs.set(`${m['codeEssai']}.${m['sousEssaiCode']}`, t);
  }
  return { sieves, subs };
}

interface Product {
  templateId: number;
  /** Its product: label, code, d and D. */
  produitId: number;
  referenceId: number | null;
  firstId: number;
  seed: number;
  mass: number;
  /** Passing percentage by opening, largest first, and its day-to-day deviation. */
  passing: [number, number, number][];
  /** Wet mass and water content, each with its deviation. */
  wet: [number, number];
  water: [number, number];
  /** The sand: fineness modulus and sand equivalent. */
  sand?: boolean;
  /** Openings whose passing rises by this much a day over the last ten days (the drift). */
  drift?: Record<number, number>;
  /** Passing forced on a sample (by its place, 0 the newest): values near or beyond a bound. */
  forced?: Record<number, Record<number, number>>;
}

const PRODUCTS: Product[] = [
  {
    templateId: 601,
    produitId: 100,
    referenceId: 701,
    firstId: 2101,
    seed: 601,
    mass: 1250,
    passing: [
      [8, 100, 0],
      [6.3, 99.5, 0.3],
      [4, 96.5, 0.8],
      [2, 82, 1.8],
      [1, 65, 2],
      [0.5, 46, 2],
      [0.25, 25, 1.6],
      [0.125, 11, 0.9],
      [0.063, 1.9, 0.15],
      [0, 0, 0],
    ],
    wet: [1340, 9],
    water: [5.3, 0.35],
    sand: true,
    // Fines creeping up towards their bound of 3 %.
    drift: { 0.063: 0.09, 0.125: 0.25 },
    forced: { 14: { 0.25: 31.2 }, 19: { 0.125: 17.6 } },
  },
  {
    templateId: 602,
    produitId: 101,
    referenceId: 702,
    firstId: 2201,
    seed: 602,
    mass: 2480,
    passing: [
      [31.5, 100, 0],
      [20, 100, 0],
      [16, 100, 0],
      [14, 99.5, 0.3],
      [12.5, 98, 0.6],
      [10, 91, 1.8],
      [8, 66, 3],
      [6.3, 52, 3.5],
      [4, 13, 2],
      [2, 3, 0.5],
      [1, 1.8, 0.3],
      [0.063, 0.9, 0.12],
      [0, 0, 0],
    ],
    wet: [2610, 25],
    water: [1.9, 0.2],
    forced: { 6: { 8: 80, 6.3: 77.5 }, 11: { 4: 21.4 } },
  },
  {
    templateId: 603,
    produitId: 102,
    referenceId: null,
    firstId: 2301,
    seed: 603,
    mass: 3900,
    passing: [
      [31.5, 100, 0],
      [20, 94, 1.5],
      [16, 70, 3],
      [14, 52, 3],
      [12.5, 38, 3],
      [10, 14, 2],
      [8, 5, 0.8],
      [6.3, 2.5, 0.4],
      [4, 1.5, 0.2],
      [2, 1.2, 0.15],
      [1, 1, 0.1],
      [0.063, 0.6, 0.08],
      [0, 0, 0],
    ],
    wet: [4010, 30],
    water: [1.2, 0.15],
  },
];

function historyOf(product: Product, now: Date): Element[] {
  const next = draws(product.seed);
  const { sieves, subs } = thresholdsOf(product.referenceId);
  return DAYS.map((daysAgo, place) => {
    const day = addDays(now, -daysAgo, 7 + (place % 4) * 2, (place * 17) % 60);
    // Passing: drawn, drifting, forced, then never more on a sieve than on the larger one above it.
    const passing: Record<number, number> = {};
    let above = 100;
    for (const [opening, centre, sd] of product.passing) {
      const drift = (product.drift?.[opening] ?? 0) * Math.max(0, 10 - daysAgo);
      let p = product.forced?.[place]?.[opening] ?? centre + drift + sd * normal(next);
      p = Math.min(above, Math.max(0, r1(p)));
      passing[opening] = p;
      above = p;
    }
    const verdicts: number[] = [];
    for (const [opening, p] of Object.entries(passing)) {
      const t = sieves.get(Number(opening));
      if (t) verdicts.push(judge(p, t));
    }
    const fines = passing[0.063];
    const valt = (o: number) => passing[o] ?? passingAt(passing, o);
    const produit = PRODUITS.find((p) => p.id === product.produitId)!;
    const [d, D] = [produit['petitd'] as number, produit['grandD'] as number];
    const d10 = toStep(diameterAt(passing, 10), 0.001);
    const d60 = toStep(diameterAt(passing, 60), 0.001);
    // The formulas' arithmetic is decimal: the sum in ten-thousandths, the quotient of the whole thousandths.
    const units = [4, 2, 1, 0.5, 0.25, 0.125].reduce((sum, o) => sum + Math.round(valt(o) * 10000), 0);
    const mf = toStep(fixed((6000000 - units) / 1000000, 2), 0.01);
    const values: Record<string, Record<string, Json>> = {
      // The computed values are those the device computes from the values entered.
      GRANULO: {
        FINES: toStep(fines, 0.01),
        D10: d10,
        D60: d60,
        CU: toStep(fixed(diameterAt(passing, 60) / diameterAt(passing, 10), 1), 0.1),
        MF: mf,
        PD: toStep(valt(D), 0.1),
        T14D: nearestSieve(toStep(D * 1.4, 0.01)),
      },
      VISU: {
        DESIGNATION: produit['libelle'] as string,
        ETENDUE: toStep(D - d, 0.1),
        ETIQUETTE: `Échantillon ${produit['code'] as string}`,
      },
    };
    const fine = subs.get('GRANULO.FINES');
    if (fine) verdicts.push(judge(fines, fine));
    const mfThreshold = subs.get('GRANULO.MF');
    if (mfThreshold) verdicts.push(judge(mf, mfThreshold));
    if (product.sand) {
      const h1 = [round(110 + 4 * normal(next), 1), round(110 + 4 * normal(next), 1)];
      const h2 = h1.map((h) => round(h * (0.85 + 0.02 * normal(next)), 1));
      const esi = h1.map((h, i) => toStep(fixed((100 * h2[i]) / h, 1), 0.1));
      const mean = (esi[0] + esi[1]) / 2;
      const es = toStep(fixed(mean, 0), 1);
      const sd = Math.sqrt(((esi[0] - mean) ** 2 + (esi[1] - mean) ** 2) / 2);
      values['ES'] = {
        'ESDET.H1': h1,
        'ESDET.H2': h2,
        'ESDET.ESI': esi,
        ES: es,
        ESECT: toStep(fixed(sd, 2), 0.01),
        ESMARGE: es - 65 + 3,
      };
      verdicts.push(judge(es, subs.get('ES.ES')!));
    }
    const mh = r1(product.wet[0] + product.wet[1] * normal(next));
    const w = product.water[0] + product.water[1] * normal(next);
    const ms = r1(mh / (1 + w / 100));
    const water = toStep(fixed((100 * (mh - ms)) / ms, 2), 0.1);
    // The control weighings of the drying, down to the constant dry mass.
    const weighings = [r1(ms + 2 + 3 * next()), r1(ms + 0.3 * next()), ms];
    values['W'] = { MH: mh, MS: ms, W: water, W05: toStep(water, 0.5), NBPESEES: 3, 'PESEES.MP': weighings };
    const seed: SampleSeed = {
      id: product.firstId + place,
      templateId: product.templateId,
      day,
      conformite: verdicts.includes(2) ? 2 : verdicts.includes(3) ? 3 : verdicts.includes(0) ? 0 : -1,
      granulo: { mass: r1(product.mass + 20 * normal(next)), passing },
      values,
      done: product.sand ? ['GRANULO', 'ES', 'W'] : ['GRANULO', 'W'],
    };
    return sample(seed, now);
  });
}

/** Days before today of the concrete's history samples: past the 28-day crushing, inside the 60-day purge delay. */
const CONCRETE_DAYS = [30, 31, 32, 33, 35, 36, 37, 38, 39, 40, 42, 43, 44, 45, 46, 47, 49, 50, 51, 52, 53, 54];

/** Stress of a 150 mm cylinder crushed at `force` kN, as the specimen's formula gives it. */
const stress = (force: number) => fixed((force * 1000) / (Math.PI * 75 ** 2), 1);
const mean = (values: number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;
/** The deviation of the specimens, over their number (as the formulas' @ECT). */
const deviation = (values: number[]) => Math.sqrt(mean(values.map((v) => (v - mean(values)) ** 2)));
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Three specimens crushed around `centre` MPa (their forces in kN), with their masses and stresses. */
function crushing(next: () => number, prefix: string, centre: number) {
  const area = Math.PI * 75 ** 2;
  const forces = [0, 1, 2].map(() => r1(((centre + 0.6 * normal(next)) * area) / 1000));
  const rc = forces.map(stress);
  return {
    NUM: [1, 2, 3].map((n) => `${prefix}${n}`),
    M: [0, 1, 2].map(() => Math.round(12900 + 40 * normal(next))),
    F: forces,
    RC: rc,
    RUPT: ['SAT', 'SAT', 'SAT'],
    mean: toStep(fixed(mean(rc), 1), 0.1),
    sd: toStep(fixed(deviation(rc), 2), 0.01),
  };
}

/** The concrete C25/30's history: slump, then the 7- and 28-day crushings, all done. */
function concreteHistory(now: Date): Element[] {
  const next = draws(604);
  const { subs } = thresholdsOf(703);
  // Mean 28-day strength forced near (or just under) its bound of 25 MPa on a few samples, by their place.
  const weak28: Record<number, number> = { 4: 26.1, 11: 24.3, 17: 25.6 };
  const weak7: Record<number, number> = { 11: 16.4 };
  return CONCRETE_DAYS.map((daysAgo, place) => {
    const day = addDays(now, -daysAgo, 7 + (place % 5), (place * 13) % 60);
    const slump = Math.min(150, Math.max(100, round(128 + 12 * normal(next), 10)));
    const tAir = r1(round(13 + 3 * normal(next), 0.5));
    const tBet = r1(round(tAir + 4 + normal(next), 0.5));
    const c7 = crushing(next, 'A', weak7[place] ?? 22.5 + 1.2 * normal(next));
    const c28 = crushing(next, 'B', weak28[place] ?? 33 + 1.8 * normal(next));
    const c7Day = dayText(addDays(day, 7));
    const verdicts = [judge(slump, subs.get('AFF.AFF')!), judge(c7.mean, subs.get('RC7.RC7')!)];
    verdicts.push(judge(c28.mean, subs.get('RC28.RC28')!));
    const classe = slump < 50 ? 'S1' : slump < 100 ? 'S2' : slump < 160 ? 'S3' : slump < 220 ? 'S4' : 'S5';
    const seed: SampleSeed = {
      id: 2401 + place,
      templateId: 604,
      day,
      conformite: verdicts.includes(2) ? 2 : verdicts.includes(3) ? 3 : verdicts.includes(0) ? 0 : -1,
      chantier: [300, 301, 302, 303][place % 4],
      values: {
        AFF: { AFF: slump, CLASSE: classe, DT: toStep(fixed(tBet - tAir, 1), 0.1), CONFORME: true },
        RC7: {
          'EPR7.NUM': c7.NUM,
          'EPR7.M': c7.M,
          'EPR7.F': c7.F,
          'EPR7.RC': c7.RC,
          'EPR7.RUPT': c7.RUPT,
          RC7: c7.mean,
          ECT7: c7.sd,
          DATEECR: c7Day,
          AGE: 7,
        },
        RC28: {
          'EPR28.NUM': c28.NUM,
          'EPR28.M': c28.M,
          'EPR28.F': c28.F,
          'EPR28.RC': c28.RC,
          'EPR28.RUPT': c28.RUPT,
          RC28: c28.mean,
          ECT28: c28.sd,
          DATECOUL: isoDay(day),
          ECH28: dayText(addDays(day, 28)),
          CLASSERES: c28.mean >= 25 ? 'Atteinte' : 'Non atteinte',
        },
      },
      done: ['AFF', 'RC7', 'RC28'],
      caracts: { TBET: tBet, TAIR: tAir, EAUAJ: false, CONSIST: 'S3', CAMION: 'FK-117-PL' },
    };
    const held = sample(seed, now);
    // Both crushings done on their due day: the planned list shows them done, with the dates they were done against.
    for (const [code, days] of [
      ['RC7', 7],
      ['RC28', 28],
    ] as const) {
      const test = (held['mesures'] as JsonObject[]).find((m) => m['code'] === code)!;
      const due = dayText(addDays(day, days));
      Object.assign(test, { datePrevueExact: due, datePrevue: due, dateReelle: code === 'RC7' ? c7Day : due });
    }
    return held;
  });
}

/** The history samples of every demo product, newest first within each. */
export function buildHistory(now: Date): Element[] {
  return [...PRODUCTS.flatMap((product) => historyOf(product, now)), ...concreteHistory(now)];
}
