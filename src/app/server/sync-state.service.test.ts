/*
 * Checks that sync state records outlive the service that wrote them, and that changes to one
 * record run in turn. Each service is built on a MemStore the test passes in, so a second one
 * built on the same store stands for a restart. Published records are read with `get`, written
 * ones from the store under SYNC_STATES_KEY.
 */
import { TestBed } from '@angular/core/testing';

import { KV_STORE } from '../store/engine/kv-store';
import { MemStore } from '../store/engine/mem-store';
import { SYNC_STATES_KEY, SyncStateService, needsChoice } from './sync-state.service';

describe('SyncStateService', () => {
  const sample = { id: -5, cleMobile: 'k-1' };

  function service(store: MemStore): SyncStateService {
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: [{ provide: KV_STORE, useValue: store }] });
    return TestBed.inject(SyncStateService);
  }

  it('keeps each record in the store, so it is there again after a restart, until it is cleared', async () => {
    const store = new MemStore();
    const first = service(store);
    await first.update(sample, (s) => ({ ...s, lostAnswer: true }));
    await first.update({ id: 9, cleMobile: 'k-2' }, (s) => ({
      ...s,
      conflicts: [{ field: 'libelle', device: 'a', server: 'b' }],
    }));
    await first.update(sample, (s) => ({ ...s, lastAttempt: { at: 'then', result: 'lost-answer', status: 0 } }));

    // The new instance starts with an empty map and holds nothing until `ready` has read the
    // store, so the records below can come from nowhere else.
    const restarted = service(store);
    await restarted.ready();
    expect(restarted.get('k-1')).toEqual({
      cleMobile: 'k-1',
      id: -5,
      lostAnswer: true,
      lastAttempt: { at: 'then', result: 'lost-answer', status: 0 },
    });
    expect(needsChoice(restarted.get('k-2'))).toBe(true);
    expect(needsChoice(restarted.get('k-1'))).toBe(false);

    await restarted.clear(sample);
    expect(Object.keys((await store.get<object>(SYNC_STATES_KEY)) ?? {})).toEqual(['k-2']);
  });

  it('applies changes in the order asked, each on the record the one before left', async () => {
    const states = service(new MemStore());
    const ids: number[] = [];
    await Promise.all(
      [1, 2, 3].map((n) =>
        states.update({ id: n, cleMobile: 'k' }, (s) => {
          ids.push(s.id);
          // The status adds up along the chain: 500 + 0, then 500 + 500, then 500 + 1000 = 1500.
          // Changes that all started from the same record would end at 500.
          return { ...s, lastAttempt: { at: String(n), result: 'failed', status: 500 + (s.lastAttempt?.status ?? 0) } };
        }),
      ),
    );
    expect(ids).toEqual([1, 2, 3]);
    expect(states.get('k')?.lastAttempt).toEqual({ at: '3', result: 'failed', status: 1500 });
  });
});
