/*
 * Reports four of the five kinds of download problem to one SyncErrors and compares the three
 * places they can end up: the problems stream, the user's error list and the log. The stores
 * behind the list and the log are in memory, so what is read back comes from these reports alone.
 */
import { TestBed } from '@angular/core/testing';

import { SyncError } from '../interfaces';
import { ApiError } from '../api/api-answer';
import { ErrorService } from '../store/error.service';
import { LogService } from '../store/log.service';
import { MemStore } from '../store/engine/mem-store';
import { configureStoreTestBed } from '../store/store-test-bed';
import { SyncErrors, SyncProblem } from './sync-errors';

describe('the sync problems stream', () => {
  it('publishes each problem by its type, logs it, and lists for the user only element and value failures', () => {
    configureStoreTestBed(new MemStore());
    const errors = TestBed.inject(SyncErrors);
    const seen: SyncProblem['type'][] = [];
    // Subscribed before the first report, since a plain Subject replays nothing to a late
    // subscriber.
    errors.problems.subscribe((p) => seen.push(p.type));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const refused = new ApiError(500, { message: 'boom' }, 'api/tavelo/trame/4');
    errors.report({ type: 'element', kind: 'trames', id: 4, failure: refused });
    errors.report({ type: 'whole', key: 'joursFeries', failure: new Error('timeout') });
    errors.report({ type: 'unlisted', kind: 'produits', field: 'produits', value: undefined });
    errors.report({ type: 'stopped', status: 503, failure: new ApiError(503, null, 'api/x') });

    expect(seen).toEqual(['element', 'whole', 'unlisted', 'stopped']);
    const listed = (TestBed.inject(ErrorService).getErrors() ?? []) as SyncError[];
    // An ApiError is listed by the body the server sent, a plain Error by its message. A value
    // fetched whole has no id, so it is listed under 0.
    expect(listed.map((e) => [e.id, e.type, e.message])).toEqual([
      [4, 'trames', { message: 'boom' }],
      [0, 'joursFeries', 'timeout'],
    ]);
    const tags = TestBed.inject(LogService)
      .getLog()
      .map((e) => e.tag);
    // Four reports give three log lines: the 'whole' one only adds to the user's list.
    expect(tags).toEqual(['GET ELEMENT trames', 'GET ELEMENT TO SYNC', 'GET ELEMENT TO SYNC']);
  });
});
