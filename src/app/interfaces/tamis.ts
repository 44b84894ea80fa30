import { pickFields, RecordSource, TaveloRecord } from './record';

/** One sieve of a granulometric analysis. */
export class Tamis extends TaveloRecord {
  /** Opening. */
  declare ouverture?: number;
  /** Cumulative retained mass. */
  declare cumRefus?: number | null;
  /** Percentage passing. */
  declare pourcPassant?: number | null;
  /** Partial retained percentage. */
  declare pourcRefPartiel?: number | null;
  /** Passing mass. */
  declare passant?: number | null;
  /** Retained mass. */
  declare refus?: number | null;
  /** Verdict: -1 none, 0 conform, 3 conform within the uncertainty, 2 not conform. */
  conformite = -1;

  declare idTamis?: number;
  /** The frame shows this sieve. */
  declare isDisplay?: boolean;
  declare borneInferieure?: number | null;
  declare borneSuperieure?: number | null;
  declare limiteInferieure?: number | null;
  declare limiteSuperieure?: number | null;
  /** Rounding step of masses. */
  declare arrondiPoids?: number | null;
  /** Rounding step of percentages. */
  declare arrondiPourcent?: number | null;
  /**
   * The entry type (1 to 5) the row's value was typed under on the device: that quantity is the measurement, and
   * the others are derived from it. Absent for a row never typed here (derived from its percentage passing).
   */
  declare typeSaisi?: number | null;

  // Rounded display copies.
  declare cumRefusA?: number | null;
  declare passantA?: number | null;
  declare pourcPassantA?: number | null;
  declare pourcRefPartielA?: number | null;
  declare refusA?: number | null;

  constructor(source?: RecordSource<Tamis> | null) {
    super();
    if (source) {
      pickFields<Tamis>(this, source, ['ouverture', 'cumRefus', 'pourcPassant', 'pourcRefPartiel', 'passant', 'refus']);
    }
  }
}
