// Times the benchmark's fixed piece of work in a worker slowed down by the rate it is sent, or not at all.
import { fixedWork, slowDown } from './slowed-worker.ts';

addEventListener('message', async (event: MessageEvent<number>) => {
  slowDown(event.data);
  postMessage(await fixedWork());
});
