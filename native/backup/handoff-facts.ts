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
