import { nextImmediate } from '../store/serial.ts';

// How long one connection's frames may go on in one turn of the event loop. A connection's frames run one
// after the other as promise callbacks, so a burst that was waiting (the frames a device sent before its
// authentication was answered, or a message of a thousand) would otherwise be handled in one go, with every
// other socket unread meanwhile. Past its slice, what the connection has left waits for the next turn,
// after the sockets.
//
// The slice is each connection's, not the turn's: a slice for all frames of a turn held back the frames of
// every connection once a busy turn had run 4 ms, and under load nearly every frame then went a turn later.
// Those turns were short and many, and each ends with its commit and each connection's write of its
// replies, so under load the node made several times the commits and socket writes for the same
// messages: it routed about half of what it does with a slice for each connection (at the same size of
// batch). How long a busy turn holds the thread is bounded by the commit's batch instead.

/** What one connection's frames may spend of a turn, in milliseconds. */
export const TURN_SLICE_MS = 4;

let turn = 0;
let counting = false;

/** The turn this is, counted from the first call of each turn on. */
function thisTurn(): number {
  if (!counting) {
    counting = true;
    setImmediate(() => {
      counting = false;
      turn++;
    });
  }
  return turn;
}

/** One connection's share of each turn. */
export class TurnSlice {
  private turn = -1;
  private started = 0;

  /** Whether the connection has used up its slice of this turn; its first call of a turn starts its clock. */
  spent(now = performance.now()): boolean {
    const t = thisTurn();
    if (t !== this.turn) {
      this.turn = t;
      this.started = now;
      return false;
    }
    return now - this.started > TURN_SLICE_MS;
  }
}

/** Resolves in a later turn, once the sockets that are ready have been read. */
export const nextTurn = nextImmediate;
