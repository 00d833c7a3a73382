// Test runs: what the bridge played to a caller, as runs of frames with their level, for the timelines of
// the call simulator and of calls on the trunk.

export interface PlayedRun {
  readonly kind: 'played';
  readonly t: number;
  readonly frames: number;
  readonly dbfs: number;
}

export class PlayedRuns {
  private run: { t: number; frames: number; sum: number; n: number } | null = null;

  /** One played frame's samples at time `t`. */
  add(t: number, pcm: Int16Array): void {
    this.run ??= { t, frames: 0, sum: 0, n: 0 };
    this.run.frames++;
    for (const s of pcm) this.run.sum += s * s;
    this.run.n += pcm.length;
  }

  /** The run that a gap (or the end) closes, or null when none was open. */
  close(): PlayedRun | null {
    const r = this.run;
    if (!r) return null;
    this.run = null;
    const rms = Math.sqrt(r.sum / r.n);
    const dbfs = rms === 0 ? -120 : Math.round(20 * Math.log10(rms / 32768) * 10) / 10;
    return { kind: 'played', t: r.t, frames: r.frames, dbfs };
  }
}
