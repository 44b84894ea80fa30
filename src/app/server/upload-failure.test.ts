/*
 * Pins down how a failed upload is named and when it is tried again. Table rows go through
 * `classifyFailure` on top of one shared context, and `needsReachability` is checked beside them.
 * The backoff cases run on a fake clock, with the random source fixed so that the waits come out
 * exact.
 */
import { ApiError } from '../api/api.service';
import { RETRY_DELAYS_MS, RetryBackoff, retryDelay } from './retry-backoff';
import { classifyFailure, FailureContext, needsReachability } from './upload-failure';

/**
 * The null body matters for a 404: without a JSON error object it does not count as the API's own,
 * so the table builds that case by hand. Status 0 stands for a request that got no answer.
 */
const none = (status: number) => new ApiError(status, null, 'u');
const timeout = Object.assign(new Error('request timed out'), { name: 'TimeoutError' });
/**
 * A row without a context of its own is an online, signed-in create. `reachable` stays undefined
 * here, which is not the same as false: status 0 gives `not-sent` when offline or for an explicit
 * false.
 */
const base: FailureContext = { isNew: true, offline: false, signedOut: false };

describe('classifyFailure', () => {
  it.each([
    ['offline', none(0), { offline: true }, 'not-sent'],
    ['unreachable (refused, no name)', none(0), { reachable: false }, 'not-sent'],
    ['reset after it went out', none(0), { reachable: true }, 'lost-answer'],
    ['our timeout, even offline now', timeout, { offline: true }, 'lost-answer'],
    ['a 503', none(503), {}, 'failed'],
    ['a 500', none(500), {}, 'lost-answer'],
    ['a 502 to a change', none(502), { isNew: false }, 'failed'],
    ['a reset of a change', none(0), { isNew: false, reachable: true }, 'failed'],
    ['a 2xx without a usable answer', none(200), {}, 'lost-answer'],
    ['a 401', none(401), {}, 'session-expired'],
    ['signed out by a refused refresh', none(0), { signedOut: true }, 'session-expired'],
    [
      'a 404 to a change, from the API',
      new ApiError(404, { error: 'not_found' }, 'u'),
      { isNew: false },
      'deleted-on-server',
    ],
    ["a 404 to a change, a proxy's page", new ApiError(404, '<html>Not Found</html>', 'u'), { isNew: false }, 'failed'],
    ['a 409 to a create: the server may hold it', none(409), {}, 'lost-answer'],
    ['a 404 to a create', none(404), {}, 'refused'],
    ['a 422', none(422), {}, 'refused'],
  ])('%s', (_, failure, context, expected) => {
    expect(classifyFailure(failure, { ...base, ...context })).toBe(expected);
  });

  it('asks whether the server answers only for a failure without an answer that is not ours', () => {
    expect(needsReachability(none(0), base)).toBe(true);
    expect(needsReachability(timeout, base)).toBe(false);
    expect(needsReachability(none(0), { ...base, offline: true })).toBe(false);
    expect(needsReachability(none(500), base)).toBe(false);
  });
});

describe('retry backoff', () => {
  afterEach(() => vi.useRealTimers());

  it('waits about 30 s, 1, 2 and 5 minutes, then leaves it to the tick', () => {
    expect([1, 2, 3, 4, 5].map((n) => retryDelay(n, () => 0.5))).toEqual([...RETRY_DELAYS_MS, null]);
    // The random source shifts the wait by up to a tenth either way: 0 gives 30 s less 3 s, 1
    // gives 30 s plus 3 s, and 0.5 the plain delay.
    expect(retryDelay(1, () => 0)).toBe(27_000);
    expect(retryDelay(1, () => 1)).toBe(33_000);
    expect(retryDelay(0)).toBeNull();
  });

  it('arms one timer however many failures, and a success or a sign-out starts it over', () => {
    vi.useFakeTimers();
    const runs: number[] = [];
    const backoff = new RetryBackoff(
      () => runs.push(Date.now()),
      () => 0.5,
    );
    const start = Date.now();
    backoff.failed();
    vi.advanceTimersByTime(29_999);
    expect(runs).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(runs).toEqual([start + 30_000]);
    backoff.failed();
    backoff.failed(); // a second failure before the wait ends replaces the timer, never adds one
    vi.advanceTimersByTime(600_000);
    expect(runs).toHaveLength(2);
    // The second failure armed 1 minute and the third replaced it with 2, so the gap is 120 s and
    // no run happens at 60 s.
    expect(runs[1] - runs[0]).toBe(120_000);
    backoff.failed();
    backoff.failed();
    vi.advanceTimersByTime(3_600_000);
    expect(runs).toHaveLength(2); // spent: the tick does it
    backoff.succeeded();
    backoff.failed();
    vi.advanceTimersByTime(30_000);
    expect(runs).toHaveLength(3);
    backoff.failed();
    backoff.stop();
    vi.advanceTimersByTime(3_600_000);
    expect(runs).toHaveLength(3);
    expect(backoff.armed).toBe(false);
  });
});
