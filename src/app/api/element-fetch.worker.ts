// The worker of a download's element requests: runs each order the page posts, and posts back its reports.
import { FetchOrder, runOrder } from './element-fetch';

addEventListener('message', (event: MessageEvent<FetchOrder>) => {
  void runOrder(event.data, (report) => postMessage(report));
});
