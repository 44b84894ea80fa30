// How a verdict came about: for one value, one sieve and one sample. Each explanation is built from the very
// decision that gives the verdict (`decide`), and the sample's verdict is taken from its explanation, so what a
// screen says about a verdict cannot differ from the verdict itself.

import {
  Conformite,
  ConformiteCode,
  Essai,
  Prelevement,
  Reference,
  ReferenceEssais,
  SousEssai,
  Tamis,
} from '../interfaces';
import { sameId } from './ids';
import { getRoundedValue } from './rounding';
import { sievesOf } from './sub-tests';
import { Bounds, Comparison, decide, Decision, readMeasure, ReadBounds, VerdictRule } from './verdict';

/** The rule steps of a value's verdict, with the two that only sub-tests and sieves have. */
export type ExplanationRule =
  | VerdictRule
  /** A sub-test valued 0 or No counts as not measured. */
  | 'notMeasured'
  /** A sieve the frame does not use is never judged. */
  | 'notDisplayed';

/** Where the bounds came from: the sample's reference and its threshold, with the uncertainty behind the limits. */
export interface VerdictSource {
  reference: { id?: number; code?: string; libelle?: string } | null;
  threshold: Pick<
    ReferenceEssais,
    'id' | 'codeEssai' | 'sousEssaiId' | 'sousEssaiCode' | 'idTamis' | 'ouvertureTamis' | 'unite'
  > | null;
  uncertainty: number | null;
}

/** The value as shown, rounded to its step, and whether that rounding would read otherwise against the bounds. */
export interface RoundingNote {
  step: number | null;
  shown: number | null;
  /** The rounded value lies on the other side of a bound or limit than the value judged. */
  crossesBound: boolean;
}

export interface ValueExplanation {
  kind: 'sousEssai' | 'tamis';
  verdict: ConformiteCode;
  rule: ExplanationRule;
  /** The value as entered or computed, before any reading. */
  entered: unknown;
  /** The value judged; null when absent. */
  value: number | null;
  bounds: ReadBounds;
  comparisons: Comparison[];
  rounding: RoundingNote | null;
  source: VerdictSource;
}

/** The field a cause points at, so a screen can open it. */
export type FieldTarget =
  | {
      kind: 'sousEssai';
      essaiCode?: string;
      essaiId?: number;
      sousEssaiId?: number;
      sousEssaiCode?: string;
      libelle?: string;
    }
  | {
      kind: 'tamis';
      essaiCode?: string;
      essaiId?: number;
      sousEssaiId?: number;
      idTamis?: number;
      ouverture?: number;
    };

/** One threshold of the sample's reference, as the sample's verdict judged it. */
export interface ThresholdVerdict {
  /** The verdict the sample's verdict read: a sub-test's, or the one stored on the sieve. */
  verdict: number;
  target: FieldTarget;
  explanation: ValueExplanation;
  /** A sieve whose stored verdict is not what its values give now (they changed since it was judged). */
  stale: boolean;
}

export type SampleRule = 'noReference' | 'referenceNotFound' | 'thresholds';

export interface SampleExplanation {
  verdict: number;
  rule: SampleRule;
  reference: VerdictSource['reference'];
  /** Every threshold that could be judged, in the reference's order. */
  judged: ThresholdVerdict[];
  /** What made the verdict: the thresholds whose verdict is the sample's, when that is 2 or 3. */
  causes: ThresholdVerdict[];
}

function referenceOf(reference: Reference | null | undefined): VerdictSource['reference'] {
  return reference ? { id: reference.id, code: reference.code, libelle: reference.libelle } : null;
}

function sourceOf(
  threshold: ReferenceEssais | null | undefined,
  reference: Reference | null | undefined,
): VerdictSource {
  const t = threshold ?? null;
  const uncertainty = readMeasure(t?.incertitudeReference);
  return {
    reference: referenceOf(reference),
    threshold: t && {
      id: t.id,
      codeEssai: t.codeEssai,
      sousEssaiId: t.sousEssaiId,
      sousEssaiCode: t.sousEssaiCode,
      idTamis: t.idTamis,
      ouvertureTamis: t.ouvertureTamis,
      unite: t.unite,
    },
    uncertainty: uncertainty !== null && Number.isFinite(uncertainty) && uncertainty !== 0 ? uncertainty : null,
  };
}

function explanation(
  kind: ValueExplanation['kind'],
  entered: unknown,
  decision: Decision,
  rounding: RoundingNote | null,
  source: VerdictSource,
  rule: ExplanationRule = decision.rule,
): ValueExplanation {
  const verdict = rule === decision.rule ? decision.verdict : Conformite.AUCUNE;
  const comparisons = rule === decision.rule ? decision.comparisons : [];
  return {
    kind,
    verdict,
    rule,
    entered,
    value: decision.value,
    bounds: decision.bounds,
    comparisons,
    rounding,
    source,
  };
}

function roundingNote(step: unknown, shown: number | null, judged: Decision, verdictOf: (v: number) => number) {
  const s = readMeasure(step);
  return {
    step: s !== null && Number.isFinite(s) ? s : null,
    shown,
    crossesBound: shown !== null && judged.value !== null && verdictOf(shown) !== judged.verdict,
  };
}

/**
 * One sub-test against one threshold. A sub-test valued 0 or No counts as not measured. The value judged is the
 * one stored; its rounding to the sub-test's step is what a field would show.
 */
export function explainSousEssai(
  threshold: ReferenceEssais | Bounds | null | undefined,
  subTest: Pick<SousEssai, 'valeur' | 'numericAdditionalInformation'> | null | undefined,
  reference?: Reference | null,
): ValueExplanation {
  const raw = subTest?.valeur;
  const decision = decide(raw, threshold);
  const source = sourceOf(threshold as ReferenceEssais, reference);
  if (raw === 0 || raw === false) return explanation('sousEssai', raw, decision, null, source, 'notMeasured');
  const step = readMeasure(subTest?.numericAdditionalInformation?.nombreDeDecimales);
  let rounding: RoundingNote | null = null;
  // A negative step means no rounding, as for the records themselves.
  if (
    step !== null &&
    Number.isFinite(step) &&
    step >= 0 &&
    decision.value !== null &&
    Number.isFinite(decision.value)
  ) {
    const shown = getRoundedValue(decision.value, step);
    rounding = roundingNote(step, shown, decision, (v) => (v === 0 ? Conformite.AUCUNE : decide(v, threshold).verdict));
  }
  return explanation('sousEssai', raw, decision, rounding, source);
}

/** One sub-test's verdict against one threshold. */
export function sousEssaiVerdict(
  threshold: ReferenceEssais | Bounds | null | undefined,
  subTest: Pick<SousEssai, 'valeur'> | null | undefined,
): ConformiteCode {
  return explainSousEssai(threshold, subTest).verdict;
}

/**
 * One sieve, from its raw percentage passing against the bounds copied on the row; the rounded copy
 * `pourcPassantA` is what the field shows.
 */
export function explainTamis(row: Tamis, source?: VerdictSource): ValueExplanation {
  const decision = decide(row?.pourcPassant, row);
  const from = source ?? sourceOf(null, null);
  if (row?.isDisplay !== true) return explanation('tamis', row?.pourcPassant, decision, null, from, 'notDisplayed');
  const shownRead = readMeasure(row.pourcPassantA);
  const shown = shownRead !== null && Number.isFinite(shownRead) ? shownRead : null;
  const rounding =
    decision.value === null ? null : roundingNote(row.arrondiPourcent, shown, decision, (v) => decide(v, row).verdict);
  return explanation('tamis', row.pourcPassant, decision, rounding, from);
}

/** A sieve's verdict: none for a row the frame does not use or without a percentage passing. */
export function tamisVerdict(row: Tamis): ConformiteCode {
  return explainTamis(row).verdict;
}

/** The sieve threshold of a reference for one row of a granulometric sub-test, by sieve id or else by opening. */
export function sieveThreshold(
  reference: Reference | null | undefined,
  granulo: Pick<SousEssai, 'id'> | null | undefined,
  row: Pick<Tamis, 'idTamis' | 'ouverture'>,
): ReferenceEssais | undefined {
  const thresholds = (reference?.referenceEssais ?? []).filter(
    (t) => t && t.tamis && (granulo?.id === undefined || sameId(t.sousEssaiId, granulo.id)),
  );
  return (
    thresholds.find((t) => sameId(t.idTamis, row.idTamis)) ??
    thresholds.find((t) => Number(t.ouvertureTamis) === Number(row.ouverture))
  );
}

/** Where a sieve's bounds came from. */
export function sieveSource(
  reference: Reference | null | undefined,
  granulo: Pick<SousEssai, 'id'> | null | undefined,
  row: Tamis,
): VerdictSource {
  return sourceOf(sieveThreshold(reference, granulo, row), reference);
}

function findEssai(sample: Prelevement, threshold: ReferenceEssais): Essai | undefined {
  return (sample.mesures ?? []).find((e) => e && e.code === threshold.codeEssai);
}

function findSousEssai(essai: Essai | undefined, threshold: ReferenceEssais): SousEssai | undefined {
  return (essai?.sousEssais ?? []).find((s) => s && sameId(s.id, threshold.sousEssaiId));
}

/**
 * The sample's verdict and what made it. Every threshold of the reference is walked in order; a sieve threshold
 * takes the verdict stored on its sieve, in the granulometric sub-test named by the first sieve threshold (that
 * one sub-test serves all of them); another threshold judges its sub-test. Any 2 gives 2; otherwise the highest
 * verdict met. A threshold naming a test, sub-test or sieve the sample lacks is skipped.
 */
export function explainSample(
  sample: Prelevement | null | undefined,
  reference: Reference | null | undefined,
): SampleExplanation {
  const empty = (rule: SampleRule): SampleExplanation => ({
    verdict: Conformite.AUCUNE,
    rule,
    reference: referenceOf(reference),
    judged: [],
    causes: [],
  });
  if (!sample?.reference) return empty('noReference');
  if (!reference) return empty('referenceNotFound');
  const judged: ThresholdVerdict[] = [];
  // undefined: not looked for yet; null: looked for and missing.
  let granulo: { essai: Essai; sousEssai: SousEssai } | null | undefined;
  for (const threshold of reference.referenceEssais ?? []) {
    if (!threshold) continue;
    if (threshold.tamis) {
      if (granulo === undefined) {
        const essai = findEssai(sample, threshold);
        const sousEssai = findSousEssai(essai, threshold);
        granulo = essai && sousEssai ? { essai, sousEssai } : null;
      }
      if (granulo === null) continue;
      const row = (sievesOf<Tamis>(granulo.sousEssai) ?? []).find((t) => t && sameId(t.idTamis, threshold.idTamis));
      if (!row || typeof row.conformite !== 'number') continue;
      const explained = explainTamis(row, sourceOf(threshold, reference));
      judged.push({
        verdict: row.conformite,
        target: {
          kind: 'tamis',
          essaiCode: granulo.essai.code,
          essaiId: granulo.essai.id,
          sousEssaiId: granulo.sousEssai.id,
          idTamis: row.idTamis,
          ouverture: row.ouverture,
        },
        explanation: explained,
        stale: explained.verdict !== row.conformite,
      });
    } else {
      const essai = findEssai(sample, threshold);
      const sousEssai = findSousEssai(essai, threshold);
      if (!essai || !sousEssai) continue;
      const explained = explainSousEssai(threshold, sousEssai, reference);
      judged.push({
        verdict: explained.verdict,
        target: {
          kind: 'sousEssai',
          essaiCode: essai.code,
          essaiId: essai.id,
          sousEssaiId: sousEssai.id,
          sousEssaiCode: sousEssai.code,
          libelle: sousEssai.libelle,
        },
        explanation: explained,
        stale: false,
      });
    }
  }
  const failed = judged.some((j) => j.verdict === Conformite.NON_CONFORME);
  const verdict = failed
    ? Conformite.NON_CONFORME
    : judged.reduce<number>((best, j) => (j.verdict > best ? j.verdict : best), Conformite.AUCUNE);
  const telling = verdict === Conformite.NON_CONFORME || verdict === Conformite.CONFORME_INCERTITUDE;
  return {
    verdict,
    rule: 'thresholds',
    reference: referenceOf(reference),
    judged,
    causes: telling ? judged.filter((j) => j.verdict === verdict) : [],
  };
}

/** A text of an explanation: a translation key and its parameters (numbers left for the screen to format). */
export interface ExplanationText {
  key: string;
  params: Record<string, number | string | null>;
}

/** The lines a screen shows for a value's explanation, in reading order. */
export function explanationTexts(e: ValueExplanation): ExplanationText[] {
  const lines: ExplanationText[] = [];
  if (e.value !== null) lines.push({ key: 'verdict.explain.value', params: { value: e.value } });
  if (e.rounding && e.rounding.shown !== null) {
    lines.push({
      key: e.rounding.step === null ? 'verdict.explain.shown' : 'verdict.explain.shownStep',
      params: { shown: e.rounding.shown, step: e.rounding.step },
    });
    if (e.rounding.crossesBound) lines.push({ key: 'verdict.explain.roundingCrosses', params: { value: e.value } });
  }
  for (const c of e.comparisons) {
    lines.push({
      key: `verdict.explain.${c.side}.${c.holds ? 'holds' : 'fails'}`,
      params: { value: e.value, limit: c.limit, name: `verdict.bound.${c.against}` },
    });
  }
  if (e.source.uncertainty !== null) {
    lines.push({ key: 'verdict.explain.uncertainty', params: { uncertainty: e.source.uncertainty } });
  }
  const ref = e.source.reference;
  if (ref) {
    lines.push({
      key: 'verdict.explain.reference',
      params: { reference: ref.libelle ?? ref.code ?? String(ref.id ?? ''), threshold: thresholdName(e.source) },
    });
  }
  lines.push({ key: `verdict.rule.${e.rule}`, params: {} });
  return lines;
}

function thresholdName(source: VerdictSource): string {
  const t = source.threshold;
  if (!t) return '';
  const sub = t.ouvertureTamis !== undefined && t.ouvertureTamis !== null ? String(t.ouvertureTamis) : t.sousEssaiCode;
  return [t.codeEssai, sub].filter((s) => s !== undefined && s !== null && s !== '').join(' / ');
}
