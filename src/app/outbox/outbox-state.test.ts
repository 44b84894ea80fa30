/*
 * Runs the upload against the test server and checks what the outbox shows after a refusal, after
 * a restart, and after a successful retry. Services are the real ones from the TestBed; the
 * refusal comes from a fault injected on the server.
 */
import { TestBed } from '@angular/core/testing';

import { Prelevement, ensureCleMobile } from '../interfaces';
import { getElement, injectFault, resetServer } from '../../testing/test-server';
import { sample } from '../../testing/sample-fixture';
import { AuthService } from '../server/auth.service';
import { setUpServerTestBed } from '../server/auth.service.testing';
import { SyncStateService } from '../server/sync-state.service';
import { UploadService } from '../server/upload.service';
import { PrelevementService } from '../store/prelevement.service';
import { SAMPLE_UPLOAD } from '../store/sample-upload';
import { CurrentUserService } from '../server/current-user.service';
import { outboxCounts, outboxEntries } from './outbox-entries';

describe('outbox over real uploads', () => {
  // The order matters: the test bed has to be configured before the first inject, which fixes its
  // providers. With useExisting, the store's upload token and the UploadService injected below are
  // one instance.
  beforeEach(async () => {
    await resetServer();
    setUpServerTestBed([{ provide: SAMPLE_UPLOAD, useExisting: UploadService }]);
    await TestBed.inject(AuthService).login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
  });

  // Puts console.warn back even when an expectation fails midway.
  afterEach(() => vi.restoreAllMocks());

  /** What the outbox shows after a restart: the state read again from the same store by a new service. */
  async function afterRestart() {
    // A second instance holds nothing of the first one's memory, so what it reports was read from
    // the store. The injection context lets its inject calls work outside Angular's own
    // construction, and ready has to finish before current is read.
    const fresh = TestBed.runInInjectionContext(() => new SyncStateService());
    await fresh.ready();
    return outboxEntries(TestBed.inject(PrelevementService).getPrelevements(), fresh.current());
  }

  it("lists a refused change with the server's message, keeps it over a restart, and empties once sent", async () => {
    const samples = TestBed.inject(PrelevementService);
    const upload = TestBed.inject(UploadService);
    // As a download left it (based on the server's copy), then changed here.
    const changed = Object.assign(new Prelevement(await getElement<object>('prelevements', 2001)), {
      libelle: 'changed on the device',
      updated: true,
    });
    // The state is filed under cleMobile, the key by which the outbox looks it up. The JSON round
    // trip gives the base its own objects, shared with no later edit of the sample.
    await TestBed.inject(SyncStateService).setBase(ensureCleMobile(changed), JSON.parse(JSON.stringify(changed)));
    // The second sample has no pending change, so its absence below shows that the list filters.
    await samples.setPrelevements([changed, sample(2002, { updated: false })]);
    // Limited to one request, so the second upload goes through.
    await injectFault({ method: 'PUT', path: 'api/tavelo/prelevements/2001', status: 422, times: 1 });
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await upload.synchroniser();

    const entries = await afterRestart();
    // A refusal has no kind of its own: with no conflict, deletion or lost answer, the sample is
    // 'waiting' because updated is still true.
    expect(entries.map((e) => [e.sample.id, e.kind])).toEqual([[2001, 'waiting']]);
    expect(entries[0].state?.lastAttempt).toEqual({
      at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T/),
      result: 'refused',
      status: 422,
      message: 'fault injected on api/tavelo/prelevements/2001',
    });
    // Counted from the running service, where the entries above came from the restarted one.
    expect(outboxCounts(samples.getPrelevements(), TestBed.inject(SyncStateService).current())).toEqual({
      waiting: 1,
      choice: 0,
    });

    await upload.synchroniser();

    expect(await afterRestart()).toEqual([]);
    // A sent sample leaves no state entry behind.
    expect(TestBed.inject(SyncStateService).current().size).toBe(0);
  });
});
