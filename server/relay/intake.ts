import { MAX_FRAMES_PER_MESSAGE, type Json, type ServerFrame } from '../../protocol/index.ts';
import { requestId } from './frames.ts';
import type { Reply, ReplyText } from './routing-rules.ts';

// What a connection reads, charged to its rate: frame by frame, each once the one before is taken. Past its
// allowance a connection is held (it reads nothing for a while) and what it sent on is refused by request;
// other connections go on meanwhile.

/** A connection refused for its rate reads nothing for at least this long. */
const MIN_HOLD_MS = 250;
/** Messages a held connection had read already, kept for when the hold ends; beyond, refused whole. */
const MAX_WAITING = 16;

/** What the intake needs of its session. */
export interface IntakeHost {
  /** Takes a frame's cost from the allowances; 0, or how long to wait. */
  spend(line: string): number;
  /** A frame within the rate, to handle. */
  frame(line: string): void;
  readonly send: ReplyText;
  readonly sendFrame: Reply;
  /** Stops (true) or goes on (false) reading from the connection. */
  hold(paused: boolean): void;
  /** Whether the connection may be read again once the hold ends (it is not full). */
  mayRead(): boolean;
  /** Whether the connection has ended. */
  ended(): boolean;
}

export class FrameIntake {
  private rateHold: ReturnType<typeof setTimeout> | null = null;
  /** Messages that reached the connection while it was held for its rate. */
  private readonly waiting: string[] = [];

  constructor(private readonly host: IntakeHost) {}

  /** Whether the connection is held for its rate now. */
  get held(): boolean {
    return this.rateHold !== null;
  }

  onText(text: string): void {
    // What reached a connection held for its rate (the little it had read already) waits for the hold
    // to end, and is then taken a message at a time: the hold paces the connection, however much it sends.
    if (this.rateHold || this.waiting.length > 0) {
      if (this.waiting.length < MAX_WAITING) this.waiting.push(text);
      else this.refuseWhole(text);
      return;
    }
    this.take(text);
  }

  /** A message beyond what a held connection keeps: each of its requests is refused by its id. */
  private refuseWhole(text: string): void {
    const lines = text.split('\n').filter((l) => l !== '');
    if (lines.length > MAX_FRAMES_PER_MESSAGE) return this.tooLarge(lines.length);
    let unnamed = 0;
    for (const line of lines) {
      const rid = cheapRequestId(line);
      if (rid === undefined) unnamed++;
      else this.host.send(rateLimitedJson(rid, MIN_HOLD_MS));
    }
    if (unnamed > 0)
      this.host.sendFrame(rateLimited(undefined, MIN_HOLD_MS, `too many frames; ${unnamed} without a request id`));
  }

  /** Nothing more is taken (the connection ended). */
  end(): void {
    this.waiting.length = 0;
    if (this.rateHold) clearTimeout(this.rateHold);
  }

  private take(text: string): void {
    const lines = text.split('\n').filter((l) => l !== '');
    if (lines.length > MAX_FRAMES_PER_MESSAGE) {
      this.tooLarge(lines.length);
      this.holdForRate(MIN_HOLD_MS);
      return;
    }
    let wait = 0;
    let unnamed = 0;
    for (const line of lines) {
      if (this.host.ended()) return;
      // Once one frame is refused, those after it are too: what a device sends keeps its order.
      if (wait === 0) wait = this.host.spend(line);
      if (wait === 0) {
        this.host.frame(line);
        continue;
      }
      const rid = cheapRequestId(line);
      if (rid === undefined) unnamed++;
      else this.host.send(rateLimitedJson(rid, wait));
    }
    if (unnamed > 0)
      this.host.sendFrame(rateLimited(undefined, wait, `too many frames; ${unnamed} without a request id`));
    if (wait > 0) this.holdForRate(Math.max(wait, MIN_HOLD_MS));
  }

  private tooLarge(frames: number): void {
    this.host.sendFrame({
      t: 'error',
      code: 'too_large',
      message: `a message holds at most ${MAX_FRAMES_PER_MESSAGE} frames; nothing of one with ${frames} was taken`,
    });
  }

  /** Refused for its rate: the connection reads nothing for a while, others go on. */
  private holdForRate(ms: number): void {
    if (this.rateHold || this.host.ended()) return;
    this.host.hold(true);
    this.rateHold = setTimeout(() => {
      this.rateHold = null;
      while (!this.rateHold && !this.host.ended() && this.waiting.length > 0) this.take(this.waiting.shift()!);
      if (!this.rateHold && !this.host.ended() && this.host.mayRead()) this.host.hold(false);
    }, ms);
    this.rateHold.unref?.();
  }
}

const RID = /"rid":(\d{1,15})[,}]/;
/** The request id of a frame about to be refused, found without parsing it where the device wrote it plainly. */
export function cheapRequestId(line: string): number | undefined {
  const m = RID.exec(line);
  return m ? Number(m[1]) : requestId(line);
}

/** The refusal of a request for its rate, as frameJson writes it, without building it each time. */
function rateLimitedJson(rid: number, waitMs: number): Json<ServerFrame> {
  const s = Math.max(1, Math.ceil(waitMs / 1000));
  return `{"t":"error","rid":${rid},"code":"rate_limited","message":"too many frames; try again in ${s} s","retryAfterS":${s}}` as Json<ServerFrame>;
}

function rateLimited(rid: number | undefined, waitMs: number, what: string): Extract<ServerFrame, { t: 'error' }> {
  const retryAfterS = Math.max(1, Math.ceil(waitMs / 1000));
  return {
    t: 'error',
    ...(rid === undefined ? {} : { rid }),
    code: 'rate_limited',
    message: `${what}; try again in ${retryAfterS} s`,
    retryAfterS,
  };
}
