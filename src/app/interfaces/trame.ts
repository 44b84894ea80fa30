import { Essai, EssaiSource } from './essai';
import { pickFields, RecordSource, TaveloRecord } from './record';

/** The frame as a sample carries it. */
export interface TrameRef {
  id?: number;
  code?: string;
  libelle?: string;
}

export type TrameSource = Omit<RecordSource<Trame>, 'essais'> & { essais?: EssaiSource[] | null };

/** A frame: the ordered list of tests that a sample of this frame carries. */
export class Trame extends TaveloRecord {
  declare id?: number;
  declare code?: string;
  declare libelle?: string;
  /** Order on the device. */
  declare ordreMobile?: number;
  /** Days after which synchronized samples of this frame are purged from the device. */
  declare delaiPurge?: number | null;
  declare updateUtcDate?: string;
  declare prelevementTypeId?: number;
  declare familleId?: number;
  essais: Essai[];
  isFavorite: boolean;
  /** Order chosen by the user on the template list. */
  declare position?: number;

  constructor(source?: TrameSource | null) {
    super();
    const s = source ?? {};
    pickFields<Trame>(this, s, [
      'id',
      'code',
      'libelle',
      'ordreMobile',
      'delaiPurge',
      'updateUtcDate',
      'prelevementTypeId',
      'familleId',
    ]);
    this.essais = (s.essais ?? []).map((e) => new Essai(e));
    this.isFavorite = s.isFavorite ?? false;
  }
}
