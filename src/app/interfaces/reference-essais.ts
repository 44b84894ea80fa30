import { isAbsent, pickFields, RecordSource, TaveloRecord } from './record';

/** A bound or uncertainty as the server may send it: a number, a numeric text, or nothing. */
export type BoundInput = number | string | null | undefined;

/**
 * Rounds a non-negative value to one decimal: the nearest tenth of the exact double, a tie going to the larger
 * tenth. toFixed works on the exact binary value (0.15 is just below a half and gives 0.1, 0.25 gives 0.3), which
 * Math.round(x * 10) does not, since the product is itself rounded.
 */
export function roundToTenth(value: number): number {
  return Number(value.toFixed(1));
}

/** Reads a bound as a number; absent, zero and unreadable inputs give null (no limit). */
function readNonZero(input: BoundInput): number | null {
  if (isAbsent(input) || (typeof input === 'string' && input.trim() === '')) return null;
  const value = Number(input);
  return Number.isFinite(value) && value !== 0 ? value : null;
}

/** One threshold of a reference: applies to one sub-test, or to one sieve of a granulometric sub-test. */
export class ReferenceEssais extends TaveloRecord {
  declare id?: number;
  /** Code of the test the threshold belongs to. */
  declare codeEssai?: string;
  declare sousEssaiId?: number;
  declare sousEssaiCode?: string;
  /** The value must be at least this. */
  borneInferieure: number | null = null;
  /** The value must be at most this. */
  borneSuperieure: number | null = null;
  incertitudeReference: number | null = null;
  etendueReference: number | null = null;
  /** Lower tolerance limit (bound minus uncertainty, within [0, 100]). */
  limiteInferieure: number | null = null;
  /** Upper tolerance limit (bound plus uncertainty, within [0, 100]). */
  limiteSuperieure: number | null = null;
  declare ouvertureTamis?: number;
  /** The threshold applies to a sieve. */
  declare tamis?: boolean;
  declare idTamis?: number;
  declare calculFormule?: string;
  declare unite?: string;

  constructor(source?: ReferenceEssaisSource | null) {
    super();
    if (!source) return;
    try {
      pickFields<ReferenceEssais>(this, source, [
        'id',
        'codeEssai',
        'sousEssaiCode',
        'ouvertureTamis',
        'tamis',
        'idTamis',
        'calculFormule',
        'unite',
      ]);
      if (!isAbsent(source.idSousEssai)) this.sousEssaiId = source.idSousEssai;
      this.borneInferieure = source.borneInferieure ?? null;
      this.borneSuperieure = source.borneSuperieure ?? null;
      this.incertitudeReference = source.incertitudeReference ?? null;
      this.etendueReference = source.etendueReference ?? null;
      this.limiteInferieure = this.setLimiteInf(this.borneInferieure, this.incertitudeReference);
      this.limiteSuperieure = this.setLimiteSup(this.borneSuperieure, this.incertitudeReference);
    } catch (error) {
      console.error('ReferenceEssais: threshold built partly from its source', error, source);
    }
  }

  /** Lower tolerance limit: bound minus uncertainty to a tenth, never below 0; null without both. */
  setLimiteInf(bound: BoundInput, uncertainty: BoundInput): number | null {
    const b = readNonZero(bound);
    const u = readNonZero(uncertainty);
    if (b === null || u === null) return null;
    const limit = b - u;
    return limit >= 0 ? roundToTenth(limit) : 0;
  }

  /** Upper tolerance limit: bound plus uncertainty to a tenth, never above 100; null without both. */
  setLimiteSup(bound: BoundInput, uncertainty: BoundInput): number | null {
    const b = readNonZero(bound);
    const u = readNonZero(uncertainty);
    if (b === null || u === null) return null;
    const limit = b + u;
    if (limit > 100) return 100;
    // toFixed rounds a negative tie away from zero; Math.round sends it to the larger tenth.
    return limit >= 0 ? roundToTenth(limit) : Math.round(limit * 10) / 10;
  }
}

export type ReferenceEssaisSource = Omit<RecordSource<ReferenceEssais>, 'sousEssaiId'> & {
  /** Sub-test the threshold applies to. */
  idSousEssai?: number | null;
};

/** A named set of thresholds that a sample must meet. */
export class Reference extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  declare updateUtcDate?: string;
  declare referenceEssais?: ReferenceEssais[];

  constructor(source?: ReferenceSource | null) {
    super();
    if (!source) return;
    pickFields<Reference>(this, source, ['id', 'code', 'libelle', 'updateUtcDate']);
    this.referenceEssais = (source.mesures ?? []).map((m) => new ReferenceEssais(m));
  }
}

export type ReferenceSource = Omit<RecordSource<Reference>, 'referenceEssais'> & {
  /** The thresholds, as the server names them. */
  mesures?: ReferenceEssaisSource[] | null;
};
