// What the secretary sends down the line: queued mu-law frames paced at the telephone's rate (at most ten
// frames, 200 ms, ahead of real time, so a barge-in can still stop them), the ring-back tone a known caller
// hears while the owner is alerted, and the owner's microphone after a takeover cut into whole frames.
import { FRAME_BYTES, muLawEncodeFrames } from '../../../../protocol/index.ts';

export const FRAME_MS = 20;
/** Frames sent ahead of real time at most. */
export const LEAD_FRAMES = 10;

const roundAway = (x: number): number => Math.sign(x) * Math.round(Math.abs(x));

/** One 6 s ring-back cycle at 8 kHz: 2 s of 440 + 480 Hz, then 4 s of silence. */
export function ringBackPcm(): Int16Array {
  const out = new Int16Array(48_000);
  for (let i = 0; i < 16_000; i++) {
    const t = i / 8000;
    out[i] = roundAway(3000 * (Math.sin(2 * Math.PI * 440 * t) + Math.sin(2 * Math.PI * 480 * t)));
  }
  return out;
}

let ringFrames: Uint8Array[] | null = null;
/** The 300 frames of one ring-back cycle, encoded once. */
export function ringBackFrames(): Uint8Array[] {
  ringFrames ??= muLawEncodeFrames(ringBackPcm());
  return ringFrames;
}

/** The ring-back's 100 ms step: keeps ten frames ahead of the time since `startMs`, cycling. */
export class RingBack {
  sent = 0;

  constructor(
    private readonly startMs: number,
    private readonly send: (frame: Uint8Array) => void,
  ) {}

  tick(nowMs: number): void {
    const frames = ringBackFrames();
    while (this.sent < Math.floor((nowMs - this.startMs) / FRAME_MS) + LEAD_FRAMES) {
      this.send(frames[this.sent % frames.length]!);
      this.sent += 1;
    }
  }
}

/** The frames waiting to go out, and the pace they leave at. */
export class FrameQueue {
  frames: Uint8Array[] = [];
  playStartMs = 0;
  framesSent = 0;
  /** The greatest lead of sent audio over real time seen, in milliseconds. */
  maxLeadMs = 0;

  get queued(): boolean {
    return this.frames.length > 0;
  }

  /** Queues PCM; a run into an empty queue starts a new pace (and a new 200 ms lead). */
  push(pcm: Int16Array, nowMs: number): void {
    if (this.frames.length === 0) {
      this.playStartMs = nowMs;
      this.framesSent = 0;
    }
    for (const f of muLawEncodeFrames(pcm)) this.frames.push(f);
  }

  /** Sends what the pace allows; true when this tick emptied the queue. */
  pump(nowMs: number, send: (frame: Uint8Array) => void): boolean {
    if (this.frames.length === 0) return false;
    const elapsed = nowMs - this.playStartMs;
    const allowed = Math.floor(elapsed / FRAME_MS) + LEAD_FRAMES;
    while (this.frames.length && this.framesSent < allowed) {
      send(this.frames.shift()!);
      this.framesSent += 1;
    }
    this.maxLeadMs = Math.max(this.maxLeadMs, this.framesSent * FRAME_MS - elapsed);
    return this.frames.length === 0;
  }

  clear(): void {
    this.frames = [];
  }
}

/**
 * The owner's microphone in whole 160-sample frames. Capture blocks (128 samples on the Web) rarely end on a
 * frame, so the rest waits for the next block instead of being padded into a gap; only `flush` pads.
 */
export class OwnerFramer {
  private rest = new Int16Array(0);

  push(block: Int16Array): Uint8Array[] {
    const all = new Int16Array(this.rest.length + block.length);
    all.set(this.rest);
    all.set(block, this.rest.length);
    const whole = all.length - (all.length % FRAME_BYTES);
    this.rest = all.slice(whole);
    return whole === 0 ? [] : muLawEncodeFrames(all.subarray(0, whole));
  }

  /** The last, padded frame of a takeover, when samples are left. */
  flush(): Uint8Array[] {
    const rest = this.rest;
    this.rest = new Int16Array(0);
    return rest.length === 0 ? [] : muLawEncodeFrames(rest);
  }
}
