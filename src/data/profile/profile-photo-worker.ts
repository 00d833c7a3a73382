import { makeAvatarJpeg, preparePhotoBytes } from './photo-prep.ts';

// The profile photo worker: one job per message, answered with its result or an error text.
type Job =
  | { id: number; kind: 'prepare'; bytes: Uint8Array; square: boolean }
  | { id: number; kind: 'avatar'; bytes: Uint8Array };

self.onmessage = (ev: MessageEvent<Job>) => {
  const job = ev.data;
  const run = job.kind === 'prepare' ? preparePhotoBytes(job.bytes, job.square) : makeAvatarJpeg(job.bytes);
  run.then(
    (result) => self.postMessage({ id: job.id, result }),
    (e: unknown) => self.postMessage({ id: job.id, error: String(e) }),
  );
};
