import { SYNC_KINDS } from '../../src/app/api/tavelo-api.ts';

// Shapes of the stand-in server's own data. Elements travel as the server sends them, so they stay loose
// records with a numeric id; the named fields are those the demo data builders rely on.

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json | undefined };
export type JsonObject = { [key: string]: Json | undefined };

/** A JSON object: not null, not an array. */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export interface Element extends JsonObject {
  id: number;
}

/** Kinds the server holds: the synchronization's store keys, then the server's own. */
export const DATA_KINDS = [...SYNC_KINDS, 'chantiers', 'bonsLivraison', 'users'] as const;
export type DataKind = (typeof DATA_KINDS)[number];

export function isDataKind(text: string): text is DataKind {
  return (DATA_KINDS as readonly string[]).includes(text);
}

export interface DemoUser extends Element {
  login: string;
  password: string;
  nom: string;
  prenom: string;
  email: string;
  /** When true, a grant without "action=force" answers `as:error` LOGINERROR000002. */
  signedInElsewhere?: boolean;
}

export type DemoData = Record<DataKind, Element[]>;
