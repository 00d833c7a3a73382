import type { EnvelopeMeta } from './store.ts';

/** An envelope's routing fields for store tests: from the author's first device, at 1 ms. */
export const meta = (id: string, author: string, peer: string, kind = 'msg'): EnvelopeMeta => ({
  id,
  kind,
  authorUser: author,
  authorDevice: 1,
  peerUser: peer,
  target: null,
  atMs: 1,
});
