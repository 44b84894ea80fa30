/*
 * Drives `EditSession` without a page: a test opens a sample, changes the working copy through the
 * `SampleEditor`, then checks the session, the unsaved flag and what the store holds. The first
 * suite runs without a draft sink and puts a holdable store in front of the sample service, to
 * test saving, cancelling and merging in a set order. The second passes a real `DraftService` and
 * reads the database back, also through a simulated restart. Changes must go through
 * `editor.change`, because the session learns of them from the editor's listener.
 */
import { EnvironmentInjector, createEnvironmentInjector, runInInjectionContext } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Essai, Prelevement } from '../../interfaces';
import { DraftService, SampleDraft } from '../../store/draft.service';
import { IdbStore } from '../../store/engine/idb-store';
import { KV_STORE } from '../../store/engine/kv-store';
import { PrelevementService } from '../../store/prelevement.service';
import { configureStoreTestBed } from '../../store/store-test-bed';
import { STORE_KEYS } from '../../store/engine/store-keys';
import { SampleEditor } from '../sample-editor';
import { UnsavedChangesService } from '../unsaved-changes.service';
import { DRAFT_INTERVAL_MS, EditSession, SessionStore } from './edit-session';

/** The sample service, with saves a test can hold back to act while one is in flight. */
function heldStore(service: PrelevementService) {
  // Does nothing until a save is parked, so releasing early is harmless; each held save replaces
  // it with its own resolver.
  let release: () => void = () => undefined;
  let held = false;
  const store: SessionStore = {
    saveView: async (sample) => {
      // The resolver is assigned synchronously, so once `session.save()` has returned its promise,
      // `release` can already let that save go on.
      if (held) await new Promise<void>((resolve) => (release = resolve));
      return service.saveView(sample);
    },
  };
  return {
    store,
    hold: () => (held = true),
    release: () => {
      // Cleared first, so that later saves go straight through instead of parking again.
      held = false;
      release();
    },
  };
}

describe('edit session', () => {
  let service: PrelevementService;
  let unsaved: UnsavedChangesService;
  let editor: SampleEditor;
  let held: ReturnType<typeof heldStore>;
  let session: EditSession;

  beforeEach(() => {
    configureStoreTestBed();
    service = TestBed.inject(PrelevementService);
    unsaved = TestBed.inject(UnsavedChangesService);
    editor = new SampleEditor();
    held = heldStore(service);
    // With no draft sink given, scheduling and removing drafts do nothing here, and these tests
    // depend on no timer.
    session = new EditSession(held.store, unsaved, editor);
  });

  // Gives the list's own record, not a copy, which is what lets the tests below compare by
  // identity.
  const stored = (id: number) => service.getPrelevements().find((p) => p.id === id);

  async function storedSample(id: number, libelle: string): Promise<Prelevement> {
    await service.savePrelevement(new Prelevement({ id, libelle, saved: id < 0 }));
    return stored(id)!;
  }

  it('flags changes not validated from the first user change until the save stores them', async () => {
    session.open(new Prelevement({ id: -1, libelle: 'new' }));
    const sample = session.working!;
    expect(unsaved.dirty()).toBe(false);
    // Marks and recalculations of the screen are no change of the user's.
    editor.change(() => (sample.fromMobile = true), {});
    // The empty second argument marks a change without `user`, so the session's listener leaves
    // the flag alone; the next call omits it and counts as the user's.
    expect(unsaved.dirty()).toBe(false);
    editor.change(() => (sample.libelle = 'typed'));
    expect(unsaved.dirty()).toBe(true);
    expect(await session.save()).toBe('stored');
    expect(unsaved.dirty()).toBe(false);
    expect(stored(-1)).toMatchObject({ libelle: 'typed', saved: true, updated: true });
  });

  it('lets a draft write the working copy as a user change', () => {
    session.open(new Prelevement({ id: -2 }));
    const sample = session.working!;
    const before = editor.revision();
    session.write((working) => (working.libelle = 'from a draft'));
    expect(session.working).toBe(sample);
    expect(sample.libelle).toBe('from a draft');
    // The revision moves only if `write` went through the editor; assigning to the working copy
    // directly would change the text but not this.
    expect(editor.revision()).toBeGreaterThan(before);
    expect(unsaved.dirty()).toBe(true);
  });

  it('keeps the changes flagged when the store refuses the save', async () => {
    // Shares the editor and the flag with the session from `beforeEach`. That one also hears the
    // changes, but has no sample open, so its listener returns at once.
    const refusing = new EditSession({ ...held.store, saveView: () => Promise.resolve(false) }, unsaved, editor);
    refusing.open(new Prelevement({ id: -3 }));
    const sample = refusing.working!;
    editor.change(() => (sample.libelle = 'typed'));
    expect(await refusing.save()).toBe('memory');
    // On a false answer the session neither moves its snapshot nor clears the flag, so the text
    // still counts as not validated.
    expect(unsaved.dirty()).toBe(true);
  });

  it('edits a copy: the sample list, and so the upload, sees only what Validate stores', async () => {
    const record = await storedSample(10, 'stored');
    // Kept to compare by identity: the same array afterwards shows that typing published no new
    // list.
    const list = service.getPrelevements();
    session.open(record);
    const copy = session.working!;
    expect(copy).not.toBe(record);
    editor.change(() => {
      copy.libelle = 'typed';
      copy.updated = true;
      copy.mesures = [];
    });
    // Nothing published, nothing changed in the list's record.
    expect(service.getPrelevements()).toBe(list);
    expect(stored(10)).toBe(record);
    expect(record).toMatchObject({ libelle: 'stored' });
    // Accepts undefined as well as false: the point is only that the copy's mark did not reach the
    // record.
    expect(record.updated).not.toBe(true);

    expect(await session.save()).toBe('stored');
    const saved = stored(10)!;
    expect(saved).toMatchObject({ libelle: 'typed', updated: true });
    // The list holds a record of its own: typing on goes on in the copy alone.
    expect(saved).not.toBe(session.working);
    editor.change(() => (copy.libelle = 'after'));
    expect(stored(10)?.libelle).toBe('typed');
  });

  // The columns are the case, the sample's id and whether it is validated before the edit that
  // Cancel drops. A positive id is stored first; a negative one starts as a new sample outside the
  // list.
  it.each<[string, number, boolean]>([
    ['a server sample stays as stored', 10, false],
    ['a sample never validated is never in the list', -4, false],
    ['a sample validated then changed stays as validated', -5, true],
  ])('Cancel drops the copy: %s', async (_, id, validateFirst) => {
    const source = id > 0 ? await storedSample(id, 'stored') : new Prelevement({ id, libelle: 'new' });
    session.open(source);
    const sample = session.working!;
    if (validateFirst) {
      editor.change(() => (sample.libelle = 'validated'));
      expect(await session.save()).toBe('stored');
    }
    // Taken after the optional save, which changes the list itself, so the identity check below
    // covers Cancel alone.
    const before = service.getPrelevements();
    editor.change(() => (sample.libelle = 'edited'));
    expect(await session.cancel()).toBe(true);
    expect(unsaved.dirty()).toBe(false);
    expect(service.getPrelevements()).toBe(before);
    const after = stored(id);
    if (id > 0) expect(after).toBe(source);
    // Expected texts: 10 keeps 'stored', -5 keeps 'validated' rather than 'edited', and -4 is not
    // found at all.
    if (id > 0 || validateFirst) expect(after?.libelle).toBe(validateFirst ? 'validated' : 'stored');
    else expect(after).toBeUndefined();
  });

  // The two rows take the two paths of `follow`: with no change open the new version replaces the
  // copy, otherwise the fields are merged. Neither gives a conflict, as the store changed only
  // `code` and the user only `libelle`.
  it.each<[string, boolean, Record<string, unknown>, string[]]>([
    ['unchanged here, the new version is taken whole', false, { libelle: 'stored', code: 'C-9' }, []],
    ['changed here, the other fields are taken and the typed one kept', true, { libelle: 'typed', code: 'C-9' }, []],
  ])('a stored sample changed under the screen: %s', async (_, typed, expected, conflicts) => {
    const record = await storedSample(11, 'stored');
    session.open(record);
    const copy = session.working!;
    if (typed) editor.change(() => (copy.libelle = 'typed'));
    const changed = new Prelevement({ ...structuredClone(record), code: 'C-9' });
    await service.savePrelevement(changed);
    // The session does not watch the sample service, so the test hands it the new record itself.
    expect(session.follow(changed).map((c) => c.field)).toEqual(conflicts);
    expect(session.working).toMatchObject(expected);
    expect(session.working).not.toBe(changed);
    expect(changed.libelle).toBe('stored');
    expect(unsaved.dirty()).toBe(typed);
    // The same record again is nothing new.
    expect(session.follow(changed)).toEqual([]);
  });

  it('a test panel opened here is no change: the stored tests changed meanwhile are taken, the panel stays open', async () => {
    const record = await storedSample(13, 'stored');
    // Set on the record before opening, so that the snapshot, the base of the later merge, holds
    // the same test.
    record.mesures = [new Essai({ id: 1, code: 'W', sousEssais: [] })];
    session.open(record);
    const copy = session.working!;
    editor.change(() => (copy.mesures[0].open = true), {});
    // Without this user change the session would have no change open and would simply replace the
    // copy; the merge is what is tested.
    editor.change(() => (copy.libelle = 'typed'));
    const changed = new Prelevement({
      ...structuredClone(record),
      mesures: [new Essai({ id: 1, code: 'W', libelle: 'from the server', sousEssais: [] })],
    });
    // The open state is copied by test id onto both the new version and the merge base. It is then
    // equal on all sides, and `mesures` counts as changed by the server alone.
    expect(session.follow(changed)).toEqual([]);
    expect(session.working?.mesures[0]).toMatchObject({ libelle: 'from the server', open: true });
    expect(session.working?.libelle).toBe('typed');
  });

  it('a field changed here and in the store is offered, the typed value kept until the user takes the other', async () => {
    const record = await storedSample(12, 'stored');
    session.open(record);
    const copy = session.working!;
    editor.change(() => (copy.libelle = 'typed'));
    const changed = new Prelevement({ ...structuredClone(record), libelle: 'from the server' });
    const offered = session.follow(changed);
    // Base 'stored', copy 'typed' and new version 'from the server' all differ, which makes a
    // conflict rather than a plain take.
    expect(offered).toEqual([{ field: 'libelle', device: 'typed', server: 'from the server' }]);
    expect(session.working?.libelle).toBe('typed');
    session.takeFields(offered);
    expect(session.working?.libelle).toBe('from the server');
    // Taking the server's value is written as a user change, so the sample stays flagged until it
    // is validated.
    expect(unsaved.dirty()).toBe(true);
  });

  it('Cancel during a save waits for it and decides on what it stored; a second Cancel does nothing', async () => {
    session.open(new Prelevement({ id: -6 }));
    const sample = session.working!;
    editor.change(() => (sample.libelle = 'typed'));
    // Must come before the save, as the hold is read when `saveView` is called.
    held.hold();
    const saving = session.save();
    expect(session.busy()).toBe(true);
    const cancelling = session.cancel();
    // Awaited while the save is still held: the second Cancel returns at once because the first
    // set `leaving` before its first wait.
    expect(await session.cancel()).toBe(false);
    held.release();
    expect(await saving).toBe('stored');
    expect(await cancelling).toBe(true);
    // Validated and not changed since: it stays.
    expect(stored(-6)?.libelle).toBe('typed');
    // A completed Cancel keeps `leaving` set, and `save` refuses while it is.
    expect(await session.save()).toBe('refused');
  });

  it('Cancel after Validate and close leaves nothing a second time', async () => {
    session.open(new Prelevement({ id: -7 }));
    held.hold();
    const saving = session.save(true);
    const cancelling = session.cancel();
    held.release();
    expect(await saving).toBe('stored');
    // The save marks the session closed before the waiting Cancel resumes, so Cancel reports that
    // there is no screen left to leave.
    expect(await cancelling).toBe(false);
  });

  it('a failed Cancel lets the user try again', async () => {
    // This sink fails on removal. Opening gives the sample a device key, so Cancel does reach
    // `remove` even though nothing was typed.
    const failing = new EditSession(held.store, unsaved, editor, {
      write: () => Promise.resolve(),
      remove: () => Promise.reject(new Error('store closed')),
    });
    failing.open(new Prelevement({ id: -8 }));
    await expect(failing.cancel()).rejects.toThrow('store closed');
    // Were `leaving` still set after the failure, each further Cancel would return false and the
    // user would be stuck.
    expect(failing.isLeaving).toBe(false);
  });
});

describe('edit session drafts', () => {
  const place = { modeleSaisieId: 7, trameId: 402 };
  let store: IdbStore;
  let service: PrelevementService;
  let drafts: DraftService;
  let editor: SampleEditor;
  let session: EditSession;

  beforeEach(() => {
    // Kept so that tests can read the database without going through the services, and reopen it
    // by name.
    store = configureStoreTestBed();
    service = TestBed.inject(PrelevementService);
    drafts = TestBed.inject(DraftService);
    editor = new SampleEditor();
    session = new EditSession(service, TestBed.inject(UnsavedChangesService), editor, drafts);
  });

  // Runs even when a test fails halfway, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers());

  /** What the device holds, read back from the store itself as after a restart. */
  const onDevice = async () => ({
    drafts: (await store.get<SampleDraft[]>(STORE_KEYS.drafts)) ?? [],
    samples: (await store.get<Prelevement[]>(STORE_KEYS.prelevements)) ?? [],
  });

  /** A second app start on the same database: drafts read by a store and a session of their own. */
  function restart(): { session: EditSession; drafts: DraftService; editor: SampleEditor } {
    // The child injector replaces only the key-value store, with a new one on the same database
    // name; the rest comes from the test bed.
    const injector = createEnvironmentInjector(
      [{ provide: KV_STORE, useValue: new IdbStore(store.name) }],
      TestBed.inject(EnvironmentInjector),
    );
    const again = runInInjectionContext(injector, () => new DraftService());
    const againEditor = new SampleEditor();
    // The sample service and the unsaved flag are those of the first start; only the drafts, the
    // editor and the session begin afresh.
    return {
      drafts: again,
      editor: againEditor,
      session: new EditSession(service, TestBed.inject(UnsavedChangesService), againEditor, again),
    };
  }

  it('writes a new sample at most once a second while typed, never as a saved sample, and brings it all back', async () => {
    // `Date` is faked along with the timers because the wait is computed from `Date.now()`. Other
    // scheduling stays real, so the database can still make progress.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const write = vi.spyOn(drafts, 'write');
    session.open(new Prelevement({ id: -20 }), place);
    const sample = session.working!;
    editor.change(() => (sample.libelle = 'a'));
    // No draft was written before, so the computed wait is 0 and the first write comes on a zero
    // timer.
    await vi.advanceTimersByTimeAsync(0);
    expect(write).toHaveBeenCalledTimes(1);
    for (const text of ['ab', 'abc', 'abcd']) {
      editor.change(() => (sample.libelle = text));
      await vi.advanceTimersByTimeAsync(200);
    }
    // Changes at 0, 200 and 400 ms share one timer due at 1000 ms; only 600 ms have passed, so
    // nothing more is written yet.
    expect(write).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(DRAFT_INTERVAL_MS);
    expect(write).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
    // The session does not wait for its timed writes, so the test takes the second one's promise
    // from the spy before reading the database.
    await write.mock.results[1].value;

    const device = await onDevice();
    expect(device.samples).toEqual([]);
    expect(device.drafts).toHaveLength(1);
    // The id is -20 and the sample was never validated, so the draft carries 0, which marks it as
    // a new sample's.
    expect(device.drafts[0]).toMatchObject({ ...place, prelevementId: 0, cleMobile: sample.cleMobile });

    // Restarted: the screen opens a fresh sample of the same template, and the draft is taken up whole.
    const next = restart();
    const draft = await next.drafts.latestNew(place.modeleSaisieId, place.trameId);
    expect(draft?.sample.libelle).toBe('abcd');
    next.session.open(new Prelevement({ id: -21 }), place);
    next.session.resume(draft!);
    // This draft has no base, so its copy replaces the fresh sample: id -20 comes back instead of
    // -21, with its device key.
    expect(next.session.working).toMatchObject({ id: -20, libelle: 'abcd', cleMobile: sample.cleMobile });
    expect(next.session.dirty()).toBe(true);
  });

  it('writes what is pending when the page is hidden; Validate removes the draft once the sample is stored', async () => {
    session.open(new Prelevement({ id: -22 }), place);
    const sample = session.working!;
    editor.change(() => (sample.libelle = 'first'));
    editor.change(() => (sample.libelle = 'last'));
    await session.flushDraft();
    // Both changes were waiting on one timer; the flush cancels it and writes the copy as it is
    // now, hence a single draft.
    expect((await onDevice()).drafts.map((d) => d.sample.libelle)).toEqual(['last']);

    expect(await session.save()).toBe('stored');
    const device = await onDevice();
    expect(device.drafts).toEqual([]);
    expect(device.samples.map((p) => p.libelle)).toEqual(['last']);
    // Changed again after the save: a stored sample's draft, opened again by its id.
    editor.change(() => (sample.libelle = 'after'));
    await session.flushDraft();
    // The id is still negative, but the save set `saved` on the working copy, so the draft names
    // the sample instead of carrying 0.
    expect((await onDevice()).drafts[0]).toMatchObject({ prelevementId: -22, sample: { libelle: 'after' } });
  });

  // Both ways end in the sink's `remove` with the sample's device key, Cancel by way of the
  // session's own cleanup.
  it.each([
    ['Cancel', (s: EditSession) => s.cancel()],
    ['Abandon', (s: EditSession, key: string) => s.discardDraft(key)],
  ])('%s leaves no draft behind, and a new sample nothing at all', async (_, giveUp) => {
    session.open(new Prelevement({ id: -23 }), place);
    const sample = session.working!;
    editor.change(() => (sample.libelle = 'typed'));
    await session.flushDraft();
    expect((await onDevice()).drafts).toHaveLength(1);
    await giveUp(session, sample.cleMobile!);
    expect(await onDevice()).toEqual({ drafts: [], samples: [] });
    // The draft service's own list must be empty too, not only the database.
    expect(drafts.current()).toEqual([]);
  });

  it('a stored sample takes up only the fields its draft changed, keeping what was stored meanwhile', async () => {
    await service.savePrelevement(new Prelevement({ id: 30, libelle: 'server', code: 'C-1', saved: true }));
    session.open(service.getPrelevements()[0], place);
    const sample = session.working!;
    editor.change(() => (sample.libelle = 'typed here'));
    await session.flushDraft();
    const draft = (await onDevice()).drafts[0];
    // A stored sample's draft also carries the snapshot taken at opening, which later tells which
    // fields were typed.
    expect(draft).toMatchObject({ prelevementId: 30, base: { libelle: 'server' } });

    // Restarted without the typed change in the sample list, which a download changed meanwhile.
    const stored = new Prelevement({ id: 30, libelle: 'server', code: 'C-2', cleMobile: sample.cleMobile });
    await service.savePrelevement(stored);
    const next = restart();
    next.session.open(stored, place);
    next.session.resume((await next.drafts.get(stored.cleMobile))!);
    // In the draft, `libelle` differs from its base and is written over; `code` is 'C-1' in both,
    // so it is skipped and the newer 'C-2' stays.
    expect(next.session.working).toMatchObject({ libelle: 'typed here', code: 'C-2' });
    expect(stored.libelle).toBe('server');
    // Cancel goes back to the sample as stored, and forgets the draft.
    await next.session.cancel();
    expect(service.getPrelevement(30)).toMatchObject({ libelle: 'server', code: 'C-2' });
    expect((await onDevice()).drafts).toEqual([]);
  });
});
