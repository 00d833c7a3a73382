import { registerHandler } from '../core/registry.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Safety } from './safety.ts';

// The Messenger's safety functions that its first load carries: the verification's state, blocking and
// contact names. The safety number, reports, the account PIN and the account's deletion come on first use
// (act-handlers.ts).

type Fetch = typeof fetch;

let fetchFn: Fetch = (...a) => fetch(...a);
const parts = perMessenger((e) => new Safety(e, (...a) => fetchFn(...a)));

/** The safety of a Messenger handle. */
export const safetyOf = (handle: object): Safety => parts.of(handle);

export function installSafety(f: Fetch = (...a) => fetch(...a)): () => void {
  fetchFn = f;
  const undo = [
    parts.install(),
    registerHandler('verifiedState', async (h, peer) => safetyOf(h).state(peer)),
    registerHandler('nativeCall8', async (h, peer, accepted) => safetyOf(h).accept(peer, accepted)),
    registerHandler('nativeCall16', async (h, peer) => safetyOf(h).unverify(peer)),
    registerHandler('nativeCall129', async (h, peer, name) => safetyOf(h).setLocalName(peer, name)),
    registerHandler('nativeCall200', (h, peer) => {
      try {
        return safetyOf(h).isBlocked(peer);
      } catch {
        return false;
      }
    }),
    registerHandler('blockedContacts184', (h) => safetyOf(h).blocked()),
    registerHandler('blockedContacts208', (h) => safetyOf(h).blocked()),
    registerHandler('setBlocked', (h, peer, blocked) => safetyOf(h).setBlocked(peer, blocked)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
