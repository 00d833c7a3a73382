import {
  BATCH_MESSAGE_BYTES,
  isReceiptJson,
  itemJson,
  MAX_FRAMES_PER_MESSAGE,
  type Json,
  type RelayItem,
} from '../../protocol/index.ts';
import type { QueueItem } from '../store/store.ts';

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
  setImmediate(atTurnEnd);
}

function atTurnEnd(): void {
  turnEnd = false;
  flushAll();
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

/** Connections holding frames that may wait, each written once the group's timer fires unless others take them first. */
class Holding {
  private readonly held = new Set<Outbox>();
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly ms: number) {}

  add(o: Outbox): void {
    this.held.add(o);
    this.timer ??= setTimeout(this.fire, this.ms);
  }

  private readonly fire = (): void => {
    this.timer = null;
    for (const h of this.held) {
      this.held.delete(h);
      h.flushOut();
    }
  };
}

/**
 * How long a frame that may wait (a refusal as busy) waits at most for others going to its connection.
 * Past what a node routes, it refuses thousands of new messages a second, and each refusal written alone
 * cost a socket write: at twice the rate a PostgreSQL node keeps up with, the writes took a third of its
 * thread, and what it delivered meanwhile fell to a third of its rate. A device refused is told to send
 * nothing new for a second; hearing it a moment later changes nothing for it.
 */
export const LATER_MS = 200;
const later = new Holding(LATER_MS);

/**
 * How long an acknowledgement or a receipt waits at most, while the node is loaded, for other frames going
 * to its connection. Each message costs its node three frames to two devices (the recipient's delivery,
 * the sender's acknowledgement and receipt), most of them written alone: at 10,000 messages a second the
 * socket writes took a fifth of the node's thread. The sender's ticks a tenth of a second later go
 * unnoticed; waiting, they mostly leave with a delivery or with each other, and deliveries, which never
 * wait, go out sooner: one SQLite node at 10,000/s wrote to its sockets 13,500 times a second instead of
 * 18,000, and its p99 fell from 76 and 111 ms to 51 and 43 (two pairs of runs).
 */
export const SOON_MS = 100;
const soon = new Holding(SOON_MS);

/**
 * Frames of one moment leave together, up to this size of one message: a page of 512 KB in one message took
 * 17 s on a link of 30 KB/s (a weak mobile signal), so every connection was given up before its first page
 * was in, and the backlog never came.
 */
export const TURN_BYTES = BATCH_MESSAGE_BYTES;

/** One connection's frames waiting to go out, each message through `write`. */
export class Outbox {
  private out: string[] = [];
  private chars = 0;
  private frames = 0;
  // Whether what waits leaves at the end of this turn (else only frames that may wait are here).
  private due = false;

  constructor(private readonly write: (text: string) => void) {}

  /** Text of `frames` frames, to go after what waits; what would take a message past its bounds goes in the next. */
  add(text: string, frames = 1): void {
    this.join(text, frames);
    this.goesThisTurn();
  }

  /**
   * Items of the device's queue, after what waits. On a loaded node (`loaded`) a page of receipts alone
   * may wait within SOON_MS, as acknowledgements do; new messages never wait.
   */
  addItems(page: readonly QueueItem[], loaded: boolean): void {
    let receiptsOnly = loaded;
    for (const item of page) {
      this.join(itemJson(item.seq, item.body as Json<RelayItem>), 1);
      if (receiptsOnly && !isReceiptJson(item.body)) receiptsOnly = false;
    }
    if (page.length === 0) return;
    if (!receiptsOnly) this.goesThisTurn();
    else if (!this.due) soon.add(this);
  }

  /** A frame that may wait for others going to the connection, within LATER_MS; it keeps its place. */
  addLater(text: string): void {
    this.join(text, 1);
    if (!this.due) later.add(this);
  }

  /** Text of `frames` frames that may wait for others going to the connection, within SOON_MS; it keeps its place. */
  addSoon(text: string, frames = 1): void {
    this.join(text, frames);
    if (!this.due) soon.add(this);
  }

  private goesThisTurn(): void {
    if (this.due) return;
    this.due = true;
    waitToGo(this);
  }

  private join(text: string, frames: number): void {
    // Each text after the first costs its line break too.
    if (
      this.out.length > 0 &&
      (this.frames + frames > MAX_FRAMES_PER_MESSAGE || this.chars + 1 + text.length > TURN_BYTES)
    )
      this.flushOut();
    this.chars += (this.out.length > 0 ? 1 : 0) + text.length;
    this.out.push(text);
    this.frames += frames;
    if (this.chars >= TURN_BYTES || this.frames >= MAX_FRAMES_PER_MESSAGE) this.flushOut();
  }

  /** Writes what waits, now. */
  flushOut(): void {
    this.due = false;
    if (this.out.length === 0) return;
    const text = this.out.join('\n');
    this.out = [];
    this.chars = 0;
    this.frames = 0;
    this.write(text);
  }
}
