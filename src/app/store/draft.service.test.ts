/*
 * Checks which drafts one device gives back as its user changes. Each test switches the owner
 * through UserService, then goes through a single DraftService, which works out the owner afresh
 * at each call. A draft hidden from one user is therefore still held, and comes back with its
 * author.
 */
import { TestBed } from '@angular/core/testing';

import { Prelevement, User } from '../interfaces';
import { DraftService, SampleDraft } from './draft.service';
import { KV_STORE } from './engine/kv-store';
import { STORE_KEYS } from './engine/store-keys';
import { configureStoreTestBed } from './store-test-bed';
import { UserService } from './user.service';

const place = { modeleSaisieId: 7, trameId: 402, prelevementId: 0 };
/**
 * Leaves userId unset, so that write() stamps the device's owner on the draft.
 */
const draftOf = (key: string, fields: Partial<SampleDraft> = {}): SampleDraft => ({
  ...place,
  cleMobile: key,
  sample: new Prelevement({ id: -1, cleMobile: key }),
  savedAt: new Date().toISOString(),
  ...fields,
});

describe('drafts on a shared device', () => {
  let drafts: DraftService;
  let users: UserService;
  const signIn = (id: number) => users.updateUser(new User({ id, nom: `user ${id}` }));

  beforeEach(() => {
    configureStoreTestBed();
    drafts = TestBed.inject(DraftService);
    users = TestBed.inject(UserService);
  });

  it('offers a draft only to who typed it, and to nobody after a sign-out from the menu', async () => {
    await signIn(1);
    await drafts.write(draftOf('by-1'));
    expect((await drafts.get('by-1'))?.userId).toBe(1);
    expect((await drafts.latestNew(7, 402))?.cleMobile).toBe('by-1');

    await users.markSignedOut();
    expect(await drafts.get('by-1')).toBeUndefined();
    expect(await drafts.latestNew(7, 402)).toBeUndefined();

    await signIn(2);
    expect(await drafts.get('by-1')).toBeUndefined();
    await drafts.write(draftOf('by-2'));
    expect((await drafts.latestNew(7, 402))?.cleMobile).toBe('by-2');
    // Kept on the device all along: signing in again gives it back.
    await signIn(1);
    expect((await drafts.latestNew(7, 402))?.cleMobile).toBe('by-1');
    // current() does not filter by user: it holds both drafts, in the order they were written.
    expect(drafts.current().map((d) => d.cleMobile)).toEqual(['by-1', 'by-2']);
  });

  it("offers a draft typed while the device was nobody's to whoever signs in", async () => {
    await signIn(1);
    await users.markSignedOut();
    await drafts.write(draftOf('nobody'));
    await signIn(2);
    // With no owner and no author on the sample, write() stores null, and a draft with a null
    // author is offered to any user.
    expect((await drafts.get('nobody'))?.userId).toBeNull();
  });

  it("takes a draft stored without its author as its sample's author's", async () => {
    const store = TestBed.inject(KV_STORE);
    const old = draftOf('old', { sample: new Prelevement({ id: -1, cleMobile: 'old', userId: 3 }) });
    delete old.userId;
    // Put straight into the store, since write() would fill in the missing userId. The author then
    // falls back to the sample's userId, 3: hidden from user 1, offered to user 3.
    await store.writeItems(STORE_KEYS.drafts, { put: [old] });
    await signIn(1);
    expect(await drafts.get('old')).toBeUndefined();
    await signIn(3);
    expect((await drafts.get('old'))?.cleMobile).toBe('old');
  });

  it("never replaces nor removes another user's draft of the same sample", async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await signIn(1);
    await drafts.write(draftOf('shared', { sample: new Prelevement({ id: 2001, cleMobile: 'shared', code: 'by 1' }) }));
    await signIn(2);
    // Author 1 is not owner 2, so write() and remove() return false before touching the list or
    // the store.
    expect(await drafts.write(draftOf('shared'))).toBe(false);
    expect(await drafts.remove('shared')).toBe(false);
    await signIn(1);
    expect((await drafts.get('shared'))?.sample.code).toBe('by 1');
    expect(await drafts.remove('shared')).toBe(true);
  });
});
