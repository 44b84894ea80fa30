import { isAbsent, pickFields, RecordSource, TaveloRecord } from './record';
import type { SousEssai } from './sous-essai';
import type { Tamis } from './tamis';

/** A test's state: 1 done, 0 not done. */
export type EtatEssai = 0 | 1;

export type EssaiSource = RecordSource<Essai> & {
  /** Older name of the planning formula. */
  planification?: string | null;
};

/** Orders sub-tests by position, keeping the source order of equal positions; absent positions go last. */
export function sortByPosition<T extends { position?: number | null }>(list: readonly T[]): T[] {
  const rank = (item: T): number => {
    const position = Number(item.position);
    return isAbsent(item.position) || Number.isNaN(position) ? Number.POSITIVE_INFINITY : position;
  };
  // Array.prototype.sort is stable.
  return [...list].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    return ra === rb ? 0 : ra < rb ? -1 : 1;
  });
}

/** A test definition, and the test as performed once copied into a sample's `mesures`. */
export class Essai extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  /** Order within a frame. */
  declare position?: number;
  declare symbole?: string;
  declare norme?: string;
  sousEssais: SousEssai[];
  declare updateUtcDate?: string;
  declare openByDefault?: boolean;
  /** Screen state: the panel is open. */
  declare open?: boolean;
  declare ordreMobile?: number;
  declare display?: boolean;
  /** Sieves of a granulometric test (in a frame: the sieves to display). */
  tamis: Tamis[] | null;
  /** State chosen by the user. */
  etat: EtatEssai | number;
  /** State computed from the values. */
  etatAuto: EtatEssai | number;
  /** Planning formula of a planned test. */
  formulePlanification: string | null;

  // Planned tests ("DD/MM/YYYY").
  declare datePrevueExact?: string;
  declare datePrevue?: string;
  /** Day the planned test was entered, "DD/MM/YYYY". */
  declare dateReelle?: string;

  constructor(source?: EssaiSource | null) {
    super();
    const s = source ?? {};
    pickFields<Essai>(this, s, [
      'id',
      'code',
      'libelle',
      'position',
      'symbole',
      'norme',
      'updateUtcDate',
      'openByDefault',
      'open',
      'ordreMobile',
      'display',
      // A planned test's days: the server keeps them, and a sample brought down again must not lose them.
      'datePrevueExact',
      'datePrevue',
      'dateReelle',
    ]);
    this.sousEssais = sortByPosition(s.sousEssais ?? []) as SousEssai[];
    this.tamis = (s.tamis as Tamis[] | undefined) ?? null;
    this.etat = s.etat ?? 0;
    this.etatAuto = s.etat ?? 0;
    this.formulePlanification = s.formulePlanification ?? s.planification ?? null;
  }
}
