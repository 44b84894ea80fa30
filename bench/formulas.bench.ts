// Formula interpreter benchmark: a corpus of realistic formulas against a large sample, a comparison with
// expr-eval on the arithmetic-and-comparison subset (the ratio is against expr-eval parsing each text once and
// evaluating it many times), a full recalculation, and random texts for the worst case.
//
// The interpreter is Angular-decorated TypeScript, which Node cannot strip, so it is bundled first with esbuild
// (the one Angular's builder brings).
import { build } from 'esbuild';
import { mkdirSync } from 'node:fs';
import { availableParallelism, loadavg } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import exprEval from 'expr-eval';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
/**
 * The bundle sits under the project's own node_modules because its packages stay external: Node
 * looks for them in the folders above the importing file, and from here that search reaches this
 * project's packages.
 */
const outfile = join(root, 'node_modules', '.cache', 'tavelo-bench', 'interpreter.mjs');
mkdirSync(dirname(outfile), { recursive: true });
// The entry is a text held in memory, so it has no folder of its own; `resolveDir` is what makes
// its './src' and './devserver' paths start at the project root. `ngDevMode` is replaced by
// `false` throughout the bundled sources.
await build({
  stdin: {
    contents: [
      "export { TestService } from './src/app/interpreter/test.service.ts';",
      "export { fixtureSample } from './src/app/interpreter/testing/formula-fixtures.ts';",
      "export { formulaText } from './src/app/interpreter/testing/formula-alphabet.ts';",
      "export { ESSAIS } from './devserver/data/essais.ts';",
    ].join('\n'),
    resolveDir: root,
    loader: 'ts',
  },
  bundle: true,
  format: 'esm',
  platform: 'node',
  packages: 'external',
  tsconfig: join(root, 'tsconfig.json'),
  define: { ngDevMode: 'false' },
  outfile,
  logLevel: 'warning',
});
/**
 * Imported only once the bundle is written, and as a file URL, since a bare absolute path is not a
 * valid import specifier on every platform.
 */
const lib = await import(pathToFileURL(outfile).href);
const fc = (await import('fast-check')).default ?? (await import('fast-check'));

interface Sieve {
  ouverture: number;
  pourcPassant?: number | null;
  isDisplay?: boolean;
}
/**
 * `idNature` steers the filling below: 3 receives a number and 0 a text, while `recalculate` looks
 * for linked formulas only under 10. A sub-test with a `formule` is computed instead of filled.
 */
interface Sub {
  code: string;
  idNature?: number;
  valeur?: unknown;
  valeurs?: unknown[];
  formule?: string;
  generiqueAdditionalInformation?: { nbIteration?: number; essaiLie: { sousEssais: Sub[] } };
  granuloAdditionalInformation?: { tamis: Sieve[] };
}
interface Test {
  code: string;
  sousEssais: Sub[];
}
interface Sample {
  mesures: Test[];
  [field: string]: unknown;
}
/**
 * `forceIter` and `essaiAppel` are plain state that the caller sets before `calculeFormule`, not
 * arguments of it. A value left in them is still there at the next evaluation.
 */
interface Interpreter {
  forceIter?: number;
  essaiAppel?: string;
  init(sample: unknown, referenceValues: null): void;
  calculeFormule(formula: string): unknown;
}

// Formula errors are part of normal work; their console lines would drown the figures.
const quiet = () => undefined;
console.log = quiet;
/**
 * Writes straight to stdout because `console.log` has just been silenced; a figure printed through
 * the console would be lost.
 */
const report = (line: string) => process.stdout.write(line + '\n');

// A deterministic pseudo-random source, so every run measures the same sample and corpus.
let seed = 20240312;
/**
 * Gives a number from 0 up to but not including 1, and moves the shared `seed` on. Each draw
 * shifts all later ones, so an added, removed or reordered call changes the sample and the
 * arithmetic texts after it.
 */
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}
/**
 * Rounding can reach either bound, so `value(0, 14)` may give exactly 14. `Number` drops the
 * trailing zeros that `toFixed` leaves: "12.0" becomes 12.
 */
const value = (min: number, max: number, decimals = 1) => Number((min + random() * (max - min)).toFixed(decimals));

const ITERATIONS = 12;
const SYNTHETIC_TESTS = 30;
/**
 * Ordered from the largest opening to 0, which `fillSieves` relies on: it lowers the percentage
 * passing as it walks the list.
 */
const SIEVES = [31.5, 20, 16, 14, 12.5, 10, 8, 6.3, 4, 2, 1, 0.5, 0.25, 0.125, 0.063, 0];

/**
 * The percentage starts at 100 and loses 0 to 14 points per sieve, never going below 0: drops of
 * 7.3 and then 14 give 92.7 and 78.7. A sieve left null still takes its drop, so the next measured
 * one shows the sum of both.
 */
function fillSieves(tamis: Sieve[]): void {
  let passing = 100;
  for (const t of tamis) {
    t.isDisplay = true;
    if (t.ouverture === 0) {
      t.pourcPassant = 0;
      continue;
    }
    passing = Math.max(0, passing - value(0, 14));
    // Some sieves left unmeasured, so interpolation has work to do.
    t.pourcPassant = random() < 0.2 ? null : Number(passing.toFixed(1));
  }
}

/**
 * Fills the sub-tests in place. Those with a formula are passed over before any draw, so their
 * value stays as it was.
 */
function fillSubTests(subs: Sub[]): void {
  for (const s of subs) {
    if (s.formule) continue;
    if (s.idNature === 3) s.valeur = value(10, 2000);
    else if (s.idNature === 0) s.valeur = 'N' + Math.floor(random() * 100);
    const generic = s.generiqueAdditionalInformation;
    if (generic) {
      generic.nbIteration = ITERATIONS;
      for (const linked of generic.essaiLie.sousEssais) {
        // The callback runs once per iteration, so each measured entry gets its own number. Linked
        // formulas get empty texts instead, as placeholders that `recalculate` overwrites index by
        // index.
        linked.valeurs = Array.from({ length: ITERATIONS }, () => (linked.formule ? '' : value(100, 400)));
      }
    }
    const tamis = s.granuloAdditionalInformation?.tamis;
    if (tamis) fillSieves(tamis);
  }
}

/**
 * `T;` is a placeholder for the test's code, replaced wherever these two characters meet, so no
 * other word in a template may end in T before a semicolon. The codes S1 to S8, N and A have to
 * match those that `syntheticTest` creates.
 */
const TEMPLATES = [
  '@VALM(T;S1)+@VALM(T;S2)',
  '@ROUND(100*(@VALM(T;S1)-@VALM(T;S2))/@VALM(T;S2);2)',
  '@SI(@MES(T;S3);@ROUND(@VALM(T;S3)*1.05;1);"")',
  '@ROUND(@MOY(@VALM(T;A));1)',
  '@ROUND(@ECT(@VALM(T;A));2)',
  '@ROUND(@MOY(@VALMSI(@VALM(T;A);>150;T;A));1)',
  '@NBRSI(>200;@VALM(T;A))',
  '@MAX(@VALM(T;A))-@MIN(@VALM(T;A))',
  '@ARR(@VALM(T;S4);0.5)',
  '@VALT(T;0.063)',
  '@DP(T;10)',
  '@SI(@MES(T;S5);@SI(@VALM(T;S5)<500;"A";@SI(@VALM(T;S5)<1000;"B";"C"));"")',
  '@VALM(T;S6)>=@VALM(T;S7)',
  '(@VALM(T;S1)+@VALM(T;S2)+@VALM(T;S3))/3',
  '@ROUND(@VALM(T;S8)*1000/(#PI*75^2);1)',
  '@TP(T;@ROUND(@D*1.4;2))',
  '"Lot "+@PRODUIT+" / "+@VALM(T;S1)',
  '@CDATE(2024-03-12;@VALM(T;N);0;0;0)',
  '@DIFFD(@DATE;01/06/2024)',
  '@ROUND(@SOMSI(>0;@VALM(T;A))/@NBR(@VALM(T;A));2)',
];

/**
 * Six consecutive templates go to each test, wrapping at the end of the list: test 3 is `T03` and
 * takes indexes 18, 19, 0, 1, 2 and 3. The 30 tests make 180 formulas, so each of the 20 templates
 * is used nine times.
 */
function syntheticTest(n: number): Test {
  const code = 'T' + String(n).padStart(2, '0');
  const numbers = Array.from({ length: 8 }, (_, i) => ({ code: 'S' + (i + 1), idNature: 3, valeur: '' }));
  const formulas = Array.from({ length: 6 }, (_, i) => ({
    code: 'F' + (i + 1),
    idNature: 3,
    valeur: '',
    formule: TEMPLATES[(n * 6 + i) % TEMPLATES.length].replaceAll('T;', code + ';'),
  }));
  return {
    code,
    sousEssais: [
      ...numbers,
      { code: 'N', idNature: 3, valeur: 7 },
      ...formulas,
      {
        code: 'GEN',
        idNature: 10,
        generiqueAdditionalInformation: {
          essaiLie: {
            sousEssais: [
              { code: 'A', idNature: 3 },
              { code: 'B', idNature: 3 },
              { code: 'C', idNature: 3, formule: '@ROUND(@VALM(@ESSAPPEL;A;@ITER)/@VALM(@ESSAPPEL;B;@ITER)*100;1)' },
            ],
          },
        },
      },
      { code, idNature: 8, granuloAdditionalInformation: { tamis: SIEVES.map((ouverture) => ({ ouverture })) } },
    ],
  };
}

function largeSample(): Sample {
  // Cloned because the filling writes into the tests; the imported demo data stays as it was.
  const demo = structuredClone(lib.ESSAIS) as Test[];
  const mesures = [...demo, ...Array.from({ length: SYNTHETIC_TESTS }, (_, i) => syntheticTest(i))];
  for (const test of mesures) fillSubTests(test.sousEssais);
  return {
    date: '12/03/2024',
    libelle: 'Prélèvement de référence',
    produit: { code: 'G4-6', libelle: 'Gravillon 4/6', petitd: 4, grandD: 6.3 },
    producteur: { code: 'CAR', libelle: 'Carrière du Nord' },
    client: [{ code: 'CLI', libelle: 'Client' }],
    type: { code: 'GRAV', libelle: 'Granulats' },
    mesures,
    caracteristiques: [
      { code: 'TBET', value: 21.4 },
      { code: 'TAIR', value: 17.8 },
    ],
  };
}

/** Every formula of every test, generic iterations included, as the sample screen evaluates them. */
function recalculate(service: Interpreter, sample: Sample): number {
  // Results of the tests' own formulas are dropped, while those of linked formulas are written
  // back into `valeurs`. The count depends only on the formulas and `nbIteration`, so it is the
  // same at each pass: a synthetic test adds 6 + 12 = 18.
  let evaluations = 0;
  for (const test of sample.mesures) {
    for (const sub of test.sousEssais) {
      if (sub.formule) {
        service.calculeFormule(sub.formule);
        evaluations++;
      }
      if (sub.idNature !== 10) continue;
      const generic = sub.generiqueAdditionalInformation!;
      for (const linked of generic.essaiLie.sousEssais) {
        if (!linked.formule) continue;
        for (let i = 0; i < (generic.nbIteration ?? 0); i++) {
          service.forceIter = i;
          service.essaiAppel = test.code;
          linked.valeurs![i] = service.calculeFormule(linked.formule);
          // Cleared at once, so that the next test's own formulas are not evaluated with an
          // iteration still set.
          service.forceIter = undefined;
          evaluations++;
        }
      }
    }
  }
  return evaluations;
}

/** Arithmetic and comparisons of measured values, as formulas read once their references are written in. */
function arithmeticCorpus(count: number): { ours: string[]; theirs: string[] } {
  // Each pair holds one expression in the two syntaxes, which differ only for equality (`=` and
  // `==`) and inequality (`<>` and `!=`). The twelve shapes are used ten times each for 120 texts.
  const shapes: ((a: number, b: number, c: number) => [string, string])[] = [
    (a, b) => [`100*(${a}-${b})/${b}`, `100*(${a}-${b})/${b}`],
    (a, b, c) => [`(${a}+${b}+${c})/3`, `(${a}+${b}+${c})/3`],
    (a) => [`${a}*1000/(3.14159*75^2)`, `${a}*1000/(3.14159*75^2)`],
    (a, b) => [`${a}>=${b}`, `${a}>=${b}`],
    (a, b, c) => [`(${a}-${b})*${c}<${a}`, `(${a}-${b})*${c}<${a}`],
    (a, b) => [`${a}/${b}*100-${a}`, `${a}/${b}*100-${a}`],
    (a, b, c) => [`${a}*${b}+${c}*2-${a}/4`, `${a}*${b}+${c}*2-${a}/4`],
    (a, b) => [`${a}=${b}`, `${a}==${b}`],
    (a, b) => [`${a}<>${b}`, `${a}!=${b}`],
    (a, b, c) => [`((${a}+${b})*(${c}-${b}))/(${a}+1)`, `((${a}+${b})*(${c}-${b}))/(${a}+1)`],
    (a, b) => [`${a}^2-${b}^2`, `${a}^2-${b}^2`],
    (a, b, c) => [`600-${a}-${b}-${c}-12.5-3.75`, `600-${a}-${b}-${c}-12.5-3.75`],
  ];
  const ours: string[] = [];
  const theirs: string[] = [];
  for (let i = 0; i < count; i++) {
    // Three numbers are drawn even for shapes that use fewer. The second is at least 1, so
    // dividing by it never meets zero, and none is negative, so no text holds two minus signs in a
    // row.
    const [o, t] = shapes[i % shapes.length](value(1, 2000, 2), value(1, 2000, 1), value(0, 100, 3));
    ours.push(o);
    theirs.push(t);
  }
  return { ours, theirs };
}

/**
 * Nanoseconds for one pass over all the texts. The subtraction is done on bigints, and only the
 * small difference becomes a number.
 */
function timeEach(texts: string[], evaluate: (text: string) => unknown): number {
  const start = process.hrtime.bigint();
  for (const text of texts) evaluate(text);
  return Number(process.hrtime.bigint() - start);
}

/**
 * Sorts a copy, leaving the caller's order alone, which `ranked` needs to pair times with texts by
 * index. An even count averages the two middle values: 4, 1, 3, 2 gives 2.5.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const service: Interpreter = new lib.TestService();
const sample = largeSample();
service.init(sample, null);

// The corpus: the demo laboratory's formulas, the templated ones of the large sample, and arithmetic.
const arithmetic = arithmeticCorpus(120);
/**
 * A linked formula is listed once per test here, not once per iteration as `recalculate` runs it.
 */
const sampleFormulas: string[] = [];
for (const test of sample.mesures) {
  for (const sub of test.sousEssais) {
    if (sub.formule) sampleFormulas.push(sub.formule);
    for (const linked of sub.generiqueAdditionalInformation?.essaiLie?.sousEssais ?? []) {
      if (linked.formule) sampleFormulas.push(linked.formule);
    }
  }
}
const corpus = [...sampleFormulas, ...arithmetic.ours];

// Median time per formula, each formula repeated to get above the clock's grain.
for (const text of corpus) service.calculeFormule(text);
const perFormula = corpus.map((text) => {
  const repeat = 40;
  service.forceIter = 0;
  service.essaiAppel = 'T00';
  const start = process.hrtime.bigint();
  for (let i = 0; i < repeat; i++) service.calculeFormule(text);
  const ns = Number(process.hrtime.bigint() - start) / repeat;
  service.forceIter = undefined;
  service.essaiAppel = undefined;
  return ns;
});
report(
  `corpus: ${corpus.length} formulas (${sampleFormulas.length} from the sample, ${arithmetic.ours.length} arithmetic)`,
);
const ranked = corpus.map((text, i) => [perFormula[i], text] as const).sort((x, y) => y[0] - x[0]);
if (process.env.BENCH_VERBOSE)
  for (const [ns, text] of ranked.slice(0, 8)) report(`  ${(ns / 1000).toFixed(1)} µs  ${text}`);
report(
  `median per formula: ${(median(perFormula) / 1000).toFixed(2)} µs (slowest ${(Math.max(...perFormula) / 1000).toFixed(1)} µs)`,
);

// The arithmetic-and-comparison subset against expr-eval, measured alternately: parsing every text anew, and
// parsing each text once and evaluating it many times (what the interpreter's kept plans are held to).
const { Parser } = exprEval as unknown as {
  Parser: { evaluate(text: string): unknown; parse(text: string): { evaluate(): unknown } };
};
/**
 * Parsing happens here, outside the timed passes; the lookup in this map is inside them.
 */
const parsed = new Map(arithmetic.theirs.map((text) => [text, Parser.parse(text)]));
const ourEvaluate = (text: string) => service.calculeFormule(text);
const theirEvaluate = (text: string) => Parser.evaluate(text);
const theirParsedEvaluate = (text: string) => parsed.get(text)!.evaluate();
const contenders = [
  { name: 'TestService', texts: arithmetic.ours, evaluate: ourEvaluate, total: 0 },
  { name: 'expr-eval parsing every time', texts: arithmetic.theirs, evaluate: theirEvaluate, total: 0 },
  { name: 'expr-eval parsed once', texts: arithmetic.theirs, evaluate: theirParsedEvaluate, total: 0 },
];
// Untimed passes first, so that the engine has compiled the hot paths of all three before `total`
// starts to count.
for (let i = 0; i < 200; i++) for (const c of contenders) timeEach(c.texts, c.evaluate);
for (let round = 0; round < 400; round++) {
  // Each round in another order, so that no contender always runs right after the same one.
  for (let k = 0; k < contenders.length; k++) {
    const c = contenders[(round + k) % contenders.length];
    c.total += timeEach(c.texts, c.evaluate);
  }
}
/**
 * Taken by position, so the order must stay that of `contenders`.
 */
const [oursTimed, theirsEveryTime, theirsParsedOnce] = contenders;
/**
 * The 400 must equal the number of rounds above. A total of 48,000,000 ns over 400 rounds and 120
 * texts is 1,000 ns, shown as 1.000 µs.
 */
const perText = (total: number) => (total / 400 / arithmetic.ours.length / 1000).toFixed(3);
report(`arithmetic subset, per text: ${contenders.map((c) => `${c.name} ${perText(c.total)} µs`).join(', ')}`);
report(`  against expr-eval parsing every time: ratio ${(oursTimed.total / theirsEveryTime.total).toFixed(2)}`);

// A full recalculation of the large sample.
recalculate(service, sample);
const runs = 10;
let evaluations = 0;
const recalcStart = process.hrtime.bigint();
for (let i = 0; i < runs; i++) evaluations = recalculate(service, sample);
/**
 * Mean of the timed passes, from nanoseconds to milliseconds: 15,000,000 ns over 10 runs gives 1.5
 * ms.
 */
const recalcMs = Number(process.hrtime.bigint() - recalcStart) / runs / 1e6;
report(
  `full recalculation: ${recalcMs.toFixed(2)} ms (goal <= 2 ms; ${sample.mesures.length} tests, ${evaluations} evaluations)`,
);

// Random texts over the formula alphabet: the slowest single evaluation.
const fixture = lib.fixtureSample();
/**
 * The fixed seed gives the same texts at each run, so a slowest text that is reported can be met
 * again.
 */
const texts: string[] = await fc.sample(lib.formulaText(32), { numRuns: 10000, seed: 42 });
let slowest = 0;
let slowestText = '';
for (const text of texts) {
  // Each text starts from a fresh `init`, kept outside the timed part. Nothing here catches an
  // error, so a text that made `calculeFormule` throw would end the benchmark.
  service.init(fixture, null);
  const start = performance.now();
  service.calculeFormule(text);
  const elapsed = performance.now() - start;
  if (elapsed > slowest) {
    slowest = elapsed;
    slowestText = text;
  }
}
// `JSON.stringify` escapes quotes and line breaks, which keeps a random text on one line of the
// report.
report(
  `random texts: ${texts.length}, slowest ${slowest.toFixed(2)} ms (goal < 50 ms): ${JSON.stringify(slowestText)}`,
);

report(`machine load (1-minute average): ${loadavg()[0].toFixed(2)} on ${availableParallelism()} cores`);
// The totals divide directly, without scaling, because both contenders ran the same number of
// rounds over lists of equal length.
report(`formulas: ratio ${(oursTimed.total / theirsParsedOnce.total).toFixed(2)} (goal <= 3)`);
