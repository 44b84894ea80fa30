import { TestBed } from '@angular/core/testing';

import { demoToken, injectFault, resetServer, TEST_SERVER_BASE } from '../../testing/test-server';
import { REDIRECT_REFUSED_STATUS } from './api-answer';
import { ApiError, ApiService, normaliseBaseUrl } from './api.service';
import { recordRequests, setUpServerTestBed } from '../server/auth.service.testing';
import { TokenStore } from '../server/token-store';

/**
 * Turns an expected rejection into a value the tests can inspect. A rejection that is not an
 * `ApiError` fails the test here.
 */
async function failureOf(call: Promise<unknown>): Promise<ApiError> {
  try {
    await call;
  } catch (failure) {
    expect(failure).toBeInstanceOf(ApiError);
    return failure as ApiError;
  }
  // Kept outside the `try`: thrown inside, it would be caught above and reported as a failure of
  // the wrong type.
  throw new Error('expected the request to fail');
}

describe('ApiService base address', () => {
  it.each([
    ['http://host/tavelo', 'http://host/tavelo/'],
    ['http://host/tavelo/', 'http://host/tavelo/'],
    ['  http://host/  ', 'http://host/'],
    ['', ''],
    [null, ''],
  ])('%j becomes %j', (address, base) => {
    expect(normaliseBaseUrl(address)).toBe(base);
  });

  it('appends the path to the base as it is', () => {
    const { api } = setUpServerTestBed();
    api.setUrl('http://127.0.0.1:8199/tavelo');
    expect(api.urlOf('api/tavelo/current-user')).toBe('http://127.0.0.1:8199/tavelo/api/tavelo/current-user');
    // Paths that start with "/" keep it: two slashes follow the base.
    expect(api.urlOf('/api/tavelo/code-automatique/est-code-auto/prelmobil')).toBe(
      'http://127.0.0.1:8199/tavelo//api/tavelo/code-automatique/est-code-auto/prelmobil',
    );
  });
});

describe('ApiService against the stand-in server', () => {
  let api: ApiService;

  beforeEach(async () => {
    await resetServer();
    ({ api } = setUpServerTestBed());
    // The token goes into the store of the test bed set up just above, so this has to come after
    // that set-up.
    TestBed.inject(TokenStore).token = await demoToken();
  });

  afterEach(() => vi.restoreAllMocks());

  it('sends list query values as one pair per element and parses the JSON answer', async () => {
    const sent = recordRequests();
    const answer = await api.get<{ id: number }[]>('api/tavelo/mobile/caracteristiques', { ids: [801, 802] });
    expect(sent[0].url).toBe(TEST_SERVER_BASE + 'api/tavelo/mobile/caracteristiques?ids=801&ids=802');
    expect(answer.map((c) => c.id).sort()).toEqual([801, 802]);
  });

  it('fails with the status and the parsed body of an error answer', async () => {
    const failure = await failureOf(api.get('api/tavelo/references/987654'));
    expect(failure.status).toBe(404);
    expect(failure.error).toMatchObject({ error: expect.any(String) });
  });

  it('fails with status 0 when no answer comes back', async () => {
    await injectFault({ path: 'api/tavelo/current-user', drop: true, times: 1 });
    expect((await failureOf(api.get('api/tavelo/current-user'))).status).toBe(0);
    // The second case has no server behind the address at all, where the first had one that
    // dropped the request; both must look alike to a caller.
    api.setUrl('http://127.0.0.1:9/tavelo/');
    expect((await failureOf(api.get('api/tavelo/current-user'))).status).toBe(0);
  });

  it('fails on a 2xx answer that is not JSON, with its status', async () => {
    await injectFault({ path: 'api/tavelo/current-user', malformed: true, times: 1 });
    const failure = await failureOf(api.get('api/tavelo/current-user'));
    // The status stays 200 although the call fails, so a caller cannot take a 2xx status alone as
    // a sign of success.
    expect(failure.status).toBe(200);
  });

  it.each([
    ['a 307 to another origin, a sample body on it', 307, 'http://127.0.0.2:9/elsewhere/api/tavelo/prelevements'],
    ['a 308 to another origin', 308, 'https://other.example/tavelo/api/tavelo/prelevements'],
    ['a 302 to its own origin', 302, TEST_SERVER_BASE + 'api/tavelo/prelevements/other'],
  ])('never follows a redirect: %s fails as a server error, sent once', async (_, status, location) => {
    // A refused redirect logs a warning, silenced here to keep the test output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    await injectFault({ method: 'POST', path: 'api/tavelo/prelevements', status, location, times: 1 });
    const sent = recordRequests();
    const failure = await failureOf(api.post('api/tavelo/prelevements', JSON.stringify({ id: -1 })));
    expect(failure.status).toBe(REDIRECT_REFUSED_STATUS);
    expect(failure.message).toContain('redirect refused');
    // One recorded address, the original one, shows both that the target was not requested and
    // that the POST was not repeated.
    expect(sent.map((r) => r.url)).toEqual([TEST_SERVER_BASE + 'api/tavelo/prelevements']);
  });

  it('sends nothing while no server address is set', async () => {
    const sent = recordRequests();
    api.setUrl('');
    const failure = await failureOf(api.post('token', 'grant_type=password'));
    expect(failure.status).toBe(0);
    // The client rejects before it reaches the HTTP layer. Status 0 alone would not show this,
    // since a lost connection gives it too.
    expect(sent).toEqual([]);
  });
});
