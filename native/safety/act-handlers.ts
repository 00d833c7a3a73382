import { registerHandler } from '../core/registry.ts';
import { accountSecurity } from '../accounts/recovery.ts';
import { safetyOf } from './handlers.ts';
import { safetyNumber, verify } from './numbers.ts';
import { deleteAccount, reportItems, sendReport, setPin } from './reports.ts';

// The Messenger's safety functions that only a user's own act reaches: the safety number and its
// verification, reports, the account PIN and the deletion of the account. They come in a module of their
// own on the first call of one (lazy-areas.ts).

export function installSafetyActs(): () => void {
  const undo = [
    registerHandler('safetyNumber', (h, peer, refresh) => safetyNumber(safetyOf(h), peer, refresh)),
    registerHandler('nativeCall70', (h, peer, code) => verify(safetyOf(h), peer, code)),
    registerHandler('reportPreview', async (h, request) => reportItems(safetyOf(h), request)),
    registerHandler('sendReport', (h, request) => sendReport(safetyOf(h), request)),
    registerHandler('nativeCall190', (h) => deleteAccount(safetyOf(h))),
    // Both answer the whole state, notices included, as the reads do.
    registerHandler('accountSecurity221', async (h, pin) => {
      const s = safetyOf(h);
      await setPin(s, pin);
      return accountSecurity(s.fetchFn, s.e);
    }),
    registerHandler('accountSecurity214', async (h) => {
      const s = safetyOf(h);
      await setPin(s, null);
      return accountSecurity(s.fetchFn, s.e);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
