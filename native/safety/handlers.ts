import { registerHandler } from '../core/registry.ts';
import { accountSecurity } from '../accounts/recovery.ts';
import { perMessenger } from '../messenger/handlers.ts';
import { Safety } from './safety.ts';

// The Messenger's safety functions: safety numbers and verification, blocking, reports, contact names,
// the account PIN and the deletion of the account.

type Fetch = typeof fetch;

let fetchFn: Fetch = (...a) => fetch(...a);
const parts = perMessenger((e) => new Safety(e, (...a) => fetchFn(...a)));

/** The safety of a Messenger handle. */
export const safetyOf = (handle: object): Safety => parts.of(handle);

export function installSafety(f: Fetch = (...a) => fetch(...a)): () => void {
  fetchFn = f;
  const undo = [
    parts.install(),
    registerHandler('safetyNumber', (h, peer, refresh) => safetyOf(h).safetyNumber(peer, refresh)),
    registerHandler('nativeCall70', (h, peer, code) => safetyOf(h).verify(peer, code)),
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
    registerHandler('reportPreview', async (h, request) => safetyOf(h).reportItems(request)),
    registerHandler('sendReport', (h, request) => safetyOf(h).sendReport(request)),
    registerHandler('nativeCall190', (h) => safetyOf(h).deleteAccount()),
    // Both answer the whole state, notices included, as the reads do.
    registerHandler('accountSecurity221', async (h, pin) => {
      const s = safetyOf(h);
      await s.setPin(pin);
      return accountSecurity(fetchFn, s.e);
    }),
    registerHandler('accountSecurity214', async (h) => {
      const s = safetyOf(h);
      await s.setPin(null);
      return accountSecurity(fetchFn, s.e);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
