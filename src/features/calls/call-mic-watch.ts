// The watch over a microphone that sends only silence. A microphone silent for 6 s of unmuted, unheld time
// is reopened once; silent 6 s more, the banner shows; the first sound ends the watch for the rest of the
// call. Plain data and its transitions; call-microphone.ts reopens and shows.

const MIC_SILENT_MS = 6_000;
/** One step of a 16-bit sample: anything above is sound. */
const HEARD_LEVEL = 1 / 32767;

export type CallMicWatchStep =
  /** The first sound: the watch ends (and a banner shown goes). */
  | 'heard'
  /** Silent again after the reopen: the banner shows. */
  | 'show'
  /** Silent for the first time: the microphone is reopened once. */
  | 'reopen';

export class CallMicWatch {
  /** The loudest level sent in this call while unmuted and unheld. */
  micPeak = 0;
  micHeard = false;
  micReopened = false;
  /** When the silent time now counted began, and the loudest level since. */
  micWatchStart: number | undefined;
  micWatchPeak = 0;

  /** One sample of our microphone's level (none when unread); `shown` when the banner shows now. */
  sample(
    level: number | undefined,
    o: { quiet: boolean; shown: boolean; connectedAt: number | undefined; now: number },
  ): CallMicWatchStep | undefined {
    if (!o.quiet && level !== undefined) this.micPeak = Math.max(this.micPeak, level);
    if (this.micHeard) return undefined;
    if (o.quiet) {
      this.restart(o.now);
      return undefined;
    }
    if (level === undefined) return undefined;
    this.micWatchPeak = Math.max(this.micWatchPeak, level);
    if (this.micWatchPeak > HEARD_LEVEL) {
      this.micHeard = true;
      return 'heard';
    }
    if (o.shown && this.micReopened) return undefined;
    const since = this.micWatchStart ?? o.connectedAt ?? o.now;
    if (o.now - since < MIC_SILENT_MS) return undefined;
    if (this.micReopened) return 'show';
    this.micReopened = true;
    return 'reopen';
  }

  /** Muted, held or just reopened: the silent time counts again from now. */
  restart(now: number): void {
    this.micWatchStart = now;
    this.micWatchPeak = 0;
  }
}
