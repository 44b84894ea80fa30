/*
 * Answers a formula's data calls from the state the engine holds. getCalculBdd picks a reader by
 * name; the reader splits the call text into pieces, finds the record and returns its stored value
 * or the result of its formula. Formulas go back through the engine, so one reading can set off
 * others. VALMSI passes its condition to valm through engine.state.conditionVALM, which must be
 * set before the iterations are read and restored afterwards. Calls of the wrong shape throw a
 * FormulaError, while an unknown test or sub-test gives VALM an empty text and MES false.
 */
import { isNature, ITERATED_NATURES } from '../domain/natures';
import { linkedSubTests } from '../domain/sub-tests';
import { FormulaError, FormulaErrors } from './formula-error';
import {
  asFormulaValue,
  FormulaValue,
  isTrue,
  plainNumber,
  replaceAllText,
  strEnDouble,
  textForm,
} from './formula-value';
import { argsOf, findSubTest, findTest, resolve, sameCode } from './reference-lookup';
import { dp, mest, tp, valt } from './sieve-references';
import type {
  CaracteristiqueLike,
  CharacteristicHolder,
  EssaiLike,
  Evaluation,
  SampleLike,
  SousEssaiLike,
} from './interpreter-state';

/**
 * Data references: the calls that read values of the sample being entered (sub-tests, iterations of generic
 * tests, sieves, characteristics) and the reference values.
 */

function hasFormula(sub: SousEssaiLike): sub is SousEssaiLike & { formule: string } {
  // An empty formula counts as none, so the callers then read the stored value.
  return typeof sub.formule === 'string' && sub.formule !== '';
}

/** The sub-tests of the linked tests of generic, then iterative, sub-tests that bear that code. */
function findIteratedSubTest(test: EssaiLike, code: string): SousEssaiLike | undefined {
  const subs = test.sousEssais ?? [];
  // The natures form the outer loop, so a match under an earlier nature wins even when a sub-test
  // of a later nature stands first in the list.
  for (const nature of ITERATED_NATURES) {
    for (const sub of subs) {
      if (!sub || !isNature(sub.idNature, nature)) continue;
      const found = linkedSubTests(sub).find((s) => s && sameCode(s.code, code));
      if (found) return found;
    }
  }
  return undefined;
}

/** The value of a sub-test that has a formula: the formula's, or the stored value when the formula gives nothing. */
function formulaOrValue(engine: Evaluation, sub: SousEssaiLike & { formule: string }, callText: string): FormulaValue {
  // The evaluation sits in a callback so that the engine receives the sub-test and the call text
  // before the formula runs.
  return engine.readingSubTest(sub, callText, () => {
    const value = engine.evaluateFormula(sub.formule);
    return isTrue(value) ? value : asFormulaValue(sub.valeur);
  });
}

/** MES: whether the sub-test has a value. */
function mes(engine: Evaluation, callText: string): boolean {
  const [testCode = '', subCode = ''] = argsOf(callText);
  // Only the test code goes through resolve; the sub-test code is matched as written.
  const sub = findSubTest(findTest(engine.state.obj, resolve(engine, testCode)), subCode);
  if (!sub) return false;
  if (hasFormula(sub)) {
    // The formula alone decides here: unlike formulaOrValue, there is no fallback to the stored
    // value.
    return engine.readingSubTest(sub, callText, () => isTrue(engine.evaluateFormula(sub.formule)));
  }
  return isTrue(asFormulaValue(sub.valeur));
}

/** The condition of iteration j, or undefined when every iteration counts. */
function iterationCondition(engine: Evaluation, j: number, testCode: string, prefixes: string[]): string | undefined {
  const condition = engine.state.conditionVALM;
  if (condition === undefined || condition === null) return undefined;
  // With the VALMSI pieces A, B, >5, T, S the prefixes are A and B, so iteration 0 tests "A>5" and
  // iteration 1 tests "B>5". Iterations past the prefixes use the condition by itself, with its
  // placeholders filled in below.
  if (j < prefixes.length) return prefixes[j] + condition;
  const called = engine.state.essaiAppel ?? testCode;
  return replaceAllText(replaceAllText(condition, '@ITER', String(j)), '@ESSAPPEL', textForm(called));
}

function conditionMet(engine: Evaluation, condition: string | undefined): boolean {
  return condition === undefined || isTrue(engine.calculeFormule(condition, true));
}

/** VALM on two or three pieces (test; sub-test; iteration), with the per-iteration prefixes of VALMSI. */
function valm(engine: Evaluation, callText: string, pieces: string[], prefixes: string[]): FormulaValue {
  const { state } = engine;
  const testCode = resolve(engine, pieces[0]);
  const subCode = pieces[1];
  const test = findTest(state.obj, testCode);
  if (!test || !Array.isArray(test.sousEssais)) return '';
  const sub = findSubTest(test, subCode);
  // A sub-test of the test itself wins over one found through iterated sub-tests, and an iteration
  // piece is then ignored.
  if (sub) return hasFormula(sub) ? formulaOrValue(engine, sub, callText) : asFormulaValue(sub.valeur);

  const iterated = findIteratedSubTest(test, subCode);
  if (!iterated) return '';
  const values = iterated.valeurs;
  // Undefined means that no iteration was asked for, which keeps it distinct from iteration 0.
  const index = pieces.length > 2 ? strEnDouble(pieces[2]) : undefined;

  if (!hasFormula(iterated)) {
    if (!Array.isArray(values)) return asFormulaValue(values);
    // An explicit iteration is read without checking the condition; an index past the end, or one
    // that is not a number, gives an empty text.
    if (index !== undefined) return index < values.length ? asFormulaValue(values[index]) : '';
    let joined = '';
    for (let j = 0; j < values.length; j++) {
      // The separator is added even when the iteration is then left out, so positions are kept:
      // values 4, 7, 9 with the second unmet give "4;;9".
      if (j > 0) joined += ';';
      let met: boolean;
      try {
        met = conditionMet(engine, iterationCondition(engine, j, testCode, prefixes));
      } catch (error) {
        console.log('err condition essai itératif', error);
        // A condition that fails to evaluate counts as unmet, so one bad iteration does not stop
        // the others.
        met = false;
      }
      if (met) joined += textForm(values[j]);
    }
    return joined;
  }

  // A formula is run once per stored value, so without an array there is no number of iterations
  // to go by and the call is an error.
  if (!Array.isArray(values)) {
    console.log('PAS UN TABLEAU', iterated);
    throw new FormulaError(FormulaErrors.measure(callText));
  }
  const formula = iterated.formule;
  const called = textForm(state.essaiAppel ?? testCode);
  const results = engine.readingSubTest(iterated, callText, () => {
    const out: FormulaValue[] = [];
    for (let j = 0; j < values.length; j++) {
      try {
        if (!conditionMet(engine, iterationCondition(engine, j, testCode, prefixes))) continue;
        const text = replaceAllText(replaceAllText(formula, '@ITER', String(j)), '@ESSAPPEL', called);
        const value = engine.evaluateFormula(text);
        // The fallback to the stored value is decided separately for each iteration.
        out.push(isTrue(value) ? value : asFormulaValue(values[j]));
      } catch (error) {
        console.log('err formule essai itératif', error);
      }
    }
    return out;
  });
  // The iteration named in the call goes before the one forced by the state. With neither, the
  // results are joined into a list.
  const i = index ?? state.forceIter ?? undefined;
  if (i !== undefined) return i < results.length ? results[i] : '';
  let joined = '';
  results.forEach((value, k) => {
    const x = plainNumber(value);
    // Results that do not read as numbers are left out of the list: 4, "abc", 9 give "4;9".
    if (value === undefined || value === null || Number.isNaN(x)) return;
    joined += (k > 0 ? ';' : '') + textForm(value);
  });
  return joined;
}

/** VALM and VALMSI. */
function valeurMesure(engine: Evaluation, callText: string, name: 'VALM' | 'VALMSI'): FormulaValue {
  const pieces = argsOf(callText);
  if (name === 'VALMSI') {
    const n = pieces.length;
    // Read from the end, the pieces are the sub-test, the test, the condition and then any
    // prefixes, so at least three are needed and the condition may not be empty.
    if (n <= 2 || pieces[n - 3] === '') throw new FormulaError(FormulaErrors.statRest(callText));
    const { state } = engine;
    // The earlier condition is kept and put back in the finally block, so a nested VALMSI gives
    // the outer one its condition back, even after an error.
    const before = state.conditionVALM;
    state.conditionVALM = pieces[n - 3];
    try {
      return valm(engine, callText, pieces.slice(n - 2), pieces.slice(0, n - 3));
    } finally {
      state.conditionVALM = before;
    }
  }
  if (pieces.length === 3 && pieces[0] === '@RECH') return getLastSaisie();
  if (pieces.length === 2 || pieces.length === 3) return valm(engine, callText, pieces, []);
  throw new FormulaError(FormulaErrors.measure(callText));
}

const DOMAINS: Readonly<Record<string, string>> = { '@CM': 'campagnes', '@ENT': 'entites', '@SITE': 'siteprod' };

/** VALC: a characteristic's value, of the sample or of a domain record. */
function valc(engine: Evaluation, callText: string): FormulaValue {
  const { state } = engine;
  const args = argsOf(callText);
  let record: CharacteristicHolder | null | undefined;
  let code: string;
  let domain: string | undefined;
  if (args.length === 1) {
    record = state.obj;
    code = args[0];
  } else {
    code = args[1] ?? '';
    // An unknown domain mark, or more than two arguments, leaves no record, and the check below
    // turns that into an error.
    domain = args.length === 2 ? DOMAINS[args[0]] : undefined;
    record = domain ? getObjetAvecDomaine(state.obj, domain) : undefined;
  }
  if (!record || record.caracteristiques === undefined || record.caracteristiques === null) {
    throw new FormulaError(FormulaErrors.characteristic(callText));
  }
  try {
    // A failure while reading, such as a code without a format, is logged and reported as a
    // characteristic error that carries the call text.
    return readCharacteristic(engine, record, code, domain);
  } catch (error) {
    console.log('VALC', error);
    throw new FormulaError(FormulaErrors.characteristic(callText));
  }
}

function readCharacteristic(
  engine: Evaluation,
  record: CharacteristicHolder,
  code: string,
  domain: string | undefined,
): FormulaValue {
  const { formatCaract } = engine.state;
  const caracteristiques = record.caracteristiques as unknown;
  // Three layouts are tried in order: an object keyed by format id, an array of entries with
  // codes, and an object accompanied by DTOs. The "entites" domain skips the first.
  if (formatCaract && domain !== 'entites') {
    const formatEntry = formatCaract.find((f) => f && sameCode(f.code, code));
    if (!formatEntry) throw new Error('no characteristic format of code ' + code);
    // The code leads to a format and the format's id to the entry: a format with id 7 reads key
    // "7". For an array the first element's value is taken, and an empty array throws.
    const entry = (caracteristiques as Record<string, unknown>)[String(formatEntry.id)];
    return asFormulaValue(Array.isArray(entry) ? (entry[0] as { value?: unknown }).value : entry);
  }
  if (Array.isArray(caracteristiques)) {
    const found = (caracteristiques as CaracteristiqueLike[]).find((c) => c && sameCode(c.code, code));
    const value = found?.value;
    if (value === undefined || value === null) return undefined;
    // A value that is an object is represented by its key.
    if (typeof value === 'object') return asFormulaValue((value as { key?: unknown }).key);
    return asFormulaValue(value);
  }
  const dtos = record.caracteristiqueDtos;
  if (typeof caracteristiques === 'object' && dtos) {
    const entry = (dtos as { code?: unknown; valeurCaracteristiques?: { valeur?: unknown }[] }[]).find((d) =>
      sameCode(d?.code, code),
    );
    if (!entry) return null;
    // Several values become one text, so "a" and "b" give "a, b"; an entry without values gives an
    // empty text.
    return (entry.valeurCaracteristiques ?? []).map((v) => textForm(v.valeur)).join(', ');
  }
  return undefined;
}

/** VALR: a reference value by code, or by test and sub-test. */
function valr(engine: Evaluation, callText: string): FormulaValue {
  const { valeursRef } = engine.state;
  const open = callText.indexOf('(');
  // The last character is dropped as the closing parenthesis, so the call text must end with it.
  const args = open < 0 ? '' : callText.slice(open + 1, callText.length - 1);
  const pieces = args.split(';');
  let testCode: string;
  let subCode: string;
  if (pieces.length === 1) {
    // A single code has to match both the test code and the sub-test code of the reference value.
    testCode = subCode = resolve(engine, args, false);
  } else if (pieces.length === 2) {
    testCode = resolve(engine, pieces[0]);
    subCode = pieces[1];
  } else {
    return '';
  }
  if (!Array.isArray(valeursRef)) return '';
  const found = valeursRef.find((v) => v && sameCode(v.codeEssai, testCode) && sameCode(v.codeSousEssai, subCode));
  return found ? asFormulaValue(found.valeur) : '';
}

/** The previous sample to read from ("@RECH"): there is none on the device. */
export function getLastSaisie(): FormulaValue {
  return '';
}

/** The record of a domain named in VALC ("campagnes", "entites", "siteprod"): none on the device. */
export function getObjetAvecDomaine(_sample: SampleLike | null | undefined, _domain: string): undefined {
  return undefined;
}

/** Evaluates a data reference by name; any other name is an error. */
export function getCalculBdd(engine: Evaluation, callText: string, name: string): FormulaValue {
  switch (name) {
    case 'MES':
      return mes(engine, callText);
    case 'MEST':
      return mest(engine, callText);
    case 'VALM':
    case 'VALMSI':
      return valeurMesure(engine, callText, name);
    case 'VALT':
      return valt(engine, callText);
    case 'DP':
      return dp(engine, callText);
    case 'TP':
      return tp(engine, callText);
    case 'VALC':
      return valc(engine, callText);
    case 'VALR':
      return valr(engine, callText);
    default:
      throw new FormulaError(FormulaErrors.unknownCall(callText));
  }
}
