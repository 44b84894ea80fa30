// Seeded runs of saves, edits on both sides, uploads, downloads, sign-ins and injected faults against the stand-in
// server, each ending with the faults off and one clean sync: no sample lost, none duplicated, none reverted.
import { TestBed } from '@angular/core/testing';

import { Prelevement, Settings } from '../interfaces';
import { KV_STORE, KvStore } from '../store/engine/kv-store';
import { MemStore } from '../store/engine/mem-store';
import { SettingsService } from '../store/settings.service';
import { PrelevementService } from '../store/prelevement.service';
import { StorageService } from '../store/storage.service';
import { CurrentUserService } from './current-user.service';
import {
  FaultRule,
  TEST_CONTROL_BASE,
  TEST_SERVER_BASE,
  clearFaults,
  injectFault,
  putElement,
  resetServer,
  setServerSettings,
} from '../../testing/test-server';
import { AuthService } from './auth.service';
import { setUpServerTestBed } from './auth.service.testing';
import { SyncStateService } from './sync-state.service';
import { SYNC_CLOCK, SYNC_TIMER, SyncService } from './sync.service';
import { SyncPayload } from '../api/tavelo-api';
import { UploadService } from './upload.service';

const RUNS = 200;
const STEPS = 12;

/** A small fast generator (mulberry32): the same seed gives the same run. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CREATE = { method: 'POST', path: '^api/tavelo/prelevements$', regex: true };
const FAULTS: FaultRule[] = [
  { ...CREATE, drop: true },
  { ...CREATE, after: true, drop: true },
  { ...CREATE, after: true, status: 502 },
  { ...CREATE, after: true, status: 200 },
  { ...CREATE, after: true, malformed: true },
  { method: 'PUT', path: 'api/tavelo/prelevements/', status: 500 },
  { method: 'PUT', path: 'api/tavelo/prelevements/', after: true, drop: true },
  { method: 'POST', path: 'api/tavelo/prelevements/', status: 500 },
  { path: 'api/tavelo/mobile/synchronise/', status: 503 },
  { path: 'api/tavelo/mobile/synchronise/', status: 401 },
  { path: 'api/tavelo/mobile/synchronise/', malformed: true },
  { path: 'api/tavelo/tramesMobile/', drop: true },
  // Odd answers: another sample's record, nothing, an empty object, a proxy's page, a refusal of a stored create.
  { ...CREATE, after: true, body: JSON.stringify({ id: 1, code: 'OTHER', cleMobile: 'another device' }) },
  { ...CREATE, after: true, status: 409 },
  { method: 'PUT', path: 'api/tavelo/prelevements/', after: true, status: 204 },
  { method: 'PUT', path: 'api/tavelo/prelevements/', after: true, body: '{}' },
  { method: 'PUT', path: 'api/tavelo/prelevements/', after: true, body: JSON.stringify({ id: 1, code: 'OTHER' }) },
  {
    method: 'PUT',
    path: 'api/tavelo/prelevements/',
    status: 404,
    body: '<html>Not Found</html>',
    contentType: 'text/html',
  },
  { method: 'POST', path: 'api/tavelo/prelevements/', body: JSON.stringify({ id: 1 }) },
];

/**
 * The device's store, and one app's way to it that a crash cuts: after `kill()` nothing that app asks of the
 * store is ever answered, as for a process gone, while the store keeps what was written before.
 */
function crashable(inner: KvStore): { store: KvStore; kill: () => void } {
  let dead = false;
  const store = new Proxy(inner, {
    get(target, property, receiver) {
      const value: unknown = Reflect.get(target, property, receiver);
      if (typeof value !== 'function') return value;
      return (...args: unknown[]) => {
        if (dead) return new Promise(() => undefined);
        return (value as (...a: unknown[]) => unknown).apply(target, args);
      };
    },
  });
  return { store, kill: () => (dead = true) };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function today(): string {
  const d = new Date();
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}:09:00`;
}

interface ServerSample {
  id: number;
  cleMobile?: string;
  libelle?: string;
  statut?: unknown;
  latitude?: number;
}

async function serverSamples(): Promise<ServerSample[]> {
  return (await (await fetch(`${TEST_CONTROL_BASE}data/prelevements`)).json()) as ServerSample[];
}

/** What one sample's run must end with: the labels it may hold (its last one from the device, or a server label
 * set while the device had no change of its own waiting). */
interface Expected {
  allowed: Set<string>;
  /** Set by another device only: it must survive every merge. */
  latitude?: number;
}

async function run(seed: number): Promise<void> {
  const random = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];

  await resetServer();
  await fetch(`${TEST_CONTROL_BASE}scale`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ n: 1 }),
  });
  // Half the runs against a server that does not know Idempotency-Key.
  if (random() < 0.5) await setServerSettings({ ignoreIdempotencyKey: true });
  // The device's clock off the server's by up to 3 hours either way.
  const clockOffset = Math.round((random() * 2 - 1) * 3 * 3600_000);
  const disk = new MemStore();
  let kill = () => undefined as unknown;
  let samples!: PrelevementService;
  let upload!: UploadService;
  let sync!: SyncService;
  let auth!: AuthService;
  let states!: SyncStateService;
  const signIn = async () => {
    await auth.login('demo', 'demo', true);
    await TestBed.inject(CurrentUserService).getCurrentUser();
  };
  /** The app started on the device's store, as after a crash: nothing kept but what the store holds. */
  const boot = async () => {
    kill();
    const access = crashable(disk);
    kill = access.kill;
    TestBed.resetTestingModule();
    setUpServerTestBed([
      { provide: SYNC_TIMER, useValue: null },
      { provide: SYNC_CLOCK, useValue: () => Date.now() + clockOffset },
      { provide: KV_STORE, useValue: access.store },
    ]);
    samples = TestBed.inject(PrelevementService);
    upload = TestBed.inject(UploadService);
    sync = TestBed.inject(SyncService);
    auth = TestBed.inject(AuthService);
    states = TestBed.inject(SyncStateService);
    await TestBed.inject(StorageService).loadData();
    await TestBed.inject(SettingsService).updateSettings(new Settings({ serverUrl: TEST_SERVER_BASE }));
    await signIn();
  };
  await boot();
  await sync.startSyncTavelo();

  const expected = new Map<string, Expected>();
  const held = (key: string) => samples.getPrelevements().find((p) => p.cleMobile === key);
  const waiting = (p: Prelevement) => p.updated === true || p.id < 0;
  let made = 0;

  const steps: (() => Promise<unknown>)[] = [
    // A new sample saved on the device.
    async () => {
      const key = `soak-${seed}-${++made}`;
      const libelle = `${key} v0`;
      const sample = new Prelevement({
        code: key,
        libelle,
        date: today(),
        trame: { id: 401 },
        laboratoire: { id: 1 },
        userId: -1,
        cleMobile: key,
      });
      sample.updated = true;
      expected.set(key, { allowed: new Set([libelle]) });
      await samples.savePrelevement(sample);
    },
    // A device edit of a sample it holds.
    async () => {
      const key = pick([...expected.keys()]);
      const sample = key ? held(key) : undefined;
      if (!key || !sample) return;
      sample.libelle = `${key} device ${random().toString(36).slice(2, 7)}`;
      sample.updated = true;
      expected.set(key, { ...expected.get(key), allowed: new Set([sample.libelle]) });
      await samples.savePrelevement(sample);
    },
    // A device edit validated (its upload starts at once), and a crash somewhere in the save or the upload.
    async () => {
      const key = pick([...expected.keys()]);
      const sample = key ? held(key) : undefined;
      if (!key || !sample) return;
      const edited = Object.assign(structuredClone(sample), {
        libelle: `${key} validated ${random().toString(36).slice(2, 7)}`,
      });
      // Stored or not when the crash comes: either content is the last one validated.
      expected.get(key)?.allowed.add(edited.libelle);
      void samples.saveView(edited);
      await sleep(random() * 60);
      await boot();
    },
    // A crash while an upload runs, at any of its awaits.
    async () => {
      void upload.synchroniser();
      await sleep(random() * 60);
      await boot();
    },
    // Another device's edit of a field this one never edits.
    async () => {
      const server = (await serverSamples()).filter((s) => s.cleMobile && expected.has(s.cleMobile));
      const target = pick(server);
      if (!target) return;
      const latitude = Math.round(random() * 90);
      const wanted = expected.get(target.cleMobile!);
      if (wanted) wanted.latitude = latitude;
      await putElement('prelevements', target.id, { ...target, latitude });
    },
    // A server edit: a status the device never touches, or the label.
    async () => {
      const server = (await serverSamples()).filter((s) => s.cleMobile && expected.has(s.cleMobile));
      const target = pick(server);
      if (!target) return;
      if (random() < 0.5) return putElement('prelevements', target.id, { ...target, statut: `S${made}` });
      const libelle = `${target.cleMobile} server ${random().toString(36).slice(2, 7)}`;
      const device = held(target.cleMobile!);
      // With no change of its own waiting, the device must come to take it; else it is a conflict or stays.
      if (device && !waiting(device)) {
        expected.set(target.cleMobile!, { ...expected.get(target.cleMobile!), allowed: new Set([libelle]) });
      } else expected.get(target.cleMobile!)?.allowed.add(libelle);
      return putElement('prelevements', target.id, { ...target, libelle });
    },
    () => upload.synchroniser(),
    () => sync.startSyncTavelo(),
    // As a sign-in does: both side by side.
    () => Promise.all([sync.startSyncTavelo(), upload.synchroniser()]),
    // The same, the create answered after the summary was made and before the samples are merged.
    async () => {
      await injectFault({ ...CREATE, delayMs: 40, times: 1 });
      await injectFault({ path: 'api/tavelo/tramesMobile/', delayMs: 120, times: 1 });
      const uploading = upload.synchroniser();
      await new Promise((resolve) => setTimeout(resolve, 5));
      await Promise.all([sync.startSyncTavelo(), uploading]);
    },
    () => sync.scheduler(),
    signIn,
    () => injectFault({ ...pick(FAULTS), times: 1 + Math.floor(random() * 2) }),
    // A summary without its lists.
    async () => {
      vi.spyOn(sync, 'getElementToSyncWithText').mockResolvedValueOnce({ summary: {} as SyncPayload, text: '{}' });
    },
  ];
  for (let i = 0; i < STEPS; i++) await pick(steps)();

  await clearFaults();
  vi.restoreAllMocks();
  silence();
  if (!auth.isAuthenticated()) await signIn();
  await sync.scheduler();

  const onServer = await serverSamples();
  for (const [key, { allowed }] of expected) {
    const device = samples.getPrelevements().filter((p) => p.cleMobile === key);
    expect(device, `${key} on the device`).toHaveLength(1);
    const copies = onServer.filter((s) => s.cleMobile === key);
    expect(copies, `${key} on the server`).toHaveLength(1);
    if (states.get(key)?.conflicts?.length) continue;
    expect(copies[0].libelle, `${key} content on the server`).toBe(device[0].libelle);
    expect(copies[0].statut ?? null, `${key} status on the server`).toEqual(device[0].statut ?? null);
    expect(copies[0].latitude ?? null, `${key} latitude on the server`).toEqual(expected.get(key)?.latitude ?? null);
    expect(device[0].latitude ?? null, `${key} latitude on the device`).toEqual(expected.get(key)?.latitude ?? null);
    expect(device[0].id, `${key} id`).toBe(copies[0].id);
    expect(allowed.has(device[0].libelle ?? ''), `${key} label ${device[0].libelle} of ${[...allowed]}`).toBe(true);
    expect(device[0].updated, `${key} still waiting`).toBe(false);
  }
  expect(onServer.filter((s) => s.cleMobile?.startsWith(`soak-${seed}-`)).length).toBe(expected.size);
}

function silence(): void {
  for (const level of ['warn', 'error', 'info', 'log'] as const) {
    vi.spyOn(console, level).mockImplementation(() => undefined);
  }
}

describe('fault soak', () => {
  afterEach(() => vi.restoreAllMocks());

  it(`keeps every sample once, with its last content or a reported conflict, over ${RUNS} seeded runs`, async () => {
    for (let seed = 1; seed <= RUNS; seed++) {
      silence();
      try {
        await run(seed);
      } catch (error) {
        vi.restoreAllMocks();
        console.error(`fault soak: run with seed ${seed} failed`);
        throw new Error(`seed ${seed}: ${error instanceof Error ? error.message : String(error)}`, { cause: error });
      } finally {
        vi.restoreAllMocks();
      }
    }
  }, 120_000);
});
