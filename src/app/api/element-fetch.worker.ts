// The worker of a download's element requests: runs each order the page posts, and posts back its reports.
import { WorkerMessage, orderRunner } from './element-fetch';

const run = orderRunner((report) => postMessage(report));
addEventListener('message', (event: MessageEvent<WorkerMessage>) => run(event.data));
