import { MAX_FRAMES_PER_MESSAGE } from '../../protocol/index.ts';

// Connections with frames waiting to go out. Each writes its socket once for what a moment has for it:
// under load one moment tells a device several things (acknowledgements, receipts, new items), and each
// socket write costs the thread more than building what it carries. What waits goes out once the turn's
// callbacks have run, or as soon as a commit's answers have all been given, so that what a commit says to
// a device (the acknowledgement of its message, the items it queued for it) leaves in one write and at once.

const waiting = new Set<Outbox>();
let turnEnd = false;
let answered = false;

function flushAll(): void {
  answered = false;
  // One that has more to say meanwhile is met again further on.
  for (const o of waiting) {
    waiting.delete(o);
    o.flushOut();
  }
}

/** The connection has frames waiting: they leave at the end of the turn at the latest. */
function waitToGo(o: Outbox): void {
  waiting.add(o);
  if (turnEnd) return;
  turnEnd = true;
  setImmediate(() => {
    turnEnd = false;
    flushAll();
  });
}

/**
 * A commit's answers are being given: what waits leaves once they all have been (a tick runs after the
 * promise callbacks the answers set off, however many steps each takes).
 */
export function flushAfterAnswers(): void {
  if (answered) return;
  answered = true;
  process.nextTick(flushAll);
}

/** Frames of one moment leave together, up to this size of one message. */
export const TURN_BYTES = 256 * 1024;

/** One connection's frames waiting to go out, each message through `write`. */
export class Outbox {
  private out: string[] = [];
  private chars = 0;
  private frames = 0;

  constructor(private readonly write: (text: string) => void) {}

  /** Text of `frames` frames, to go after what waits; what would take a message past its bounds goes in the next. */
  add(text: string, frames = 1): void {
    if (this.out.length > 0 && (this.frames + frames > MAX_FRAMES_PER_MESSAGE || this.chars + text.length > TURN_BYTES))
      this.flushOut();
    if (this.out.length === 0) waitToGo(this);
    this.out.push(text);
    this.chars += text.length;
    this.frames += frames;
    if (this.chars >= TURN_BYTES || this.frames >= MAX_FRAMES_PER_MESSAGE) this.flushOut();
  }

  /** Writes what waits, now. */
  flushOut(): void {
    if (this.out.length === 0) return;
    const text = this.out.join('\n');
    this.out = [];
    this.chars = 0;
    this.frames = 0;
    this.write(text);
  }
}
