import { runImageJob, type ImageJob } from './image-work.ts';

// The photo worker: one job per message, answered with the encoded files or an error text.
self.onmessage = (ev: MessageEvent<{ id: number; job: ImageJob }>) => {
  const { id, job } = ev.data;
  runImageJob(job).then(
    (result) =>
      self.postMessage({ id, result }, { transfer: result.outputs.map((o) => o.bytes.buffer as ArrayBuffer) }),
    (e: unknown) => self.postMessage({ id, error: String(e) }),
  );
};
