// In-memory state of the stand-in server: the laboratory's elements with their change times, the settings the
// control interface may change, the tokens issued, the samples received and the faults to inject.

import { randomBytes } from 'node:crypto';

import { buildDemoData } from './data/demo.ts';
import { buildScaledData } from './data/scale.ts';
import { DEMO_STAMP, TYPES_PV_BETON } from './data/sites.ts';
import type { DataKind, DemoData, DemoUser, Element } from './data/types.ts';
import { DATA_KINDS } from './data/types.ts';
import type { Fault } from './faults.ts';

export interface RuntimeSettings {
  authMode: 'password' | 'oidc';
  accessTokenTtlSeconds: number;
  refreshTokenTtlSeconds: number;
  /** The server assigns the codes of samples made on the device. */
  codeAuto: boolean;
  /** Codes are shown on the device (asked only when `codeAuto` is true). */
  afficheCode: boolean;
  typesPvBeton: number[];
  /** Creates ignore the Idempotency-Key header, as a server that does not know it would. */
  ignoreIdempotencyKey: boolean;
}

export const DEFAULT_SETTINGS: RuntimeSettings = {
  authMode: 'password',
  accessTokenTtlSeconds: 3600,
  refreshTokenTtlSeconds: 30 * 24 * 3600,
  codeAuto: false,
  afficheCode: true,
  typesPvBeton: [...TYPES_PV_BETON],
  ignoreIdempotencyKey: false,
};

export interface Stored {
  element: Element;
  /** Last change, in server-clock milliseconds. */
  changedAt: number;
}

export interface ReceivedSample {
  method: 'POST' | 'PUT';
  path: string;
  id: number;
  body: unknown;
  at: string;
  /** The user whose bearer token the request carried. */
  senderId?: number;
}

interface IssuedToken {
  userId: number;
  expiresAt: number;
}

export class ServerState {
  readonly initial: Partial<RuntimeSettings>;
  settings: RuntimeSettings = { ...DEFAULT_SETTINGS };
  clockOffsetMs = 0;
  received: ReceivedSample[] = [];
  faults: Fault[] = [];
  /** Run by each reset, after the state's own (the identity provider forgets its tokens). */
  readonly resetHooks: (() => void)[] = [];
  private data = new Map<DataKind, Map<number, Stored>>();
  private accessTokens = new Map<string, IssuedToken>();
  private refreshTokens = new Map<string, IssuedToken>();
  private codeSeq = 0;
  private scale: number | null;

  constructor(initial: Partial<RuntimeSettings> = {}, scale: number | null = null) {
    this.initial = initial;
    this.scale = scale;
    this.reset();
  }

  /** Server clock, which the control interface may shift. */
  now(): number {
    return Date.now() + this.clockOffsetMs;
  }

  reset(): void {
    this.clockOffsetMs = 0;
    this.settings = { ...DEFAULT_SETTINGS, ...this.initial };
    this.received = [];
    this.faults = [];
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.codeSeq = 0;
    this.load(this.scale ? buildScaledData(new Date(this.now()), this.scale) : buildDemoData(new Date(this.now())));
    for (const hook of this.resetHooks) hook();
  }

  /** Replaces the whole data set (reset, or a scaled set for benchmarks). */
  load(data: DemoData, scale: number | null = this.scale): void {
    this.scale = scale;
    const demoTime = Date.parse(DEMO_STAMP);
    this.data.clear();
    for (const kind of DATA_KINDS) {
      const map = new Map<number, Stored>();
      for (const element of data[kind]) {
        // A sample counts as changed when it was taken; reference data at the demo's publication.
        const heure = kind === 'prelevements' ? Date.parse(String(element['heure'])) : NaN;
        map.set(element.id, { element, changedAt: Number.isNaN(heure) ? demoTime : Math.min(heure, this.now()) });
      }
      this.data.set(kind, map);
    }
  }

  list(kind: DataKind): Stored[] {
    return [...(this.data.get(kind)?.values() ?? [])];
  }

  elements(kind: DataKind): Element[] {
    return this.list(kind).map((s) => s.element);
  }

  get(kind: DataKind, id: number): Element | undefined {
    return this.data.get(kind)?.get(id)?.element;
  }

  /** Adds or replaces an element; it counts as changed now. */
  put(kind: DataKind, element: Element): void {
    this.data.get(kind)!.set(element.id, { element, changedAt: this.now() });
  }

  delete(kind: DataKind, id: number): boolean {
    return this.data.get(kind)!.delete(id);
  }

  nextId(kind: DataKind, floor: number): number {
    let max = floor;
    for (const id of this.data.get(kind)!.keys()) max = Math.max(max, id);
    return max + 1;
  }

  nextSampleCode(): string {
    const year = new Date(this.now()).getUTCFullYear();
    return `PM-${year}-${String(++this.codeSeq).padStart(5, '0')}`;
  }

  // Users and tokens

  findUser(login: string): DemoUser | undefined {
    return this.elements('users').find((u) => u['login'] === login) as DemoUser | undefined;
  }

  user(id: number): DemoUser | undefined {
    return this.get('users', id) as DemoUser | undefined;
  }

  issueTokens(userId: number): { access_token: string; refresh_token: string; expires_in: number } {
    const access = randomBytes(32).toString('base64url');
    const refresh = randomBytes(32).toString('base64url');
    const now = this.now();
    this.accessTokens.set(access, { userId, expiresAt: now + this.settings.accessTokenTtlSeconds * 1000 });
    this.refreshTokens.set(refresh, { userId, expiresAt: now + this.settings.refreshTokenTtlSeconds * 1000 });
    return { access_token: access, refresh_token: refresh, expires_in: this.settings.accessTokenTtlSeconds };
  }

  /** The user of a valid access token issued by the token endpoint. */
  accessTokenUser(token: string): number | undefined {
    const t = this.accessTokens.get(token);
    if (!t) return undefined;
    if (t.expiresAt <= this.now()) {
      this.accessTokens.delete(token);
      return undefined;
    }
    return t.userId;
  }

  /** Consumes a refresh token (they are single-use); gives its user when it was valid. */
  takeRefreshToken(token: string): number | undefined {
    const t = this.refreshTokens.get(token);
    if (!t) return undefined;
    this.refreshTokens.delete(token);
    return t.expiresAt > this.now() ? t.userId : undefined;
  }
}
