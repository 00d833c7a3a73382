// The trust checks a send passes: the peer's key changed, or the core refused for a broken verification.
import { appNavigationProvider } from '../../../core/navigation/app-navigation.ts';
import { provider, type Ref } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { errorType, type BrokenChoice } from '../live/held-sends.ts';
import {
  brokenChoicesProvider,
  isPeerTrustBroken,
  lastKnownTrustProvider,
  readPeerTrust,
  safetyRoute,
} from './peer-trust.ts';

export interface BrokenSendGuard {
  /** Asks only when the peer's verification is broken and the peer is not in the consent set. */
  confirmBrokenSend(peerId: string, o: { name: string; consent: Set<string>; call?: boolean }): Promise<boolean>;
  /** After the core refused: true when the user accepts the new identity. */
  confirmBrokenTrust(peerId: string, o: { name: string; call?: boolean }): Promise<boolean>;
}

function liveGuard(ref: Ref): BrokenSendGuard {
  const repo = () => ref.read(messagingRepositoryProvider);
  const readTrust = (peer: string) => readPeerTrust(repo(), ref.read(lastKnownTrustProvider), peer, startupLog);
  const broken = (peer: string) => isPeerTrustBroken(peer, ref.read(accountProvider)?.userId, readTrust);
  const accept = (peer: string) => acceptBrokenTrust(repo(), ref.read(brokenAcceptedProvider), peer);
  const openSafety = (peer: string) => ref.read(appNavigationProvider).go(safetyRoute(peer));
  const decide = async (peer: string, choice: BrokenChoice): Promise<boolean> => {
    if (choice === 'send') {
      await accept(peer);
      return true;
    }
    if (choice === 'compare') openSafety(peer);
    return false;
  };
  return {
    async confirmBrokenSend(peer, { name, consent, call = false }) {
      if (!(await broken(peer))) {
        consent.delete(peer);
        return true;
      }
      if (consent.has(peer)) return true;
      const ok = await decide(peer, await ref.read(brokenChoicesProvider).ask(name, call));
      if (ok) consent.add(peer);
      return ok;
    },
    async confirmBrokenTrust(peer, { name, call = false }) {
      // The refusal proves the break, whatever a read said before.
      ref.read(lastKnownTrustProvider).set(peer, 'broken');
      return decide(peer, await ref.read(brokenChoicesProvider).ask(name, call));
    },
  };
}

export const brokenSendGuardProvider = provider<BrokenSendGuard>(liveGuard, { name: 'brokenSendGuardProvider' });

/** Peers whose changed identity the user accepted; an acceptance given in a chat lasts while that chat is open. */
export const brokenAcceptedProvider = provider(() => new Set<string>(), { name: 'brokenAcceptedProvider' });

/** Tells the repository the user accepts the peer's new identity; a failure is only logged. */
export async function acceptBrokenTrust(
  repo: Pick<MessagingRepository, 'acceptChangedPeer'>,
  accepted: Set<string>,
  peerId: string,
  log: (line: string) => void = startupLog,
): Promise<void> {
  try {
    await repo.acceptChangedPeer(peerId, true);
    accepted.add(peerId);
  } catch (e) {
    log(`c1: accept broken failed (${errorType(e)})`);
  }
}

/** Withdraws an acceptance when the chat closes; a failure is only logged. */
export function releaseBrokenTrust(
  repo: Pick<MessagingRepository, 'acceptChangedPeer'>,
  accepted: Set<string>,
  peerId: string,
  log: (line: string) => void = startupLog,
): void {
  if (!accepted.delete(peerId)) return;
  repo.acceptChangedPeer(peerId, false).catch((e: unknown) => log(`c1: release broken failed (${errorType(e)})`));
}
