import { BonLivraison } from './bon-livraison';
import { Caracteristique, CaracteristiqueSource } from './caracteristique';
import { Essai, EssaiSource } from './essai';
import { ModeleSaisie } from './modele-saisie';
import { formatDateTime, isAbsent, pickFields, RecordSource, TaveloRecord } from './record';
import { Reference } from './reference-essais';
import { Chantier, Client, EntiteRef, Laboratoire, Producteur, Produit } from './sites';
import { TrameRef } from './trame';
import { User } from './user';

/** Verdict codes: -1 none, 0 conform, 3 conform within the uncertainty, 2 not conform. */
export const Conformite = {
  AUCUNE: -1,
  CONFORME: 0,
  NON_CONFORME: 2,
  CONFORME_INCERTITUDE: 3,
} as const;
export type ConformiteCode = (typeof Conformite)[keyof typeof Conformite];

/** The product's type as the server sends it with a sample. */
export interface TypeProduit {
  code?: string;
  libelle?: string;
}

/** A server sample, or a sample read back from the store. */
export interface PrelevementSource {
  id?: number | null;
  code?: string;
  libelle?: string;
  date?: string | null;
  heure?: Date | string | null;
  latitude?: number | null;
  longitude?: number | null;
  conformite?: ConformiteCode | number | null;
  dateUpdate?: string | null;
  dateCalculConformmite?: string | null;
  utilisateur?: RecordSource<User> | null;
  userId?: number | null;
  laboratoire?: RecordSource<Laboratoire> | null;
  auditeur?: RecordSource<EntiteRef> | RecordSource<Laboratoire> | null;
  producteur?: RecordSource<Producteur> | null;
  produit?: RecordSource<Produit> | null;
  client?: RecordSource<Client>[] | null;
  clientsLibelle?: string | null;
  customCode?: string | null;
  planification?: unknown;
  statut?: unknown;
  mesures?: EssaiSource[] | null;
  caracteristiqueDtos?: CaracteristiqueSource[] | null;
  trame?: TrameRef | null;
  modeleSaisie?: RecordSource<ModeleSaisie> | null;
  reference?: RecordSource<Reference> | null;
  type?: RecordSource<EntiteRef> | null;
  bonLivraison?: RecordSource<BonLivraison> | null;
  chantier?: Chantier | null;
  typeProduit?: TypeProduit | null;
  entete?: unknown;
  fromMobile?: boolean;
  saved?: boolean;
  cleMobile?: string | null;
}

/** Fields the constructor takes from the source as they are. */
const COPIED: readonly (keyof Prelevement & keyof PrelevementSource)[] = [
  'code',
  'libelle',
  'heure',
  'latitude',
  'longitude',
  'conformite',
  'dateUpdate',
  'dateCalculConformmite',
  'utilisateur',
  'userId',
  'laboratoire',
  'auditeur',
  'producteur',
  'produit',
  'client',
  'clientsLibelle',
  'customCode',
  'planification',
  'statut',
  'trame',
  'modeleSaisie',
  'reference',
  'type',
  'bonLivraison',
  'chantier',
  'typeProduit',
  'entete',
  'fromMobile',
  'saved',
  'cleMobile',
];

/**
 * A sample: its header, characteristics and tests. A negative id means it exists only on the device.
 * `new Prelevement()` starts with no fields at all; whoever creates a sample fills them.
 */
export class Prelevement extends TaveloRecord {
  declare id: number;
  declare code?: string;
  declare libelle?: string;
  /** "DD/MM/YYYY", possibly followed by ":HH:mm". */
  declare date: string;
  /** Time of day, set by the detail screen (a date-time). */
  declare heure?: Date | string | null;
  declare latitude?: number | null;
  declare longitude?: number | null;
  declare conformite?: ConformiteCode | number | null;
  declare dateUpdate?: string | null;
  declare dateCalculConformmite?: string | null;
  declare utilisateur?: User | null;
  declare userId?: number | null;
  declare laboratoire?: Laboratoire | null;
  declare auditeur?: EntiteRef | Laboratoire | null;
  declare producteur?: Producteur | null;
  declare produit?: Produit | null;
  declare client?: Client[] | null;
  /** The customers' labels joined by ", ". */
  declare clientsLibelle?: string | null;
  declare customCode?: string | null;
  declare planification?: unknown;
  declare statut?: unknown;
  /** The tests, in display order. */
  declare mesures: Essai[];
  declare caracteristiques: Caracteristique[];
  declare trame?: TrameRef | null;
  declare modeleSaisie?: ModeleSaisie | null;
  declare reference?: Reference | null;
  declare type?: EntiteRef | null;
  declare bonLivraison?: BonLivraison | null;
  declare chantier?: Chantier | null;
  declare typeProduit?: TypeProduit | null;
  declare entete?: unknown;
  /** Changed on the device and not yet uploaded. */
  declare updated: boolean;
  declare fromMobile?: boolean;
  declare saved?: boolean;
  /**
   * The sample's device key: given once on the device and never changed, it names the sample in the store and
   * makes its create on the server idempotent. The server keeps it and sends it back.
   */
  declare cleMobile?: string | null;

  constructor(source?: PrelevementSource | null) {
    super();
    if (!source) return;
    try {
      this.id = isAbsent(source.id) ? newDeviceId() : source.id;
      this.date = source.date ?? formatDateTime();
      pickFields<Prelevement>(this, source, COPIED);
      // A new sample's id is only its second of creation: its device key tells it from another of that second.
      if (isAbsent(source.id)) ensureCleMobile(this);
      this.mesures = (source.mesures ?? []).map((e) => new Essai(e));
      this.caracteristiques = (source.caracteristiqueDtos ?? []).map((c) => new Caracteristique(c));
    } catch (error) {
      console.error('Prelevement: sample built partly from its source', error, source);
    }
    this.updated = false;
  }
}

let lastDeviceId = 0;

/**
 * A negative id for a sample made on the device, until the server gives it one: minus the time in milliseconds,
 * moved on by one when taken already, so that two samples made in the same instant never share an id.
 */
export function newDeviceId(): number {
  lastDeviceId = Math.max(Date.now(), lastDeviceId + 1);
  return -lastDeviceId;
}

/** The sample's device key, given now when it has none yet. */
export function ensureCleMobile(p: { cleMobile?: string | null }): string {
  if (typeof p.cleMobile !== 'string' || p.cleMobile === '') p.cleMobile = randomKey();
  return p.cleMobile;
}

// randomUUID exists only in secure contexts; a web app served over plain http on a site network still needs keys.
function randomKey(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const b = crypto.getRandomValues(new Uint8Array(16));
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}
