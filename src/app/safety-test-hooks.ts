// What end-to-end tests drive of safety that no screen offers yet: marking a peer verified with the code
// its device would show, and a trust read that never answers.
import type { Reader } from '../core/state/index.ts';
import { messagingRepositoryProvider } from '../data/messaging/providers.ts';
import { lastKnownTrustProvider } from '../features/chats/composer/peer-trust.ts';

export interface SafetyTestHooks {
  /** Verifies the peer with the current safety number; false when the core refused. */
  verifyPeer(peerId: string): Promise<boolean>;
  /** From now on this repository's trust reads hang, and nothing is known of any peer's trust. */
  hangTrust(): void;
}

export function safetyTestHooks(read: Reader['read']): SafetyTestHooks {
  return {
    verifyPeer: async (peerId) => {
      const repo = read(messagingRepositoryProvider);
      const n = await repo.safetyNumber(peerId, { refresh: true });
      return repo.verifySafetyCode(peerId, n.fingerprint);
    },
    hangTrust: () => {
      const repo = read(messagingRepositoryProvider);
      repo.verifiedState = () => new Promise(() => {});
      read(lastKnownTrustProvider).clear();
    },
  };
}
