// The playout watch of a connected call: packets of the peer's voice arrive but nothing is played out (the
// sample counter stands still, or the received sound carries no energy at all while a voice's bitrate
// arrives). A stall of 0.75 s is met with up to three steps at least a second apart: restart the playout,
// refresh the audio output, move it to another output; the watch ends once audio has flowed again for half a
// second or the last step did not help. The counters come from the 3 s sample and, while a stall is
// suspected or just after a connection, from a poll every 250 ms.
import type { CallLiveStats } from './call-stats.ts';

export type PlayoutStep = 1 | 2 | 3;
type Fields = Record<string, string | number | boolean>;

/** What a check makes the controller do; the watch itself only counts. */
export interface PlayoutEffects {
  /** A "playout_stall" connection-log event. */
  log(fields: Fields): void;
  /** A technical log line. */
  line(text: string): void;
  /** Starts the fast poll, unless it runs. */
  startWatch(): void;
  recover(step: PlayoutStep): void;
}

export interface PlayoutCall {
  /** Milliseconds since the epoch of the first connection, when the call connected. */
  readonly connectedAt: number | undefined;
  /** Active, not held and no restart offer pending: a stall can be suspected. */
  readonly watchable: boolean;
}

const STALL_MS = 750;
const STEP_MS = 1_000;
const FLOWING_MS = 500;
const NO_ENERGY_KBPS = 6;
const FIXED_BY = { 1: 'playout', 2: 'refresh', 3: 'reroute' } as const;

/** The growth of a counter between two samples, when both have it and it did not go back. */
function grew(a: number | undefined, b: number | undefined): number | undefined {
  return a === undefined || b === undefined || b < a ? undefined : b - a;
}

/** The differences of two live samples, for the connection log. */
export function liveDifference(prev: CallLiveStats, next: CallLiveStats): Fields {
  const out: Fields = {};
  const pkts = grew(prev.packetsReceived, next.packetsReceived);
  const samples = grew(prev.totalSamplesReceived, next.totalSamplesReceived);
  const concealed = grew(prev.concealedSamples, next.concealedSamples);
  const energy = grew(prev.inTotalAudioEnergy, next.inTotalAudioEnergy);
  const mic = grew(prev.micTotalAudioEnergy, next.micTotalAudioEnergy);
  if (pkts !== undefined) out['in_pkts'] = pkts;
  if (samples !== undefined) out['in_samples'] = samples;
  if (concealed !== undefined && concealed > 0) out['in_concealed'] = concealed;
  if (energy !== undefined) out['in_energy'] = Number(energy.toFixed(3));
  if (mic !== undefined) out['mic_energy'] = Number(mic.toFixed(3));
  return out;
}

/** Why playout seems to stall between two samples `elapsedMs` apart, if it does. */
export function stallReason(
  prev: CallLiveStats,
  next: CallLiveStats,
  elapsedMs: number,
  kbpsIn?: number,
): 'no_samples' | 'no_energy' | undefined {
  const pkts = grew(prev.packetsReceived, next.packetsReceived);
  if (pkts === undefined || pkts <= 0) return undefined;
  if (
    prev.totalSamplesReceived !== undefined &&
    next.totalSamplesReceived !== undefined &&
    next.totalSamplesReceived === prev.totalSamplesReceived
  )
    return 'no_samples';
  const energy = grew(prev.inTotalAudioEnergy, next.inTotalAudioEnergy);
  const bytes = grew(prev.bytesReceived, next.bytesReceived);
  const seconds = Math.trunc(elapsedMs) / 1000;
  const kbps = bytes !== undefined && seconds > 0 ? (bytes * 8) / 1000 / seconds : kbpsIn;
  if (energy === 0 && kbps !== undefined && kbps > NO_ENERGY_KBPS) return 'no_energy';
  return undefined;
}

/** The watch's state of one call. */
export class PlayoutWatch {
  prevStats: CallLiveStats | undefined;
  prevAt: number | undefined;
  prevPeer: object | undefined;
  stallSince: number | undefined;
  stallWhy = '';
  flowingSince: number | undefined;
  stallStage = 0;
  stallStepAt: number | undefined;
  done = false;
  firstAudioMs: number | undefined;
  firstSoundMs: number | undefined;

  /** After a hold: what was suspected before is forgotten and the watch may act again. */
  reset(): void {
    this.prevStats = this.prevAt = this.prevPeer = this.stallSince = this.flowingSince = undefined;
    this.stallStage = 0;
    this.stallStepAt = undefined;
    this.done = false;
  }

  /** One new sample of `peer`'s counters at `now`; `kbpsIn` only from the 3 s sample without the peer's video. */
  check(call: PlayoutCall, peer: object, stats: CallLiveStats, now: number, fx: PlayoutEffects, kbpsIn?: number): void {
    const prev = this.prevPeer === peer ? this.prevStats : undefined;
    const prevAt = this.prevAt;
    this.prevStats = stats;
    this.prevAt = now;
    this.prevPeer = peer;
    if (!prev || prevAt === undefined || now <= prevAt) return;
    const samplesGrew = (grew(prev.totalSamplesReceived, stats.totalSamplesReceived) ?? 0) > 0;
    if (call.connectedAt !== undefined && samplesGrew) {
      this.firstAudioMs ??= now - call.connectedAt;
      if ((grew(prev.inTotalAudioEnergy, stats.inTotalAudioEnergy) ?? 0) > 0)
        this.firstSoundMs ??= now - call.connectedAt;
    }
    if (!call.watchable) return;
    const why = stallReason(prev, stats, now - prevAt, kbpsIn);
    if (why) {
      this.flowingSince = undefined;
      this.stallSince ??= prevAt;
      this.stallWhy = why;
      if (!this.done) fx.startWatch();
    } else if (samplesGrew) {
      this.stallSince = undefined;
      this.flowingSince ??= prevAt;
    }
    if (this.done) return;
    if (this.stallStage === 0) {
      if (this.stallSince === undefined || now - this.stallSince < STALL_MS) return;
      this.stallStage = 1;
      this.stallStepAt = now;
      fx.log({
        why: this.stallWhy,
        ms: now - (call.connectedAt ?? this.stallSince),
        ...liveDifference(prev, stats),
      });
      fx.line(`calls: playout stalled (${this.stallWhy}), playout restarted`);
      fx.recover(1);
      return;
    }
    if (this.stallSince === undefined) {
      if (this.flowingSince !== undefined && now - this.flowingSince >= FLOWING_MS) {
        this.done = true;
        fx.log({
          fixed: FIXED_BY[this.stallStage as PlayoutStep],
          ms: call.connectedAt === undefined ? 0 : now - call.connectedAt,
        });
      }
      return;
    }
    if (this.stallStepAt !== undefined && now - this.stallStepAt < STEP_MS) return;
    if (this.stallStage < 3) {
      this.stallStage++;
      this.stallStepAt = now;
      fx.recover(this.stallStage as PlayoutStep);
    } else {
      this.done = true;
      fx.log({ fixed: false, why: this.stallWhy });
    }
  }

  /** Whether the fast poll may stop: nothing suspected and audio flowing 2 s, or 10 s of watching, or done. */
  pollMayStop(now: number, startedAt: number): boolean {
    if (this.done) return true;
    if (this.stallSince !== undefined) return false;
    return (this.flowingSince !== undefined && now - this.flowingSince >= 2_000) || now - startedAt >= 10_000;
  }
}
