// What the app's thread knows of a hand-over: its code, which a sync read answers without the hand-over's
// cryptography, so the thread that answers it does not load that.
import { MessengerError } from '../schema/errors.ts';

export interface HandoffFacts {
  readonly code: string;
}

const notASession = () => new MessengerError({ kind: 'invalid', extra: 0, message: 'not a hand-over of this core' });

/** A hand-over's facts; a handle that is not one of this core's hand-overs has none. */
export function handoffFacts(f: HandoffFacts | undefined): HandoffFacts {
  if (!f) throw notASession();
  return f;
}

const sessions = new WeakSet<object>();

/** Counts a hand-over as one of this core's, for the sync read of its code. */
export function keepHandoff(s: { syncFacts(): HandoffFacts }): void {
  sessions.add(s);
}

/** The facts of a hand-over handle of this core; the hand-over's own module need not be loaded to read them. */
export function handoffOf(handle: object): HandoffFacts {
  return handoffFacts(sessions.has(handle) ? (handle as { syncFacts(): HandoffFacts }).syncFacts() : undefined);
}
