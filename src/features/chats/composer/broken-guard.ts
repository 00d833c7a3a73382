// The trust checks a send passes: the peer's key changed, or the core refused for a broken verification.
// The safety screens replace this provider with their dialogs; until then every send goes on.
import { provider } from '../../../core/state/index.ts';

export interface BrokenSendGuard {
  /** Asks only when the peer's verification is broken and the peer is not in the consent set. */
  confirmBrokenSend(peerId: string, o: { name: string; consent: Set<string> }): Promise<boolean>;
  /** After the core refused: true when the user accepts the new identity. */
  confirmBrokenTrust(peerId: string, o: { name: string }): Promise<boolean>;
}

export const brokenSendGuardProvider = provider<BrokenSendGuard>(
  () => ({
    confirmBrokenSend: () => Promise.resolve(true),
    confirmBrokenTrust: () => Promise.resolve(true),
  }),
  { name: 'brokenSendGuardProvider' },
);
