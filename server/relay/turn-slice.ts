// How long one turn of the event loop may go on handling frames. A connection's frames run one after the
// other as promise callbacks, so a burst that was waiting (the frames a device sent before its
// authentication was answered, or a message of a thousand) would otherwise be handled in one go, with every
// other socket unread meanwhile. Past the slice, the frames left wait for the next turn, after the sockets.

/** What one turn may spend on frames, in milliseconds. */
export const TURN_SLICE_MS = 4;

let turnStarted: number | null = null;

/** Whether this turn has used up its slice; the first call of a turn starts the turn's clock. */
export function sliceSpent(now = performance.now()): boolean {
  if (turnStarted === null) {
    turnStarted = now;
    setImmediate(() => {
      turnStarted = null;
    });
    return false;
  }
  return now - turnStarted > TURN_SLICE_MS;
}

/** Resolves in a later turn, once the sockets that are ready have been read. */
export const nextTurn = (): Promise<void> => new Promise((r) => setImmediate(r));
