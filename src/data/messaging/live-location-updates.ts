// The repository side of live-location sharing: sending a collected position to every running share and
// ending one share. The controller that owns the shares, their timers and the position stream calls these.
import { ChatLocation } from './content.ts';
import type { MessagingRepository } from './repository.ts';

export interface LiveShare {
  /** The last location sent for this message. */
  location: ChatLocation;
  readonly text: string;
  lastSentAt?: Date;
}

export interface Fix {
  readonly lat: number;
  readonly lon: number;
  readonly accuracyM: number;
}

/**
 * Sends the fix to every share in the order they were started; a share whose update fails is stopped
 * (`stopFor`) and the others go on.
 */
export async function sendLiveUpdates(
  repo: MessagingRepository,
  shares: ReadonlyMap<string, LiveShare>,
  fix: Fix,
  now: () => Date,
  stopFor: (messageId: string) => void,
): Promise<void> {
  for (const [id, share] of [...shares]) {
    const s = share.location;
    const next = new ChatLocation(fix.lat, fix.lon, fix.accuracyM, s.liveUntil, s.stopped, s.label);
    try {
      await repo.updateLiveLocation(id, next, share.text);
      share.location = next;
      share.lastSentAt = now();
    } catch {
      stopFor(id);
    }
  }
}

/** Ends one share; a share whose state was already dropped sends nothing. */
export async function stopLiveShare(
  repo: MessagingRepository,
  shares: ReadonlyMap<string, LiveShare>,
  messageId: string,
  stopFor: (messageId: string) => void,
): Promise<void> {
  const share = shares.get(messageId);
  stopFor(messageId);
  if (!share) return;
  await repo.updateLiveLocation(messageId, share.location.copyWith({ stopped: true }), share.text);
}
