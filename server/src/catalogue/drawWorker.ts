// The picture worker thread: draws the recipes the main thread names and hands back their JPEG bytes.
import { parentPort } from 'node:worker_threads';

import { drawPicture } from './pictures';

parentPort?.on('message', ({ job, name }: { job: number; name: string }) => {
  const bytes = drawPicture(name);
  parentPort?.postMessage({ job, bytes }, bytes ? [bytes.buffer as ArrayBuffer] : []);
});
