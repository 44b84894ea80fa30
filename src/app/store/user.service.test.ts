/*
 * Runs UserService over an in-memory store and follows the path by which a sign-in becomes the
 * stored user: log in, fetch the current user, adopt it, write it under "user". Tests that need a
 * previous user write one with updateUser before signing in, because the stored id decides what is
 * carried over. Refused writes and a failing server call are simulated to see what the store still
 * holds.
 */
import { TestBed } from '@angular/core/testing';

import { User } from '../interfaces';
import { LogService } from './log.service';
import { MemStore } from './engine/mem-store';
import { injectFault, resetServer } from '../../testing/test-server';
import { AuthService } from '../server/auth.service';
import { setUpServerTestBed } from '../server/auth.service.testing';
import { UserService } from './user.service';
import { CurrentUserService } from '../server/current-user.service';

describe('UserService', () => {
  let users: UserService;
  let auth: AuthService;
  let store: MemStore;

  beforeEach(async () => {
    await resetServer();
    ({ store } = setUpServerTestBed());
    users = TestBed.inject(UserService);
    auth = TestBed.inject(AuthService);
  });

  // The console is shared by the tests: a spy left on console.error would keep silencing it in the
  // following ones.
  afterEach(() => vi.restoreAllMocks());

  it('publishes and stores the user, and compares ids with the stored one', async () => {
    expect(await users.compareUser(new User({ id: -1 }))).toBe(true); // nothing stored counts as id -1
    await users.updateUser(new User({ id: 5, taveloDataDate: '20260101000000' }));
    expect(users.currentUser?.id).toBe(5);
    expect(await store.get('user')).toMatchObject({ id: 5 });
    expect(await users.compareUser(new User({ id: 5 }))).toBe(true);
    expect(await users.compareUser(new User({ id: 6 }))).toBe(false);
    expect(await users.getLastSynchro()).toBe('20260101000000');
    await users.updateUser(null);
    // A null user is stored as null, so no stamp is left to read back.
    expect(await users.getLastSynchro()).toBeNull();
  });

  it('keeps the stamp, the last download time and the chosen laboratory when the same user signs in again', async () => {
    const laboratoire = { id: 2, code: 'LAB-RIV', libelle: 'Laboratoire béton de Rivemont' };
    const taveloDataDoneAt = '2026-03-01T12:11:00.000Z';
    // Id 1 is also the id the server gives for "demo", so the stamp, the download time and the
    // laboratory are copied onto its answer before that is written. The name is not set here: it
    // has to come from the server.
    await users.updateUser(new User({ id: 1, taveloDataDate: '20260301120000', taveloDataDoneAt, laboratoire }));
    await auth.login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    expect(users.currentUser).toMatchObject({
      id: 1,
      nom: 'Durand',
      taveloDataDate: '20260301120000',
      taveloDataDoneAt,
      laboratoire,
    });
    expect(await store.get('user')).toMatchObject({ id: 1, taveloDataDate: '20260301120000', laboratoire });
  });

  it('starts another user without the stamp and laboratory of the previous one', async () => {
    await users.updateUser(new User({ id: 1, taveloDataDate: '20260301120000', laboratoire: { id: 99, code: 'OLD' } }));
    await auth.login('martin', 'martin');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    expect(users.currentUser?.id).toBe(2);
    expect(users.currentUser?.taveloDataDate).toBeNull();
    // Undefined, not null: the branch for the same user sets null when no time is stored, so this
    // also shows that it was not entered.
    expect(users.currentUser?.taveloDataDoneAt).toBeUndefined();
    expect(users.currentUser?.laboratoire).not.toMatchObject({ code: 'OLD' });
  });

  it('reads the stored user again only once its key changed, and keeps what was stored, not what callers change', async () => {
    const user = new User({ id: 5, taveloDataDate: 'A' });
    await users.updateUser(user);
    // updateUser cloned the user for its kept copy, so this later change must not reach the stamp
    // read below.
    user.taveloDataDate = 'changed after the write';
    const get = vi.spyOn(store, 'get');
    expect(await users.getLastSynchro()).toBe('A');
    expect(get).not.toHaveBeenCalled();

    // Written past the service, as another tab's write is once heard of.
    await store.set('user', { id: 5, taveloDataDate: 'B' });
    expect(await users.getLastSynchro()).toBe('B');
    // The count runs from the spy's creation: none for the first stamp, one after the key changed.
    expect(get).toHaveBeenCalledTimes(1);

    // A write the store refused leaves what it holds as the stored user.
    vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(users.updateUser(new User({ id: 5, taveloDataDate: 'C' }))).rejects.toThrow('disk full');
    // updateUser publishes before it writes, so currentUser already has "C" while the stored stamp
    // stays "B".
    expect(await users.getLastSynchro()).toBe('B');
  });

  it('never fails, even when the store refuses the user', async () => {
    await auth.login('demo', 'demo');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Set after the sign-in, so that the single rejection is left for the write of the user.
    const set = vi.spyOn(store, 'set').mockRejectedValueOnce(new Error('disk full'));
    await expect(TestBed.inject(CurrentUserService).getCurrentUser()).resolves.toBeUndefined();
    // Signing in is no download: the user is written with the store's full durability.
    expect(set).toHaveBeenCalledWith('user', expect.objectContaining({ id: 1 }), undefined);
    expect(console.error).toHaveBeenCalledWith('getCurrentUser: the user could not be stored', expect.any(Error));
  });

  it('logs the answer under "GET USER", and a failure too, leaving the stored user unchanged', async () => {
    const log = TestBed.inject(LogService);
    await auth.login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
    const stored = await store.get('user');
    await injectFault({ path: 'api/tavelo/current-user', status: 503, times: 1 });
    // The call resolves on a failure as on a success: the log entry is what tells them apart.
    await expect(TestBed.inject(CurrentUserService).getCurrentUser()).resolves.toBeUndefined();
    expect(await store.get('user')).toEqual(stored);
    const entries = log.getLog().filter((e) => e.tag === 'GET USER');
    expect(entries).toHaveLength(2);
    // The entries stand in call order, the successful answer first, and both details are JSON
    // text.
    expect(JSON.parse(entries[0].detail)).toMatchObject({ id: 1, nom: 'Durand' });
    expect(JSON.parse(entries[1].detail)).toMatchObject({ status: 503 });
  });
});
