import { TestBed } from '@angular/core/testing';
import { beforeEach, describe, expect, it } from 'vitest';

import { Prelevement } from '../../interfaces';
import { PrelevementService } from '../../store/prelevement.service';
import { configureStoreTestBed } from '../../store/store-test-bed';
import { SampleEditor } from '../sample-editor';
import { UnsavedChangesService } from '../unsaved-changes.service';
import { EditSession, SessionStore } from './edit-session';

/** The sample service, with saves a test can hold back to act while one is in flight. */
function heldStore(service: PrelevementService) {
  let release: () => void = () => undefined;
  let held = false;
  const store: SessionStore = {
    saveView: async (sample) => {
      if (held) await new Promise<void>((resolve) => (release = resolve));
      return service.saveView(sample);
    },
    savePrelevement: (sample) => service.savePrelevement(sample),
    deletePrelevement: (id) => service.deletePrelevement(id),
  };
  return {
    store,
    hold: () => (held = true),
    release: () => {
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
    session = new EditSession(held.store, unsaved, editor);
  });

  const stored = (id: number) => service.getPrelevements().find((p) => p.id === id);

  async function storedSample(id: number, libelle: string): Promise<Prelevement> {
    await service.savePrelevement(new Prelevement({ id, libelle, saved: id < 0 }));
    return stored(id)!;
  }

  it('flags changes not validated from the first user change until the save stores them', async () => {
    const sample = new Prelevement({ id: -1, libelle: 'new' });
    session.open(sample);
    expect(unsaved.dirty()).toBe(false);
    // Marks and recalculations of the screen are no change of the user's.
    editor.change(() => (sample.fromMobile = true), {});
    expect(unsaved.dirty()).toBe(false);
    editor.change(() => (sample.libelle = 'typed'));
    expect(unsaved.dirty()).toBe(true);
    expect(await session.save()).toBe('stored');
    expect(unsaved.dirty()).toBe(false);
    expect(stored(-1)).toMatchObject({ libelle: 'typed', saved: true, updated: true });
  });

  it('lets a draft write the working copy as a user change', () => {
    const sample = new Prelevement({ id: -2 });
    session.open(sample);
    const before = editor.revision();
    session.write((working) => (working.libelle = 'from a draft'));
    expect(session.working).toBe(sample);
    expect(sample.libelle).toBe('from a draft');
    expect(editor.revision()).toBeGreaterThan(before);
    expect(unsaved.dirty()).toBe(true);
  });

  it('keeps the changes flagged when the store refuses the save', async () => {
    const sample = new Prelevement({ id: -3 });
    const refusing = new EditSession({ ...held.store, saveView: () => Promise.resolve(false) }, unsaved, editor);
    refusing.open(sample);
    editor.change(() => (sample.libelle = 'typed'));
    expect(await refusing.save()).toBe('memory');
    expect(unsaved.dirty()).toBe(true);
  });

  it.each<[string, number, boolean, 'restored' | 'removed' | 'kept']>([
    ['a server sample goes back to its snapshot', 10, false, 'restored'],
    ['a sample never validated is removed', -4, false, 'removed'],
    ['a sample validated then changed goes back to its validated state', -5, true, 'restored'],
  ])('Cancel: %s', async (_, id, validateFirst, outcome) => {
    const sample = await storedSample(id, 'stored');
    if (id < 0) sample.saved = false;
    session.open(sample);
    if (validateFirst) {
      editor.change(() => (sample.libelle = 'validated'));
      expect(await session.save()).toBe('stored');
    }
    editor.change(() => (sample.libelle = 'edited'));
    expect(await session.cancel()).toBe(true);
    expect(unsaved.dirty()).toBe(false);
    const after = stored(id);
    if (outcome === 'removed') expect(after).toBeUndefined();
    else expect(after?.libelle).toBe(validateFirst ? 'validated' : 'stored');
  });

  it('Cancel during a save waits for it and decides on what it stored; a second Cancel does nothing', async () => {
    const sample = new Prelevement({ id: -6 });
    session.open(sample);
    editor.change(() => (sample.libelle = 'typed'));
    held.hold();
    const saving = session.save();
    expect(session.busy()).toBe(true);
    const cancelling = session.cancel();
    expect(await session.cancel()).toBe(false);
    held.release();
    expect(await saving).toBe('stored');
    expect(await cancelling).toBe(true);
    // Validated and not changed since: it stays.
    expect(stored(-6)?.libelle).toBe('typed');
    expect(await session.save()).toBe('refused');
  });

  it('Cancel after Validate and close leaves nothing a second time', async () => {
    const sample = new Prelevement({ id: -7 });
    session.open(sample);
    held.hold();
    const saving = session.save(true);
    const cancelling = session.cancel();
    held.release();
    expect(await saving).toBe('stored');
    expect(await cancelling).toBe(false);
  });

  it('a failed Cancel lets the user try again', async () => {
    const sample = new Prelevement({ id: -8 });
    const failing = new EditSession(
      { ...held.store, deletePrelevement: () => Promise.reject(new Error('store closed')) },
      unsaved,
      editor,
    );
    failing.open(sample);
    await expect(failing.cancel()).rejects.toThrow('store closed');
    expect(failing.isLeaving).toBe(false);
  });
});
