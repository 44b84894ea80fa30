// The worker of the element requests on the test's own thread: the worker's code as it is, its messages copied
// as `postMessage` copies them and each delivered in a task of its own. Requests go through the global `fetch`,
// so the tests' request recorder sees them.
import { FetchOrder, FetchReport, WorkerMessage, orderRunner } from '../api/element-fetch';
import { FetchWorker } from './element-worker';

type Listener = (event: never) => void;

export class InThreadFetchWorker implements FetchWorker {
  readonly orders: FetchOrder[] = [];
  /** The addresses of the requests whose outcome reached the page. */
  readonly answered: string[] = [];
  private readonly listeners = new Map<string, Listener[]>();
  private reports = 0;
  private failed = false;

  private readonly run: (message: WorkerMessage) => void;

  /**
   * `failAfter`: the number of reports delivered before the worker fails as a broken script does, after which it
   * starts no request more; `group`: the outcomes per report.
   */
  constructor(
    private readonly failAfter = Infinity,
    group?: number,
  ) {
    this.run = orderRunner((report) => this.deliver(structuredClone(report)), group);
  }

  addEventListener(type: string, listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }

  postMessage(message: WorkerMessage): void {
    const copy = structuredClone(message);
    if ('fetches' in copy) this.orders.push(copy);
    setTimeout(() => this.run(copy));
  }

  private deliver(report: FetchReport): void {
    // A failed worker runs no more: the order's senders stop at their next report.
    if (this.failed) throw new Error('the worker failed');
    setTimeout(() => {
      if (this.failed) return;
      if (this.reports++ === this.failAfter) {
        this.failed = true;
        this.emit('error', new Event('error'));
        return;
      }
      const order = this.orders.find((sent) => sent.order === report.order);
      for (const [at] of report.outcomes) this.answered.push(order!.fetches[at].url);
      this.emit('message', { data: report } as MessageEvent<FetchReport>);
    });
  }

  private emit(type: string, event: unknown): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event as never);
  }
}
