// The trust checks a send passes: the peer's key changed, or the core refused for a broken verification.
// The safety screens replace this provider with their dialogs; until then every send goes on.
import { provider } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { errorType } from '../live/held-sends.ts';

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
