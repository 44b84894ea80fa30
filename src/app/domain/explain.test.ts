/*
 * Pins down the explanations with worked examples, from one value up to the translated texts. In
 * the expected results 0 means inside the bounds, 3 outside a bound but within the uncertainty, 2
 * beyond a limit and -1 no verdict. The sub-test and sieve cases come first, then samples that
 * combine both, where the verdict stored on a sieve counts. The last part turns an explanation
 * into translation keys and looks each of them up in the three language files.
 */
import en from '../../assets/i18n/en.json';
import es from '../../assets/i18n/es.json';
import fr from '../../assets/i18n/fr.json';
import { Prelevement, Reference, ReferenceEssais, SousEssai, Tamis } from '../interfaces';
import {
  explainSample,
  explainSousEssai,
  explainTamis,
  explanationTexts,
  ExplanationRule,
  sieveSource,
  ValueExplanation,
} from './explain';

// Bounds 80..95, uncertainty 2: the record computes the limits 78 and 97.
const reference = Object.assign(new Reference(), { id: 7, code: 'NF-G', libelle: 'Gravillon 4/10' });
/**
 * The given fields come last and replace the defaults before the record is constructed, so the
 * limits follow them: an upper bound of 3 with an uncertainty of 0.5 gives an upper limit of 3.5.
 * Passing null removes a bound or the uncertainty.
 */
const threshold = (fields: object = {}) =>
  new ReferenceEssais({
    id: 40,
    codeEssai: 'E',
    idSousEssai: 1,
    sousEssaiCode: 'S1',
    borneInferieure: 80,
    borneSuperieure: 95,
    incertitudeReference: 2,
    ...fields,
  });

describe('explainSousEssai', () => {
  // Each row holds a name, the value, the threshold and the rounding step, then the expected
  // verdict, rule and crossing. 96 is above 95 but not above 97, hence 3; 77 is below 78, hence 2.
  // 79 is below 80 with no uncertainty, so there is no limit to compare with and the verdict is
  // -1.
  it.each<[string, unknown, ReferenceEssais, number | null, number, ExplanationRule, boolean | null]>([
    ['inside the bounds', 85, threshold(), null, 0, 'insideBounds', null],
    ['outside a bound, inside the tolerance', 96, threshold(), null, 3, 'withinTolerance', null],
    ['beyond the lower limit', 77, threshold(), null, 2, 'outsideTolerance', null],
    [
      'outside a bound without uncertainty',
      79,
      threshold({ borneSuperieure: null, incertitudeReference: null }),
      null,
      -1,
      'outsideBoundsNoTolerance',
      null,
    ],
    [
      'a threshold without bounds',
      50,
      threshold({ borneInferieure: null, borneSuperieure: null }),
      null,
      -1,
      'noThreshold',
      null,
    ],
    ['no value', '', threshold(), null, -1, 'noValue', null],
    ['an unreadable value', 'n/a', threshold(), null, -1, 'notANumber', null],
    [
      '0 counts as not measured',
      0,
      threshold({ borneInferieure: null, borneSuperieure: 30 }),
      null,
      -1,
      'notMeasured',
      null,
    ],
    ['No counts as not measured', false, threshold(), null, -1, 'notMeasured', null],
    // Judged on 95.04 (above 95, within 97), shown as 95.0, which is inside: the rounding hides the crossing.
    ['rounding moves the shown value inside', 95.04, threshold(), 0.1, 3, 'withinTolerance', true],
    ['rounding that stays on the same side', 85.04, threshold(), 0.1, 0, 'insideBounds', false],
    // Judged on 79.96 (below 80), shown as 80, inside.
    ['a decimal comma, rounded across the lower bound', '79,96', threshold(), 1, 3, 'withinTolerance', true],
  ])('%s', (_case, valeur, t, step, verdict, rule, crosses) => {
    // nombreDeDecimales holds a rounding step here, not a count of decimals: 0.1 shows 95.04 as
    // 95.0, and 1 shows 79.96 as 80. The cast is needed because the table types its values as
    // unknown.
    const subTest: SousEssai = { valeur, numericAdditionalInformation: { nombreDeDecimales: step } } as SousEssai;
    const e = explainSousEssai(t, subTest, reference);
    // A null crossing means that no rounding was reported, while false means there was one and the
    // shown value stays on the same side.
    expect([e.verdict, e.rule, e.rounding?.crossesBound ?? null]).toEqual([verdict, rule, crosses]);
  });

  it('names each comparison made, the bounds, the uncertainty and where they came from', () => {
    const e = explainSousEssai(threshold(), { valeur: 96 }, reference);
    // The order matters: bounds first, then limits, which are compared because 96 fails the upper
    // bound. Comparisons that hold are listed as well as the one that fails.
    expect(e.comparisons).toEqual([
      { against: 'borneInferieure', side: 'min', limit: 80, holds: true },
      { against: 'borneSuperieure', side: 'max', limit: 95, holds: false },
      { against: 'limiteInferieure', side: 'min', limit: 78, holds: true },
      { against: 'limiteSuperieure', side: 'max', limit: 97, holds: true },
    ]);
    expect(e.bounds).toEqual({ borneInferieure: 80, borneSuperieure: 95, limiteInferieure: 78, limiteSuperieure: 97 });
    expect(e.source).toMatchObject({
      reference: { id: 7, code: 'NF-G', libelle: 'Gravillon 4/10' },
      threshold: { id: 40, codeEssai: 'E', sousEssaiId: 1, sousEssaiCode: 'S1' },
      uncertainty: 2,
    });
  });

  it('stops at the bounds when the value is inside them', () => {
    // 85 lies within 80..95, so the limits 78 and 97 are not compared at all. The insideBounds
    // rule in the property test relies on this.
    expect(explainSousEssai(threshold(), { valeur: 85 }).comparisons.map((c) => c.against)).toEqual([
      'borneInferieure',
      'borneSuperieure',
    ]);
  });

  it('leaves a value unrounded under a negative step', () => {
    // The same value with a step of 0.1 does report a rounding, so the null here comes from the
    // sign of the step.
    const e = explainSousEssai(threshold(), { valeur: 85.04, numericAdditionalInformation: { nombreDeDecimales: -1 } });
    expect(e.rounding).toBeNull();
  });
});

describe('explainTamis', () => {
  // The limits are written out by hand here, not derived from an uncertainty as in threshold(). A
  // case that changes a bound must therefore set the matching limit too.
  const row = (fields: Partial<Tamis>): Tamis =>
    Object.assign(new Tamis({ ouverture: 4 }), {
      idTamis: 12,
      isDisplay: true,
      borneInferieure: 10,
      borneSuperieure: 30,
      limiteInferieure: 8,
      limiteSuperieure: 32,
      arrondiPourcent: 1,
      ...fields,
    });

  // The verdict is taken on pourcPassant, while pourcPassantA is the rounded figure: 30.4 exceeds
  // 30 and stays under 32, hence 3, though 30 is shown. With an upper bound of 0, 35 is only held
  // against the lower bound 10 and passes. Unlike a sub-test's 0, a percentage of 0 is judged as a
  // measured value.
  it.each<[string, Partial<Tamis>, number, ExplanationRule, boolean | null]>([
    ['inside the bounds', { pourcPassant: 20, pourcPassantA: 20 }, 0, 'insideBounds', false],
    ['inside the tolerance', { pourcPassant: 31, pourcPassantA: 31 }, 3, 'withinTolerance', false],
    ['beyond the upper limit', { pourcPassant: 35, pourcPassantA: 35 }, 2, 'outsideTolerance', false],
    [
      'the upper bound 0 sets none',
      { pourcPassant: 35, borneSuperieure: 0, limiteSuperieure: 0 },
      0,
      'insideBounds',
      false,
    ],
    [
      'bounds without limits',
      { pourcPassant: 35, limiteInferieure: 0, limiteSuperieure: null },
      -1,
      'outsideBoundsNoTolerance',
      false,
    ],
    ['a row the frame does not use', { pourcPassant: 35, isDisplay: false }, -1, 'notDisplayed', null],
    ['no percentage passing', { pourcPassant: null }, -1, 'noValue', null],
    // A mass of 0 makes the derived percentage NaN.
    ['a percentage of a mass of 0', { pourcPassant: Number.NaN, pourcPassantA: null }, -1, 'notANumber', false],
    // 30.4 is above 30 but shown as 30: inside.
    ['rounding moves the shown value inside', { pourcPassant: 30.4, pourcPassantA: 30 }, 3, 'withinTolerance', true],
    [
      'p = 0 is a value',
      { pourcPassant: 0, pourcPassantA: 0, borneInferieure: 0, limiteInferieure: 0 },
      0,
      'insideBounds',
      false,
    ],
  ])('%s', (_case, fields, verdict, rule, crosses) => {
    const e = explainTamis(row(fields));
    expect([e.verdict, e.rule, e.rounding?.crossesBound ?? null]).toEqual([verdict, rule, crosses]);
  });

  it('finds where the bounds came from, by sieve id or else by opening', () => {
    // Both thresholds belong to sub-test 5; the second has no sieve id, so it can only be found by
    // its opening.
    const sieve = (fields: object) =>
      new ReferenceEssais({ codeEssai: 'G', idSousEssai: 5, tamis: true, incertitudeReference: 2, ...fields });
    const ref = Object.assign(new Reference(), {
      id: 3,
      referenceEssais: [sieve({ id: 1, idTamis: 11, ouvertureTamis: 2 }), sieve({ id: 2, ouvertureTamis: 4 })],
    });
    // The row's opening is 4, which fits the second threshold, yet the first is returned: a
    // matching sieve id wins over the opening.
    expect(sieveSource(ref, { id: 5 }, row({ idTamis: 11 })).threshold?.id).toBe(1);
    // No threshold carries sieve id 99, so the opening of 4 decides.
    expect(sieveSource(ref, { id: 5 }, row({ idTamis: 99 })).threshold?.id).toBe(2);
    // Sieve id 11 exists, but under sub-test 5: a threshold of another sub-test is not borrowed.
    expect(sieveSource(ref, { id: 6 }, row({ idTamis: 11 })).threshold).toBeNull();
  });
});

describe('explainSample', () => {
  // conformite is the stored verdict and is not worked out from pourcPassant, so a caller can make
  // the two disagree on purpose.
  const sieveRow = (idTamis: number, ouverture: number, pourcPassant: number, conformite: number) =>
    Object.assign(new Tamis({ ouverture, pourcPassant }), {
      idTamis,
      isDisplay: true,
      borneInferieure: 10,
      borneSuperieure: 30,
      limiteInferieure: 8,
      limiteSuperieure: 32,
      conformite,
    });
  // No bounds are set here: a sieve is explained from the bounds on its own row, and this
  // threshold ties it to the reference.
  const sieveThreshold = (idTamis: number) =>
    new ReferenceEssais({ id: 100 + idTamis, codeEssai: 'G', idSousEssai: 5, tamis: true, idTamis });

  // Builds a matching reference and sample: one fines value with an upper bound of 3 and a limit
  // of 3.5, then the given sieves, each with its threshold. The judged list follows that order, so
  // index 0 is the fines and index 1 the first sieve.
  function fixture(sieves: Tamis[], fines: number) {
    const ref = Object.assign(new Reference(), {
      id: 7,
      libelle: 'Sable 0/4',
      referenceEssais: [
        threshold({
          codeEssai: 'F',
          idSousEssai: 1,
          borneInferieure: null,
          borneSuperieure: 3,
          incertitudeReference: 0.5,
        }),
        ...sieves.map((s) => sieveThreshold(s.idTamis as number)),
      ],
    });
    // The sample holds only the id of its reference; the full record is handed to explainSample
    // separately.
    const sample = Object.assign(new Prelevement({ id: -1 }), {
      reference: { id: 7 },
      mesures: [
        { id: 20, code: 'F', sousEssais: [{ id: 1, code: 'FINES', libelle: 'Fines', valeur: fines }] },
        { id: 21, code: 'G', sousEssais: [{ id: 5, code: 'G', granuloAdditionalInformation: { tamis: sieves } }] },
      ],
    });
    return { ref, sample };
  }

  it('lists what made a sample not conforming, each pointing at its field', () => {
    // Fines 3.2 are within the tolerance (3); the 2 mm sieve at 35 % fails.
    const { ref, sample } = fixture([sieveRow(11, 4, 20, 0), sieveRow(12, 2, 35, 2)], 3.2);
    const e = explainSample(sample, ref);
    expect(e.verdict).toBe(2);
    // The sample takes the failing verdict 2 although another value has 3. Only values sharing the
    // sample's verdict become causes, so the fines at 3 are judged but not listed among them.
    expect(e.judged.map((j) => j.verdict)).toEqual([3, 0, 2]);
    expect(e.causes.map((c) => c.target)).toEqual([
      { kind: 'tamis', essaiCode: 'G', essaiId: 21, sousEssaiId: 5, idTamis: 12, ouverture: 2 },
    ]);
    expect(e.causes[0].explanation.rule).toBe('outsideTolerance');
  });

  it('lists the values within the uncertainty when nothing fails', () => {
    // 3.2 is above the bound 3 but within the limit 3.5, and the sieve is stored as conforming,
    // which leaves the fines as the only cause.
    const { ref, sample } = fixture([sieveRow(11, 4, 20, 0)], 3.2);
    const e = explainSample(sample, ref);
    expect(e.verdict).toBe(3);
    expect(e.causes.map((c) => c.target)).toEqual([
      { kind: 'sousEssai', essaiCode: 'F', essaiId: 20, sousEssaiId: 1, sousEssaiCode: 'FINES', libelle: 'Fines' },
    ]);
    expect(e.causes[0].explanation.source.uncertainty).toBe(0.5);
  });

  it('has no causes for a conforming sample', () => {
    const { ref, sample } = fixture([sieveRow(11, 4, 20, 0)], 2);
    expect([explainSample(sample, ref).verdict, explainSample(sample, ref).causes]).toEqual([0, []]);
  });

  it('reads the verdict stored on a sieve, and says when its values now give another', () => {
    // Stored as conforming, though 35 % is beyond the limit: the sample's verdict reads what was stored.
    const { ref, sample } = fixture([sieveRow(11, 4, 35, 0)], 2);
    const e = explainSample(sample, ref);
    expect(e.verdict).toBe(0);
    // Recomputed, 35 is beyond the limit 32 and gives 2 against the stored 0, which is what marks
    // the sieve as stale.
    expect([e.judged[1].stale, e.judged[1].explanation.verdict]).toEqual([true, 2]);
  });

  it('says why there is no verdict without a reference', () => {
    const { ref, sample } = fixture([], 2);
    // Object.assign changes the sample itself, so the next case builds a new fixture to keep its
    // reference id. A sample naming no reference and one whose reference is not supplied get
    // different rules.
    expect(explainSample(Object.assign(sample, { reference: null }), ref).rule).toBe('noReference');
    expect(explainSample(fixture([], 2).sample, undefined).rule).toBe('referenceNotFound');
  });
});

describe('explanationTexts', () => {
  type Tree = { [name: string]: string | Tree };
  // Follows a dotted key one name at a time and gives undefined, without throwing, as soon as a
  // level is absent.
  const lookup = (tree: Tree, key: string) =>
    key.split('.').reduce<unknown>((node, name) => (node as Tree | undefined)?.[name], tree);

  // Chosen because it brings out many texts at once: 95.04 fails the upper bound, is shown as
  // 95.0, passes both limits and has a reference.
  const within = explainSousEssai(
    threshold(),
    { valeur: 95.04, numericAdditionalInformation: { nombreDeDecimales: 0.1 } },
    reference,
  );

  it('reads as value, rounding, comparisons, uncertainty, source and rule', () => {
    expect(explanationTexts(within).map((t) => t.key)).toEqual([
      'verdict.explain.value',
      'verdict.explain.shownStep',
      'verdict.explain.roundingCrosses',
      'verdict.explain.min.holds',
      'verdict.explain.max.fails',
      'verdict.explain.min.holds',
      'verdict.explain.max.holds',
      'verdict.explain.uncertainty',
      'verdict.explain.reference',
      'verdict.rule.withinTolerance',
    ]);
    // The text quotes the exact 95.04, not the rounded figure. The name parameter is itself a
    // translation key, which is why the bound names are checked below as well.
    expect(explanationTexts(within)[4]).toEqual({
      key: 'verdict.explain.max.fails',
      params: { value: 95.04, limit: 95, name: 'verdict.bound.borneSuperieure' },
    });
    // The reference appears by its libelle, not its code NF-G, and the threshold by the codes of
    // its test and sub-test.
    expect(explanationTexts(within)[8].params).toEqual({ reference: 'Gravillon 4/10', threshold: 'E / S1' });
  });

  it('has every text it can name in the three languages', () => {
    // Written out by hand because a type leaves nothing to list at run time. A rule added to
    // ExplanationRule has to be added here too, or its text goes unchecked.
    const rules: ExplanationRule[] = [
      'noValue',
      'notANumber',
      'noThreshold',
      'insideBounds',
      'withinTolerance',
      'outsideTolerance',
      'outsideBoundsNoTolerance',
      'notMeasured',
      'notDisplayed',
    ];
    const keys = new Set<string>(rules.map((r) => `verdict.rule.${r}`));
    const sides = ['min', 'max'].flatMap((side) => ['holds', 'fails'].map((h) => `verdict.explain.${side}.${h}`));
    // 70 is below both 80 and 78, which adds the text of a failing minimum; it has neither
    // rounding nor reference.
    const texts: ValueExplanation[] = [within, explainSousEssai(threshold(), { valeur: 70 })];
    for (const e of texts) for (const t of explanationTexts(e)) keys.add(t.key);
    for (const k of [
      ...sides,
      'verdict.explain.shown',
      'verdict.sample.noReference',
      'verdict.sample.referenceNotFound',
      'verdict.sample.thresholds',
    ])
      keys.add(k);
    for (const against of ['borneInferieure', 'borneSuperieure', 'limiteInferieure', 'limiteSuperieure'])
      keys.add(`verdict.bound.${against}`);
    // Collects every gap as language and key, so one failing run names them all. A key that leads
    // to a group instead of a text also counts as missing.
    const missing = [...keys].flatMap((key) =>
      Object.entries({ fr, en, es })
        .filter(([, table]) => typeof lookup(table as Tree, key) !== 'string')
        .map(([lang]) => `${lang} ${key}`),
    );
    expect(missing).toEqual([]);
  });
});
