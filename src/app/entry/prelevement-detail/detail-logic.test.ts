/*
 * Exercises the detail screen's rules on records built in memory, without a component or a store.
 * Small builders lay partial fields over real model instances, and each case changes only the
 * fields it looks at. Recalculation runs with a real interpreter, whose state is created afresh
 * for each case, while the validation and header cases need only the sample. Many of the functions
 * tested write into the sample they are given, so the assertions often read the very objects
 * passed in rather than a returned value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { BonLivraison, Caracteristique, Essai, Prelevement, SousEssai } from '../../interfaces';
import { TestService } from '../../interpreter/test.service';
import { getRoundedValue } from '../../domain/rounding';
import {
  fieldToSampleDate,
  fieldsToHeure,
  filterBL,
  footerLayout,
  heureToField,
  INVALID_DATE,
  isConcrete,
  prelevementIsValid,
  recalculate,
  removeClients,
  routeId,
  sampleDateToField,
  setDataFromBL,
  toggleClient,
  validationMessageKey,
} from './detail-logic';

/** Plain fields, as records are after a trip through the store. */
type Fields = Record<string, unknown>;

function sample(fields: Fields): Prelevement {
  // The fields go over a real instance, so whatever the constructor sets stays in place unless a
  // case overrides it. The loose field type lets a case pass partial records such as `{ id: 10 }`.
  return Object.assign(new Prelevement(), fields);
}

function test(id: number, code: string, sousEssais: SousEssai[]): Essai {
  // The array is attached as it is, not copied, so a case can keep its own reference to a sub-test
  // and read what recalculation or validation wrote on it.
  return Object.assign(new Essai({ id, code }), { sousEssais });
}

/** A sample that passes every header check; tests add what they look at. */
function validHeader(fields: Fields = {}): Prelevement {
  // The overrides are spread last and therefore win, even when they are null or undefined. No
  // `auditeur` is set, so `laboratoire` alone satisfies the laboratory check, and a case that
  // empties it gets that mark.
  return sample({
    id: -1,
    code: 'P1',
    date: '05/03/2026',
    producteur: { id: 10 },
    produit: { id: 30 },
    laboratoire: { id: 1 },
    mesures: [],
    caracteristiques: [],
    ...fields,
  });
}

describe('route ids and header fields', () => {
  // The id comes from `parseInt` in base 10, so a minus sign survives, and a text that starts with
  // no number gives NaN, which becomes 0.
  it.each([
    ['12', 12],
    ['-1703', -1703],
    ['null', 0],
    ['abc', 0],
    [null, 0],
  ])('routeId(%s) is %s', (text, id) => expect(routeId(text)).toBe(id));

  it('reads the sample day with or without its time and writes the field back', () => {
    expect(sampleDateToField('05/03/2026:14:30')).toBe('2026-03-05');
    expect(sampleDateToField('05/03/2026')).toBe('2026-03-05');
    expect(sampleDateToField('garbage')).toBe('');
    expect(fieldToSampleDate('2026-03-05')).toBe('05/03/2026');
    // A cleared date field: the validation rejects this text.
    expect(fieldToSampleDate('')).toBe(INVALID_DATE);
  });

  it('builds the time from the date and time fields and shows it back, stored or as server text', () => {
    const heure = fieldsToHeure('2026-03-05', '14:30');
    // Months count from 0 in the `Date` constructor, so 2 is March.
    expect(heure).toEqual(new Date(2026, 2, 5, 14, 30, 0));
    expect(heureToField(heure)).toBe('14:30');
    // The ISO text is in UTC, but it names the same instant and is formatted in local time, so
    // 14:30 comes back whatever the time zone of the machine.
    expect(heureToField(heure!.toISOString())).toBe('14:30');
    expect(fieldsToHeure('', '14:30')).toBeUndefined();
    expect(heureToField(null)).toBe('');
  });

  // Both limits are strict: the buttons grow above 450 and the text appears above 500. The width
  // 480 lies between them, which shows that the two limits are independent.
  it.each([
    [360, 'small', false],
    [480, 'default', false],
    [1280, 'default', true],
  ])('footer at %s points', (width, btnSize, showText) => {
    expect(footerLayout(width)).toEqual({ btnSize, showText });
  });

  it('knows concrete samples by their type', () => {
    expect(isConcrete(sample({ type: { id: 2 } }), [2])).toBe(true);
    expect(isConcrete(sample({ type: { id: 1 } }), [2])).toBe(false);
    expect(isConcrete(sample({}), [2])).toBe(false);
  });
});

describe('recalculation', () => {
  let interpreter: TestService;
  const round = (value: number, step: number) => getRoundedValue(value, step);
  let quiet: ReturnType<typeof vi.spyOn>[];

  beforeEach(() => {
    interpreter = new TestService();
    // The interpreter tells each formula it could not evaluate; the cases below do so on purpose.
    quiet = [
      vi.spyOn(console, 'error').mockImplementation(() => undefined),
      vi.spyOn(console, 'log').mockImplementation(() => undefined),
    ];
  });
  afterEach(() => quiet.forEach((spy) => spy.mockRestore()));

  // With the default `testId` of 0 no single test is named and the sample's tests are
  // recalculated. The default mode is that of a change made on the device, so a case about an
  // unchanged sample must pass its own mode.
  function run(s: Prelevement, testId = 0, mode = { clearUncomputable: true }): Prelevement {
    interpreter.init(s, null);
    recalculate(s, testId, interpreter, round, mode);
    return s;
  }

  // After a change made on the device a computed value is what its formula gives now, empty when it gives
  // nothing; a server sample not changed here keeps what the server computed.
  it.each<[string, string, number, unknown, unknown, unknown]>([
    ['a formula giving 0 stores 0', '0', 3, 'old', 0, 0],
    ['a number is rounded to its step', '10/3', 3, '', 3.35, 3.35],
    ['a formula giving false', '1>2', 3, 7, null, 7],
    ['a formula giving nothing (a division by 0)', '5/0', 3, 7, null, 7],
    ['a formula giving the empty text', '""', 3, 7, null, 7],
    ['a text that is no number, in a number sub-test', '"n/a"', 3, 5, null, 5],
    ['a text sub-test takes the text', '"lot A"', 0, '', 'lot A', 'lot A'],
    ['a text sub-test giving the empty text', '""', 0, 'lot A', null, 'lot A'],
  ])('%s', (_name, formule, idNature, before, afterChange, unchanged) => {
    // Each row runs once per mode. The sub-test is rebuilt inside the loop because recalculation
    // overwrites `valeur`, and the second mode must start from the same old value. For `10/3` with
    // a step of 0.05, 3.333 is 66.67 steps, rounded to 67, hence 3.35 in both modes.
    for (const [clearUncomputable, after] of [
      [true, afterChange],
      [false, unchanged],
    ] as const) {
      const sousEssai: SousEssai = {
        id: 1,
        code: 'S1',
        idNature,
        formule,
        valeur: before as SousEssai['valeur'],
        numericAdditionalInformation: idNature === 3 ? { nombreDeDecimales: 0.05 } : null,
      };
      run(sample({ mesures: [test(1, 'E1', [sousEssai])] }), 0, { clearUncomputable });
      expect(sousEssai.valeur, `clearUncomputable ${clearUncomputable}`).toBe(after);
    }
  });

  it('empties an iteration whose formula gives nothing after a change, and keeps it otherwise', () => {
    // Iterations count from 0, so the formula gives 6/-1 = -6, then a division by 0, then 6/1 = 6.
    // Only the middle entry depends on the mode.
    const linked: SousEssai = { id: 11, code: 'L1', idNature: 3, formule: '6/(@ITER-1)', valeurs: [9, 9, 9] };
    const generic: SousEssai = {
      id: 10,
      code: 'G',
      idNature: 10,
      generiqueAdditionalInformation: { nbIteration: 3, essaiLie: { sousEssais: [linked] } as never },
    };
    run(sample({ mesures: [test(5, 'EG', [generic])] }), 0, { clearUncomputable: false });
    expect(linked.valeurs).toEqual([-6, 9, 6]);
    // The same `linked` object is used again, so this run starts from -6, 9, 6 and must clear the
    // 9 that the first run kept.
    run(sample({ mesures: [test(5, 'EG', [generic])] }));
    expect(linked.valeurs).toEqual([-6, null, 6]);
  });

  it('evaluates each iteration of a generic test with its own index, then clears the index', () => {
    const linked: SousEssai = { id: 11, code: 'L1', idNature: 3, formule: '@ITER*2', valeurs: [] };
    const generic: SousEssai = {
      id: 10,
      code: 'G',
      idNature: 10,
      generiqueAdditionalInformation: { nbIteration: 3, essaiLie: { sousEssais: [linked] } as never },
    };
    const calls: unknown[] = [];
    // The spy notes the interpreter's state at the moment of each call, since the index is gone
    // once the run ends. It delegates through the prototype because `interpreter.calculeFormule`
    // is now the spy itself and would call itself without end.
    const spy = vi.spyOn(interpreter, 'calculeFormule').mockImplementation(function (this: TestService, f) {
      calls.push([interpreter.forceIter, interpreter.essaiAppel]);
      return TestService.prototype.calculeFormule.call(interpreter, f);
    });
    run(sample({ mesures: [test(5, 'EG', [generic])] }));
    spy.mockRestore();
    // The first iteration's 0 is a value like any other.
    expect(linked.valeurs).toEqual([0, 2, 4]);
    expect(calls).toEqual([
      [0, 'EG'],
      [1, 'EG'],
      [2, 'EG'],
    ]);
    // An index left behind would still be set when a later formula outside a generic test is
    // evaluated.
    expect(interpreter.forceIter).toBeUndefined();
  });

  it('recalculates only the named test, and goes on past a formula that throws', () => {
    const a: SousEssai = { id: 1, code: 'A', idNature: 3, formule: 'boom', valeur: 1 };
    const b: SousEssai = { id: 2, code: 'B', idNature: 3, formule: '2+2', valeur: '' };
    const other: SousEssai = { id: 3, code: 'C', idNature: 3, formule: '9', valeur: '' };
    const s = sample({ mesures: [test(1, 'E1', [a, b]), test(2, 'E2', [other])] });
    const runner = {
      forceIter: undefined,
      essaiAppel: undefined,
      calculeFormule: (f: string) => {
        if (f === 'boom') throw new Error('boom');
        return interpreter.calculeFormule(f);
      },
    };
    interpreter.init(s, null);
    recalculate(s, 1, runner, round, { clearUncomputable: false });
    expect([a.valeur, b.valeur, other.valeur]).toEqual([1, 4, '']);
    // After a change, a value its formula cannot give any more is not left standing.
    recalculate(s, 1, runner, round);
    // The mode is left out here, and the null for the first sub-test shows that clearing is the
    // default. The second test keeps its empty text because only id 1 was asked for.
    expect([a.valeur, b.valeur, other.valeur]).toEqual([null, 4, '']);
  });
});

describe('validation', () => {
  // Only undefined, null, the empty text and non-finite numbers count as missing, so a plain
  // truthiness check would wrongly reject 0 and false.
  it.each<[string, SousEssai['valeur'], boolean]>([
    ['0', 0, false],
    ['false', false, false],
    ['the empty text', '', true],
    ['nothing', undefined, true],
    // What is stored counts: "1e308" brought to a step of 0.1 is stored as no number, and goes to the server as null.
    ['a number that is not finite', NaN, true],
    ['infinity', Infinity, true],
  ])('a mandatory sub-test holding %s is missing: %s', (_name, valeur, missing) => {
    const sousEssai: SousEssai = { id: 1, isMandatory: true, valeur };
    const result = prelevementIsValid(validHeader({ mesures: [test(1, 'E', [sousEssai])] }), false);
    expect(sousEssai.isMissing).toBe(missing);
    expect(result.valid).toBe(!missing);
  });

  it('does not require a mandatory sub-test the frame hides, nor one of a hidden test', () => {
    const hidden: SousEssai = { id: 1, isMandatory: true, valeur: '', display: false };
    const inHiddenTest: SousEssai = { id: 2, isMandatory: true, valeur: '' };
    const shown: SousEssai = { id: 3, isMandatory: true, valeur: 12 };
    const hiddenTest = Object.assign(test(2, 'H', [inHiddenTest]), { display: false });
    const result = prelevementIsValid(validHeader({ mesures: [test(1, 'E', [hidden, shown]), hiddenTest] }), false);
    // The flag is expected to be false, not undefined: validation writes it on hidden sub-tests
    // too, which also removes a mark left from an earlier check.
    expect([hidden.isMissing, inHiddenTest.isMissing, shown.isMissing]).toEqual([false, false, false]);
    expect(result.valid).toBe(true);
  });

  it('marks the header: code only when codes are typed, the date, and items without an id', () => {
    const s = validHeader({
      code: '',
      date: INVALID_DATE,
      producteur: undefined,
      produit: null,
      // A user who picked no laboratory gives the sample an empty one.
      laboratoire: {},
      auditeur: {},
    });
    // An `auditeur` or a `laboratoire` with an id is enough to avoid the laboratory mark; here
    // both are records without one.
    expect(prelevementIsValid(s, false).marks).toEqual({
      errorCode: true,
      errorDate: true,
      errorProducteur: true,
      errorProduit: true,
      errorLaboratoire: true,
      errorCarac: false,
    });
    expect(prelevementIsValid(validHeader({ code: '' }), true).valid).toBe(true);
    expect(prelevementIsValid(validHeader({ laboratoire: null, auditeur: { id: 1 } }), false).valid).toBe(true);
  });

  it('puts the characteristic message before the laboratory one', () => {
    const carac = new Caracteristique({ id: 801, obligatoire: true, nature: 0 });
    const yesNo = new Caracteristique({ id: 802, obligatoire: true, nature: 4 });
    // Both characteristics are mandatory and given no value, yet only the one of nature 0 is
    // expected in error.
    const s = validHeader({ laboratoire: null, caracteristiques: [carac, yesNo] });
    const { valid, marks } = prelevementIsValid(s, false);
    expect(valid).toBe(false);
    expect([(carac as { error?: boolean }).error, (yesNo as { error?: boolean }).error]).toEqual([true, false]);
    expect(validationMessageKey(marks)).toBe('prelevementDetail.validation.noCarac');
    expect(validationMessageKey({ ...marks, errorCarac: false })).toBe('prelevementDetail.validation.noLabo');
    expect(validationMessageKey({ ...marks, errorCarac: false, errorLaboratoire: false })).toBe(
      'prelevementDetail.validation.notCompleteMessage',
    );
  });
});

describe('header items', () => {
  it('a customer chosen again is taken out', () => {
    const once = toggleClient<{ id: number; libelle?: string }>([], { id: 20, libelle: 'A' });
    // The list goes from 20 to 20, 21 and then to 21. Matching is by id alone, so the item without
    // a label still removes the labelled one, and `once` is unchanged because the toggle works on
    // a copy.
    const twice = toggleClient(toggleClient(once, { id: 21 }), { id: 20 });
    expect(once.map((c) => c.id)).toEqual([20]);
    expect(twice.map((c) => c.id)).toEqual([21]);
  });

  it('clearing the customers takes their labels and the worksite with them', () => {
    // As the sample service fills it when the screen opens a stored sample.
    const s = validHeader({
      client: [{ id: 20, libelle: 'Mercier' }],
      clientsLibelle: 'Mercier',
      chantier: { id: 300 },
    });
    removeClients(s);
    expect([s.client, s.chantier, s.clientsLibelle]).toEqual([[], null, undefined]);
  });

  function note(fields: Fields): BonLivraison {
    // The default id is above 0 because a note whose id is not is ignored altogether.
    return Object.assign(new BonLivraison(), { id: 900, ...fields });
  }

  it('a delivery note replaces product, worksite and customers', () => {
    const s = validHeader({ client: [{ id: 20 }, { id: 21 }] });
    const local = { id: 31, libelle: 'C30/37 local' };
    setDataFromBL(s, note({ produit: { id: 31 } as never, chantier: { id: 300 }, client: { id: 22 } }), (id) =>
      id === 31 ? (local as never) : undefined,
    );
    // `toBe` tells the looked-up record apart from the note's own product, which carries the same
    // id 31.
    expect(s.produit).toBe(local);
    expect(s.chantier).toEqual({ id: 300 });
    expect(s.client).toEqual([{ id: 22 }]);
  });

  it('a note without product or customer keeps the product and empties the customers', () => {
    const s = validHeader({ client: [{ id: 20 }] });
    setDataFromBL(s, note({ produit: null, client: null }), () => undefined);
    expect(s.produit).toEqual({ id: 30 });
    expect(s.client).toEqual([]);
    const untouched = validHeader({ client: [{ id: 20 }] });
    // With id 0 the function returns before touching anything, so the customer stays, whereas the
    // real note above emptied the list.
    setDataFromBL(untouched, note({ id: 0, client: null }), () => undefined);
    expect(untouched.client).toEqual([{ id: 20 }]);
  });

  it('narrows the notes to one worksite', () => {
    const notes = [note({ id: 1, chantier: { id: 300 } }), note({ id: 2, chantier: { id: 301 } }), note({ id: 3 })];
    expect(filterBL(notes, 300).map((n) => n.id)).toEqual([1]);
    // Without a worksite id the filter keeps the notes that have no worksite, not the whole list.
    expect(filterBL(notes, undefined).map((n) => n.id)).toEqual([3]);
  });
});
