// Every request the app makes to a Tavelo server, and the answer shapes it relies on.
// Plain TypeScript with no framework import: the app and the stand-in server (devserver/) both build on it,
// so a path or field name is written once.
//
// Paths are relative to the base address, which always ends with "/"; callers concatenate them as they are.

/** Client identifier sent with every grant and registered with the identity provider. */
export const CLIENT_ID = 'tavelo-mobile';
/** Application name sent to the current-user request. */
export const APP_NAME = 'tavelo-mobile';
/** Custom-scheme redirect address of the OpenID Connect sign-in. */
export const OIDC_REDIRECT_URI = 'tavelo.labo.dadizizu.v2://login';
/** Scopes asked of the identity provider. */
export const OIDC_SCOPE = 'openid profile email';
/** Stamp that asks the summary for everything. */
export const FULL_SYNC_STAMP = '20170101000000';
/** Code family of samples made on the device (auto-code requests). */
export const CODE_FAMILY = 'prelmobil';
/** `as:error` value of a grant refused because the user is signed in elsewhere; "action=force" overrides it. */
export const LOGIN_ERROR_ALREADY_CONNECTED = 'LOGINERROR000002';
/** `error` of a grant refused for wrong credentials or an unknown refresh token. */
export const INVALID_GRANT = 'invalid_grant';
/** `authMode` that selects the OpenID Connect sign-in; any other value selects the password grant. */
export const AUTH_MODE_OIDC = 'oidc';
export const AUTH_MODE_PASSWORD = 'password';

export const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** Header of the sample create naming the device key (`cleMobile`): the same key answers the sample already made. */
export const IDEMPOTENCY_KEY_HEADER = 'Idempotency-Key';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type Id = number | string;
/** Query fields; a list value repeats its key once per element. */
export type QueryParams = Record<string, string | number | boolean | (string | number)[]>;

// ---------------------------------------------------------------------------------------------------------------
// Paths

export const API_PATHS = {
  token: 'token',
  currentUser: 'api/tavelo/current-user',
  serverSettings: 'api/v2/tavelo/settings',
  syncSummary: (stamp: string) => `api/tavelo/mobile/synchronise/laboratoire/${stamp}`,
  trame: (id: Id) => `api/tavelo/tramesMobile/${id}`,
  modeleSaisie: (id: Id) => `api/tavelo/modeles-saisies/${id}`,
  reference: (id: Id) => `api/tavelo/references/${id}`,
  producteur: (id: Id) => `api/tavelo/sites/${id}/mobile/producteur`,
  client: (id: Id) => `api/tavelo/sites/${id}/mobile/client`,
  laboratoire: (id: Id) => `api/tavelo/sites/${id}/mobile/laboratoire`,
  essai: (id: Id) => `api/tavelo/mesures/mobile/${id}`,
  /** POST with a JSON null body: fetches one server sample. */
  prelevementElement: (id: Id) => `api/tavelo/prelevements/${id}`,
  produit: (id: Id) => `api/tavelo/produits/mobile/${id}`,
  caracteristiques: 'api/tavelo/mobile/caracteristiques',
  joursFeries: (id: Id) => `api/tavelo/jours-feries/${id}`,
  // These two begin with "/" on purpose: the full address holds two slashes after the base.
  estCodeAuto: (family: string = CODE_FAMILY) => `/api/tavelo/code-automatique/est-code-auto/${family}`,
  afficheCode: (family: string = CODE_FAMILY) => `/api/tavelo/code-automatique/affiche-code/${family}`,
  bonsLivraison: 'api/tavelo/ticketsBetCharge/BlsLabo',
  chantiersByClient: (clientId: Id) => `api/tavelo/chantiers/headersByClient/${clientId}`,
  prelevementCreate: 'api/tavelo/prelevements',
  prelevementUpdate: (id: Id) => `api/tavelo/prelevements/${id}`,
  /** `date` is the day as "YYYY-MM-DD". */
  prelevementSearch: (trameId: Id, laboratoireId: Id, date: string) =>
    `api/tavelo/prelevements/trame/${trameId}/laboratoire/${laboratoireId}/date/${date}`,
  prelevementValeurs: (id: Id) => `api/tavelo/prelevements/${id}/valeurs`,
} as const;

// ---------------------------------------------------------------------------------------------------------------
// Element requests of the synchronization, by store key

export const ELEMENT_KINDS = [
  'trames',
  'modelesSaisie',
  'references',
  'producteurs',
  'clients',
  'laboratoires',
  'essais',
  'prelevements',
  'produits',
] as const;
export type ElementKind = (typeof ELEMENT_KINDS)[number];

/** Every kind the synchronization merges, in its merge order. */
export const SYNC_KINDS = [...ELEMENT_KINDS, 'caracteristiques', 'joursFeries'] as const;
export type SyncKind = (typeof SYNC_KINDS)[number];

export interface ElementRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Present (as null) only for the sample's POST. */
  body?: null;
}

/** What the sample's POST carries: a JSON null. */
export const ELEMENT_POST_BODY = { text: 'null', type: 'application/json' } as const;

export function elementRequest(kind: ElementKind, id: Id): ElementRequest {
  switch (kind) {
    case 'trames':
      return { method: 'GET', path: API_PATHS.trame(id) };
    case 'modelesSaisie':
      return { method: 'GET', path: API_PATHS.modeleSaisie(id) };
    case 'references':
      return { method: 'GET', path: API_PATHS.reference(id) };
    case 'producteurs':
      return { method: 'GET', path: API_PATHS.producteur(id) };
    case 'clients':
      return { method: 'GET', path: API_PATHS.client(id) };
    case 'laboratoires':
      return { method: 'GET', path: API_PATHS.laboratoire(id) };
    case 'essais':
      return { method: 'GET', path: API_PATHS.essai(id) };
    case 'prelevements':
      return { method: 'POST', path: API_PATHS.prelevementElement(id), body: null };
    case 'produits':
      return { method: 'GET', path: API_PATHS.produit(id) };
  }
}

/** Summary fields (`SyncPayload`) of each element kind: every id the device must hold, and those changed. */
export const SUMMARY_FIELDS: Record<ElementKind, { all: keyof SyncPayload; updated: keyof SyncPayload }> = {
  trames: { all: 'trames', updated: 'updatedTrames' },
  modelesSaisie: { all: 'modelesSaisie', updated: 'updatedModeles' },
  references: { all: 'references', updated: 'updatedReferences' },
  producteurs: { all: 'producteurs', updated: 'updatedProducteurs' },
  clients: { all: 'clients', updated: 'updatedClients' },
  laboratoires: { all: 'laboratoires', updated: 'updatedLaboratoires' },
  essais: { all: 'essais', updated: 'updatedEssais' },
  prelevements: { all: 'prelevements', updated: 'updatedPrelevements' },
  produits: { all: 'produits', updated: 'updatedProduits' },
};

/** The summary's lists of which only each entry's `id` is read (`typesPvBeton` holds plain values). */
export const SUMMARY_ID_LISTS: readonly (keyof SyncPayload)[] = [
  ...Object.values(SUMMARY_FIELDS).flatMap((fields) => [fields.all, fields.updated]),
  'caracteristiques',
  'joursFeries',
];

/**
 * A summary as the element worker hands it over: each id list brought down to its ids, read as the download
 * reads an entry's id (`Number(entry.id)`, NaN for an entry without one), in order, so that the page copies a
 * few arrays of numbers rather than tens of thousands of objects.
 */
export function condenseSummary(summary: unknown): unknown {
  if (summary === null || typeof summary !== 'object' || Array.isArray(summary)) return summary;
  const condensed: Record<string, unknown> = { ...summary };
  for (const field of SUMMARY_ID_LISTS) {
    const list = condensed[field];
    if (Array.isArray(list)) condensed[field] = Float64Array.from(list, (entry) => Number(entry?.id));
  }
  return condensed;
}

// ---------------------------------------------------------------------------------------------------------------
// Query and body builders

/** Query of the current-user request. */
export function currentUserQuery(): QueryParams {
  return { appName: APP_NAME };
}

/** Query of the characteristic definitions request: `ids` repeated once per identifier. */
export function caracteristiquesQuery(ids: Id[]): QueryParams {
  return { ids: [...ids] };
}

/** Query of the delivery-note list. Each field is a JSON text, as the server reads them. */
export function bonsLivraisonQuery(date: string | null | undefined, producerId: Id | null | undefined): QueryParams {
  const day = JSON.stringify(date ?? null);
  return {
    filters: '[]',
    sorts: '[]',
    pagination: '{}',
    idSiteCom: producerId ?? 0,
    dateDebut: day,
    dateFin: day,
  };
}

/** Builds a query string ("a=1&b=2&b=3", no leading "?"); list values repeat their key. */
export function toQueryString(params: QueryParams): string {
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    const values = Array.isArray(value) ? value : [value];
    for (const v of values) parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(v))}`);
  }
  return parts.join('&');
}

function formValue(value: string): string {
  // Form encoding: percent-encode everything but unreserved characters, spaces as "+".
  return encodeURIComponent(value).replace(/%20/g, '+');
}

/** Body of the password grant, in the field order the server expects. */
export function passwordGrantBody(username: string, password: string, force = false, sso = false): string {
  let body = `grant_type=password&username=${formValue(username)}&password=${formValue(password)}&client_id=${CLIENT_ID}`;
  if (force) body += '&action=force';
  if (sso) body += '&sso=true';
  return body;
}

/** Body of the refresh grant; `revoke` adds "action=delete", which the sign-out sends to drop the refresh token. */
export function refreshGrantBody(refreshToken: string, revoke = false): string {
  let body = `grant_type=refresh_token&refresh_token=${formValue(refreshToken)}&client_id=${CLIENT_ID}`;
  if (revoke) body += '&action=delete';
  return body;
}

// ---------------------------------------------------------------------------------------------------------------
// Answer shapes

/** Answer of the token endpoint. `as:error` set and no `refresh_token` means "signed in elsewhere, force it". */
export interface TokenAnswer {
  access_token?: string;
  refresh_token?: string;
  token_type?: string;
  expires_in?: number;
  'as:error'?: string;
  [field: string]: unknown;
}

/** Body of a refused grant (HTTP 400). */
export interface TokenErrorAnswer {
  error: string;
  error_description?: string;
}

/** Body of any other failure the stand-in server gives (400, 401, 404, 500). */
export interface ErrorAnswer {
  error: string;
  message?: string;
  statusCode?: number;
}

export interface SiteRef {
  id: number;
  code?: string;
  libelle?: string;
  updateUtcDate?: string;
}

/** Answer of "api/tavelo/current-user". */
export interface CurrentUserAnswer {
  id: number;
  nom: string;
  prenom: string;
  login?: string;
  email?: string;
  laboratoire?: SiteRef | Record<string, never>;
  [field: string]: unknown;
}

/** Answer of "api/v2/tavelo/settings". */
export interface ServerSettings {
  authMode: string;
  authorizationEndpoint?: string;
  tokenEndpoint?: string;
  clientId?: string;
}

/** An entry of the summary lists: only `id` is read. */
export interface IdHolder {
  id: number;
  [field: string]: unknown;
}

/** Answer of the synchronization summary. */
export interface SyncPayload {
  trames: IdHolder[];
  updatedTrames: IdHolder[];
  modelesSaisie: IdHolder[];
  updatedModeles: IdHolder[];
  references: IdHolder[];
  updatedReferences: IdHolder[];
  producteurs: IdHolder[];
  updatedProducteurs: IdHolder[];
  clients: IdHolder[];
  updatedClients: IdHolder[];
  laboratoires: IdHolder[];
  updatedLaboratoires: IdHolder[];
  essais: IdHolder[];
  updatedEssais: IdHolder[];
  prelevements: IdHolder[];
  updatedPrelevements: IdHolder[];
  produits: IdHolder[];
  updatedProduits: IdHolder[];
  caracteristiques: IdHolder[];
  joursFeries: IdHolder[];
  /** Sample type identifiers for which delivery notes apply (numbers, not objects). */
  typesPvBeton: number[];
}

/** One recurrence of the holiday calendar. */
export interface HolidayRecurrence {
  /** 2 a day of the week, 3 a day of the month; other kinds move no date. */
  recurrence: number;
  /** 1 Monday ... 7 Sunday (kind 2). */
  jourSemaine?: number | null;
  /** 1 ... 31 (kind 3). */
  numJourMois?: number | null;
  moisAnnee?: number | null;
  libelle?: string;
}

/** Answer of "api/tavelo/jours-feries/{id}", stored as received under "joursFeries". */
export interface HolidayCalendar {
  id: number;
  code?: string;
  libelle?: string;
  recurrences: HolidayRecurrence[];
}

/** A worksite answered by "api/tavelo/chantiers/headersByClient/{id}". */
export interface ChantierAnswer {
  id: number;
  code: string;
  libelle: string;
  [field: string]: unknown;
}

/** The `ticket` of a delivery-note item. */
export interface DeliveryTicket {
  id: number;
  numero: string;
  idClient?: number;
  nomClient?: string;
  codeClient?: string;
  idChantier?: number;
  nomChantier?: string;
  codeChantier?: string;
  [field: string]: unknown;
}

export interface DeliveryNoteItem {
  ticket: DeliveryTicket;
  date: string;
  site: SiteRef;
  produit: SiteRef & { [field: string]: unknown };
}

/** Answer of "api/tavelo/ticketsBetCharge/BlsLabo". */
export interface DeliveryNotesAnswer {
  items: DeliveryNoteItem[];
  total?: number;
}

/** Answer of the sample POST: the stored sample; the device reads `id` and `code`. */
export interface CreatedSampleAnswer {
  id: number;
  code: string;
  [field: string]: unknown;
}

/** A sample as the server sends and receives it; only the fields the device reads are named. */
export interface SampleWire {
  id: number;
  code?: string;
  libelle?: string;
  date?: string;
  mesures?: unknown[];
  caracteristiqueDtos?: unknown[];
  trame?: { id: number; code?: string; libelle?: string };
  modeleSaisie?: { id: number; [field: string]: unknown } | null;
  laboratoire?: SiteRef | null;
  auditeur?: SiteRef | null;
  producteur?: SiteRef | null;
  produit?: (SiteRef & { [field: string]: unknown }) | null;
  client?: SiteRef[];
  reference?: { id: number; [field: string]: unknown } | null;
  type?: SiteRef | null;
  [field: string]: unknown;
}
