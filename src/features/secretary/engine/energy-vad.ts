// The caller's speech as the engine sees it: an energy detector judges each 20 ms frame against a fixed
// threshold and a running noise floor, and the turn buffer keeps the last 10 s of 16 kHz audio for a second
// recognition in another language.
import { levelDbfs } from '../../../../protocol/index.ts';

export type VadEvent = 'speechStart' | 'speechEnd';

/** A frame's level in dBFS; −100 for an empty or silent frame. */
export function frameLevelDbfs(frame: Int16Array): number {
  const level = levelDbfs(frame);
  return level === -Infinity ? -100 : level;
}

export class EnergyVad {
  readonly thresholdDbfs = -45.0;
  readonly marginDb = 10.0;
  readonly startFrames = 3;
  readonly hangover = 450;
  readonly frameMs = 20;
  floorDbfs = -60.0;
  speechRun = 0;
  silenceMs = 0;
  inSpeech = false;
  lastFrameSpeech = false;

  /** One 20 ms frame of 8 kHz PCM. Speech frames never move the floor, so a steady loud noise stays speech. */
  process(frame: Int16Array): VadEvent | null {
    const level = frameLevelDbfs(frame);
    const speech = level > this.thresholdDbfs && level > this.floorDbfs + this.marginDb;
    this.lastFrameSpeech = speech;
    if (speech) {
      this.speechRun += 1;
      this.silenceMs = 0;
      if (!this.inSpeech && this.speechRun >= this.startFrames) {
        this.inSpeech = true;
        return 'speechStart';
      }
      return null;
    }
    this.floorDbfs = level < this.floorDbfs ? 0.7 * this.floorDbfs + 0.3 * level : 0.98 * this.floorDbfs + 0.02 * level;
    this.speechRun = 0;
    if (!this.inSpeech) return null;
    this.silenceMs += this.frameMs;
    if (this.silenceMs < this.hangover) return null;
    this.inSpeech = false;
    this.silenceMs = 0;
    return 'speechEnd';
  }
}

/** 10 s at 16 kHz. */
export const TURN_AUDIO_MAX = 160_000;

export class TurnAudioBuffer {
  private blocks: Int16Array[] = [];
  samples = 0;

  /** Keeps whole blocks only: the oldest go once the total passes 10 s. */
  add(block: Int16Array): void {
    this.blocks.push(block);
    this.samples += block.length;
    while (this.samples > TURN_AUDIO_MAX && this.blocks.length) this.samples -= this.blocks.shift()!.length;
  }

  take(): Int16Array {
    const out = new Int16Array(this.samples);
    let at = 0;
    for (const b of this.blocks) {
      out.set(b, at);
      at += b.length;
    }
    this.blocks = [];
    this.samples = 0;
    return out;
  }
}
