// The element worker of the synchronization benchmark: the app's worker, slowed down as the page is while it has
// orders to run (and left idle between downloads).
import '../src/app/api/element-fetch.worker';
import type { FetchReport, WorkerMessage } from '../src/app/api/element-fetch';
import { slowDown } from './slowed-worker.ts';

declare const BENCH_SLOWDOWN: number;

let running = 0;
const wake = slowDown(BENCH_SLOWDOWN, () => running > 0);
addEventListener('message', (event: MessageEvent<WorkerMessage>) => {
  if (!('fetches' in event.data)) return;
  running++;
  wake();
});
const post = postMessage;
globalThis.postMessage = (report: FetchReport) => {
  post(report);
  if (report.done) running--;
};
