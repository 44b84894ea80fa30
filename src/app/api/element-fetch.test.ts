/*
 * Runs orders of element requests directly, without starting a worker, and collects the reports
 * they post. An order carries its requests, the authorization and how many may run at once; its
 * outcomes come back as pairs of request index and result, spread over one or more reports. The
 * tests check that no request is lost or repeated, that a failed request leaves its neighbours
 * alone, and that the last report is marked done. The closing tests cover how a summary is reduced
 * to its ids.
 */
import { TEST_SERVER_BASE, demoToken, injectFault, resetServer } from '../../testing/test-server';
import { ElementFetch, FetchOrder, FetchReport, orderRunner, runOrder } from './element-fetch';
import { API_PATHS, condenseSummary } from './tavelo-api';

const frame = (id: number): ElementFetch => ({ url: TEST_SERVER_BASE + API_PATHS.trame(id), method: 'GET' });
const FRAMES = [401, 402];

/**
 * Runs one order to its end and returns its reports in the order they were posted. The fixed order
 * number 7 lets a test check that reports carry it back.
 */
async function run(order: Omit<FetchOrder, 'order'>, group?: number): Promise<FetchReport[]> {
  const reports: FetchReport[] = [];
  // Keeps a copy, so that a later change to the reported object cannot alter what was collected.
  await runOrder({ order: 7, ...order }, (report) => reports.push(structuredClone(report)), group);
  return reports;
}

describe('the element requests sent from the worker, against the stand-in server', () => {
  let authorization: string;

  beforeEach(async () => {
    await resetServer();
    authorization = `Bearer ${await demoToken()}`;
  });

  afterEach(() => vi.restoreAllMocks());

  it('answers every request once by its index, in reports of at most the group, the last one done', async () => {
    // Alternates 401, 402, 401 and so on, so neighbouring answers differ and one filed under the
    // wrong neighbour's index would show.
    const ids = Array.from({ length: 12 }, (_, at) => FRAMES[at % 2]);
    const reports = await run({ fetches: ids.map(frame), authorization, atOnce: 3 }, 5);

    expect(reports.every((r) => r.order === 7 && r.outcomes.length <= 5)).toBe(true);
    expect(reports.map((r) => r.done)).toEqual([...reports.slice(1).map(() => false), true]);
    // Three requests run at once and may finish in any order, so the pairs are sorted by index
    // before they are compared.
    const outcomes = reports.flatMap((r) => r.outcomes).sort(([a], [b]) => a - b);
    expect(outcomes.map(([at]) => at)).toEqual(ids.map((_, at) => at));
    expect(outcomes.map(([, o]) => (o as { value: { id: number } }).value.id)).toEqual(ids);
  });

  it('keeps at most the given number of requests in flight', async () => {
    // The delay holds each answer long enough for requests to overlap; 20 times is more than the
    // 12 sent, so all are delayed.
    await injectFault({ path: 'api/tavelo/tramesMobile/', delayMs: 30, times: 20 });
    let inFlight = 0;
    let most = 0;
    // Taken before the spy is installed; otherwise the mock would call itself.
    const realFetch = globalThis.fetch.bind(globalThis);
    vi.spyOn(globalThis, 'fetch').mockImplementation(async (...args) => {
      most = Math.max(most, ++inFlight);
      try {
        return await realFetch(...args);
      } finally {
        inFlight--;
      }
    });
    await run({ fetches: Array.from({ length: 12 }, () => frame(401)), authorization, atOnce: 4 });
    // Exactly 4, not merely at most 4: an order run one request at a time would fail here too.
    expect(most).toBe(4);
  });

  it('sends the sample POST with its JSON null body and the Authorization given', async () => {
    // Takes a sample id the server itself lists, so the POST below asks for one that exists.
    const [sample] = (
      await (
        await fetch(TEST_SERVER_BASE + API_PATHS.syncSummary('20170101000000'), { headers: { authorization } })
      ).json()
    ).prelevements as { id: number }[];
    const fetches: ElementFetch[] = [
      {
        url: TEST_SERVER_BASE + API_PATHS.prelevementElement(sample.id),
        method: 'POST',
        body: 'null',
        contentType: 'application/json',
      },
      frame(401),
    ];
    const [report] = await run({ fetches, authorization, atOnce: 2 });
    // Keyed by index, so the check holds whichever of the two answers came first.
    expect(Object.fromEntries(report.outcomes)).toEqual({
      0: { status: 200, value: expect.objectContaining({ id: sample.id }) },
      1: { status: 200, value: expect.objectContaining({ id: 401 }) },
    });
    // Without authorization the order still completes: the refusal is an outcome with status 401,
    // not a rejection of the run.
    const [refused] = await run({ fetches: [frame(401)], authorization: null, atOnce: 1 });
    expect(refused.outcomes[0][1]).toMatchObject({ status: 401 });
  });

  it('ends an order whose report could not be posted, told done, so that the page sends the rest itself', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const posted: FetchReport[] = [];
    let refusals = 1;
    await new Promise<void>((resolve) => {
      const run = orderRunner((report) => {
        // Refuses only the first report that holds outcomes: `refusals` goes from 1 to 0, and an
        // empty report does not use it up. The closing report, which is empty, therefore gets
        // through.
        if (report.outcomes.length > 0 && refusals-- > 0) throw new DOMException('not cloned', 'DataCloneError');
        posted.push(report);
        // The test waits for a report marked done, so a runner that gave up silently would make it
        // time out.
        if (report.done) resolve();
      }, 1);
      run({ order: 3, fetches: [frame(401), frame(402)], authorization, atOnce: 1 });
    });
    // Neither request appears in the outcomes, which tells the receiver that both are still to be
    // sent.
    expect(posted).toEqual([{ order: 3, outcomes: [], done: true }]);
  });

  it.each([
    ['a server error, its JSON body parsed', { status: 500 }, { status: 500, error: expect.any(Object) }],
    [
      'a 2xx answer that is not JSON',
      { malformed: true },
      { status: 200, message: expect.stringContaining('not JSON') },
    ],
    ['no answer', { drop: true }, { status: 0, error: null }],
    [
      'a redirect to another origin, never followed',
      { status: 307, location: 'http://127.0.0.2:9/elsewhere' },
      { status: 502, message: expect.stringContaining('redirect refused') },
    ],
  ])('gives %s as a failure of that request alone', async (_, fault, expected) => {
    // Only frame 402 is spoiled, and it goes first with one request at a time, so frame 401 is
    // sent after the failure and must still succeed.
    await injectFault({ path: 'api/tavelo/tramesMobile/402', times: 1, ...fault });
    const [report] = await run({ fetches: [frame(402), frame(401)], authorization, atOnce: 1 });
    const outcomes = Object.fromEntries(report.outcomes);
    expect(outcomes[0]).toEqual(expect.objectContaining(expected));
    // The absence of `value` is what separates a failure from a success, as a malformed answer
    // also has status 200.
    expect(outcomes[0]).not.toHaveProperty('value');
    expect(outcomes[1]).toEqual({ status: 200, value: expect.objectContaining({ id: 401 }) });
  });

  it('reads a summary into its ids, with its text and Date header as they came', async () => {
    const url = TEST_SERVER_BASE + API_PATHS.syncSummary('20170101000000');
    const [report] = await run({ fetches: [{ url, method: 'GET', summary: true }], authorization, atOnce: 1 });
    const outcome = report.outcomes[0][1] as { value: Record<string, unknown>; text: string; date: string };
    const parsed = JSON.parse(outcome.text) as Record<string, { id: number }[]>;
    // The ids arrive as a `Float64Array`, turned into a plain array to compare with those in the
    // untouched text.
    expect(Array.from(outcome.value['prelevements'] as Float64Array)).toEqual(parsed['prelevements'].map((e) => e.id));
    expect(outcome.value['typesPvBeton']).toEqual(parsed['typesPvBeton']);
    expect(Number.isNaN(Date.parse(outcome.date))).toBe(false);
  });
});

describe('condenseSummary', () => {
  it('keeps of each listed entry its id as the download reads it, in order, and leaves the other fields', () => {
    const condensed = condenseSummary({
      trames: [{ id: 5, libelle: 'x' }, { id: '7' }, null, {}, 3],
      essais: null,
      typesPvBeton: [1, 2],
    }) as Record<string, unknown>;
    // An entry without a usable id becomes NaN instead of being dropped, so positions still match
    // the list: '7' is read as 7, while null, {} and the bare 3 give NaN.
    expect(Array.from(condensed['trames'] as Float64Array)).toEqual([5, 7, NaN, NaN, NaN]);
    expect(condensed['essais']).toBeNull();
    expect(condensed['typesPvBeton']).toEqual([1, 2]);
    // A body that is an array, not an object of lists, comes back unchanged.
    expect(condenseSummary([1])).toEqual([1]);
  });
});
