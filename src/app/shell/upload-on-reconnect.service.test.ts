/*
 * Raises sign-ins and network events against a test server and reads its request log to see when
 * waiting samples are sent. Each test begins signed out, with the service started and sample R1
 * waiting, so the first sign-in is what sends R1. Uploads run unawaited, so their results are
 * polled for.
 */
import { TestBed } from '@angular/core/testing';

import { Prelevement } from '../interfaces';
import { AuthService } from '../server/auth.service';
import { setUpServerTestBed } from '../server/auth.service.testing';
import { CurrentUserService } from '../server/current-user.service';
import { PrelevementService } from '../store/prelevement.service';
import { injectFault, received, resetServer } from '../../testing/test-server';
import { UploadOnReconnectService } from './upload-on-reconnect.service';

/**
 * A negative id stands for a sample the server has not numbered yet, and its digits give the code:
 * newSample(-2) is R2 in the request log.
 */
function newSample(id: number): Prelevement {
  return Object.assign(
    new Prelevement({
      id,
      code: `R${Math.abs(id)}`,
      date: '12/05/2026',
      trame: { id: 402 },
      laboratoire: { id: 1 },
      userId: -1,
      mesures: [],
    }),
    { updated: true },
  );
}

const networkBack = () => window.dispatchEvent(new Event('online'));
const sentCodes = async () =>
  (await received()).map((r) => `${r.method} ${String((r.body as { code?: unknown }).code)}`);

describe('UploadOnReconnectService', () => {
  let samples: PrelevementService;
  let auth: AuthService;

  beforeEach(async () => {
    await resetServer();
    setUpServerTestBed();
    samples = TestBed.inject(PrelevementService);
    auth = TestBed.inject(AuthService);
    // Started before any sign-in: the service acts on the change from signed out to signed in, so
    // a session already open here would send nothing by itself.
    TestBed.inject(UploadOnReconnectService).start();
    await samples.setPrelevements([newSample(-1)]);
  });

  async function signIn(): Promise<void> {
    await auth.login('demo', 'demo');
    await TestBed.inject(CurrentUserService).getCurrentUser();
  }

  it('sends nothing while signed out, and the waiting samples right after a sign-in', async () => {
    networkBack();
    // The sign-in check an upload starts with would show in the log of requests; nothing was asked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await received()).toEqual([]);

    await signIn();
    await vi.waitUntil(async () => (await received()).length > 0);
    expect(await sentCodes()).toEqual(['POST R1']);
    await vi.waitUntil(() => samples.getPrelevements()[0].id > 0);
  });

  it('sends when the network comes back, and once more when it came back during a failing upload', async () => {
    await signIn();
    // R1 has to be received before the fault is set, or the single 503 could be spent on it
    // instead of R2.
    await vi.waitUntil(async () => (await received()).length > 0);
    await samples.savePrelevement(newSample(-2));
    // The first try fails slowly; the network comes back again meanwhile.
    await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status: 503, delayMs: 300, times: 1 });
    networkBack();
    // Comes within the 300 ms the first try takes to fail, so it asks the running upload for one
    // more pass.
    networkBack();
    await vi.waitUntil(async () => (await received()).length > 1, { timeout: 5_000 });
    expect(await sentCodes()).toEqual(['POST R1', 'POST R2']);
    await vi.waitUntil(() => samples.getPrelevements().every((p) => p.id > 0 && !p.updated));
  });
});
