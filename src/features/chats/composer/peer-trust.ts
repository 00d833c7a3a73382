// A peer's verification state as the app reads it, and the choice the user makes when it is broken.
import { provider } from '../../../core/state/index.ts';
import type { MessagingRepository, VerifiedState } from '../../../data/messaging/repository.ts';
import { errorType, type BrokenChoice } from '../live/held-sends.ts';

/** How long a trust read may take before the last known state answers instead. */
export const TRUST_READ_LIMIT_MS = 2000;

/** The last state read per peer, for the whole run; a refusal by the core writes `broken` into it. */
export const lastKnownTrustProvider = provider(() => new Map<string, VerifiedState>(), {
  name: 'lastKnownTrustProvider',
});

class TrustReadTimeout extends Error {
  override name = 'TimeoutException';
}

/**
 * Reads the peer's state within the time limit and remembers it. A failed or late read answers the last
 * known state, or nothing; it never throws. Nothing is never taken as verified: the core still refuses a
 * send to a broken peer, and that refusal asks the user.
 */
export async function readPeerTrust(
  repo: Pick<MessagingRepository, 'verifiedState'>,
  lastKnown: Map<string, VerifiedState>,
  peerId: string,
  log: (line: string) => void,
  limitMs = TRUST_READ_LIMIT_MS,
): Promise<VerifiedState | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const state = await Promise.race([
      repo.verifiedState(peerId),
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new TrustReadTimeout()), limitMs);
      }),
    ]);
    lastKnown.set(peerId, state);
    return state;
  } catch (e) {
    const held = lastKnown.get(peerId);
    log(`c1: peer trust read failed (${errorType(e)}); last known ${held ?? 'none'}`);
    return held;
  } finally {
    clearTimeout(timer);
  }
}

/** Whether an action to this chat must ask first: never for a group or oneself. */
export async function isPeerTrustBroken(
  peerId: string,
  me: string | undefined,
  read: (peerId: string) => Promise<VerifiedState | undefined>,
): Promise<boolean> {
  if (peerId.startsWith('g:') || (me !== undefined && me !== '' && peerId === me)) return false;
  return (await read(peerId)) === 'broken';
}

export interface BrokenChoiceRequest {
  readonly name: string;
  readonly call: boolean;
  readonly answer: (choice: BrokenChoice) => void;
}

/** The one choice dialog the app shows at a time; a second question waits for the first. */
export class BrokenChoices {
  private queue: BrokenChoiceRequest[] = [];
  private readonly listeners = new Set<() => void>();

  get current(): BrokenChoiceRequest | undefined {
    return this.queue[0];
  }

  subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  ask(name: string, call = false): Promise<BrokenChoice> {
    return new Promise((resolve) => {
      const request: BrokenChoiceRequest = {
        name,
        call,
        answer: (choice) => {
          this.queue = this.queue.filter((r) => r !== request);
          this.notify();
          resolve(choice);
        },
      };
      this.queue = [...this.queue, request];
      this.notify();
    });
  }

  private notify(): void {
    for (const l of this.listeners) l();
  }
}

export const brokenChoicesProvider = provider(() => new BrokenChoices(), { name: 'brokenChoicesProvider' });

/** The safety page of a peer, opened from a chat. */
export const safetyRoute = (peerId: string) => `/chats/${encodeURIComponent(peerId)}/profile/safety?from=chat`;
