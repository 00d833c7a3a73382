// How the link of a call is judged from its 3 s samples: the Opus bitrate ladder, the path level shown on
// the call page and sent to the peer, when link signals and sample log lines go, and the judgement that
// restarts ICE or climbs when the link is stuck. Plain data and its transitions; the link monitor
// (call-link-monitor.ts) takes the samples and carries out what these decide.
import type { CallLinkLevel } from '../../data/calls/call-signals.ts';
import type { L10n } from '../../l10n/L10n.ts';
import type { CallState } from './call-state.ts';
import type { CallQuality } from './call-stats.ts';
import type { CallVideoSendLevel } from './call-video-steps.ts';

/** The audio bitrate steps, highest first. */
export const AUDIO_LADDER: readonly number[] = [32000, 28000, 24000, 22000, 20000];

export const SAMPLE_MS = 3000;

/** How many 3 s samples cover a duration: 12 s is 4, 6 s is 2, never below 1. */
export function samplesFor(ms: number): number {
  return Math.max(1, Math.ceil(ms / SAMPLE_MS));
}

const clampHold = (n: number) => Math.min(16, Math.max(4, n));

export class CallBitrateLadder {
  index = 0;
  badSamples = 0;
  goodSamples = 0;
  holdOff = 4;
  probe: number | undefined;

  get bitrate(): number {
    return AUDIO_LADDER[this.index]!;
  }

  /** The new bitrate when the step changed, else undefined. */
  step(q: CallQuality): number | undefined {
    if (q.rtt === undefined && q.loss === undefined && q.jitter === undefined) return undefined;
    const rtt = q.rtt ?? 0;
    const loss = q.loss ?? 0;
    const jitter = q.jitter ?? 0;
    const before = this.index;
    const onTrial = this.probe !== undefined && this.probe < 3;
    if (this.probe !== undefined) this.probe++;
    const bad = rtt > 400 || loss > 5 || jitter > 60;
    const veryBad = rtt > 800 || loss > 15 || jitter > 120;
    const good = rtt < 300 && loss < 2 && jitter < 40;
    if (good) {
      this.badSamples = 0;
      this.goodSamples++;
      if (this.probe !== undefined && this.probe > 2) {
        this.probe = undefined;
        this.holdOff = clampHold(Math.floor(this.holdOff / 2));
      }
      if (this.index > 0 && this.goodSamples >= this.holdOff) {
        this.index--;
        this.goodSamples = 0;
        this.probe = 0;
      }
    } else if (!bad) {
      this.badSamples = 0;
      this.goodSamples = 0;
    } else {
      this.goodSamples = 0;
      this.badSamples++;
      if (onTrial) {
        this.holdOff = clampHold(this.holdOff * 2);
        this.down(veryBad ? 2 : 1);
      } else if (veryBad) this.down(2);
      else if (this.badSamples >= 2) this.down(1);
    }
    return this.index !== before ? this.bitrate : undefined;
  }

  private down(n: number): void {
    this.index = Math.min(this.index + n, AUDIO_LADDER.length - 1);
    this.badSamples = 0;
    this.goodSamples = 0;
    this.probe = undefined;
  }

  /** Clears the judgement of the ladder after a reconnection; the step stays. */
  reset(): void {
    this.badSamples = 0;
    this.goodSamples = 0;
    this.holdOff = 4;
    this.probe = undefined;
  }
}

/** The path's level from one sample and the bitrate in use. */
export function callQualityLevel(q: CallQuality, bitrate: number): CallLinkLevel {
  if (q.kbpsIn !== undefined && q.kbpsIn < 0.5) return 'poor';
  if (q.rtt === undefined && q.loss === undefined && q.jitter === undefined) return 'unknown';
  const rtt = q.rtt ?? 0;
  const loss = q.loss ?? 0;
  const jitter = q.jitter ?? 0;
  if (loss > 8 || rtt > 600 || jitter > 100) return 'poor';
  if (loss > 3 || rtt > 300 || jitter > 50 || bitrate <= 22000) return 'fair';
  return 'good';
}

const rank: Record<CallLinkLevel, number> = { unknown: 0, good: 0, fair: 1, poor: 2 };

/** Our side: the path, or our own leg to the server when that is better. */
export function ourLinkLevel(leg: CallLinkLevel | undefined, path: CallLinkLevel): CallLinkLevel {
  if (leg === undefined || path === 'unknown' || path === 'good') return path;
  return rank[leg] < rank[path] ? leg : path;
}

/** A sample that makes the call weak on screen: a slow or lossy path, or audio at its lowest steps. */
export function weakLink(q: CallQuality, bitrate: number): boolean {
  return (q.rtt ?? 0) > 600 || (q.loss ?? 0) > 8 || weakBitrate(bitrate);
}

export const weakBitrate = (bitrate: number): boolean => bitrate <= 22000;

/** At most this many link signals go in one call. */
export const LINK_SIGNAL_CAP = 1500;

/** What went to the peer in link signals, and when the next one goes. */
export class CallLinkSignals {
  /** Samples since the last link signal. */
  linkTicks = 0;
  /** Link signals sent in this call. */
  linkSent = 0;
  lastSentLevel: CallLinkLevel | undefined;
  lastSentLeg = false;
  lastSentHold: boolean | undefined;

  /**
   * Counts one sample and tells whether its report goes: a change at once, the same report every second
   * sample, "unknown" only after a known level; then it counts as sent.
   */
  take(level: CallLinkLevel, leg: boolean, hold: boolean): boolean {
    this.linkTicks++;
    if (this.linkSent >= LINK_SIGNAL_CAP) return false;
    if (level === 'unknown') {
      if (this.lastSentLevel === undefined || this.lastSentLevel === 'unknown') return false;
    } else if (
      level === this.lastSentLevel &&
      leg === this.lastSentLeg &&
      hold === this.lastSentHold &&
      this.linkTicks < 2
    )
      return false;
    this.lastSentLevel = level;
    this.lastSentLeg = leg;
    this.lastSentHold = hold;
    this.linkTicks = 0;
    this.linkSent++;
    return true;
  }
}

/** When a sample is written to the connection log: a change of either level, else every 15 s. */
export class CallSampleLog {
  sampleTicks = 0;
  loggedOurLevel: CallLinkLevel | undefined;
  loggedPeerLevel: CallLinkLevel | undefined;

  due(our: CallLinkLevel, their: CallLinkLevel): boolean {
    this.sampleTicks++;
    if (our === this.loggedOurLevel && their === this.loggedPeerLevel && this.sampleTicks < samplesFor(15_000))
      return false;
    this.sampleTicks = 0;
    this.loggedOurLevel = our;
    this.loggedPeerLevel = their;
    return true;
  }
}

export type CallLinkVerdict = 'silent' | 'poor' | 'queued';

/** What the judgement does about a verdict. */
export type CallLinkAct = 'restart' | 'climb' | 'gaveUp';

/** At least this long between two acts of the judgement. */
const ACT_GAP_MS = 20_000;

/** The judgement's counters of one call. */
export class CallLinkJudge {
  lossySamples = 0;
  slowSamples = 0;
  silentSamples = 0;
  clearSamples = 0;
  restarts = 0;
  gaveUp = false;
  lastActAt: number | undefined;
  /** Acts for "silent" on the current rung. */
  silentActs = 0;

  /** Counts one sample and names the verdict it reaches, if any. */
  count(q: CallQuality): CallLinkVerdict | undefined {
    const counts = !q.stale && (q.rtt !== undefined || q.loss !== undefined || q.jitter !== undefined);
    const silent = q.kbpsIn !== undefined && q.kbpsIn < 0.5;
    if (counts) {
      const lossy = (q.loss ?? 0) > 8;
      const slow = !silent && q.rtt !== undefined && q.rtt > 3000;
      this.lossySamples = lossy ? this.lossySamples + 1 : 0;
      this.slowSamples = slow ? this.slowSamples + 1 : 0;
      this.clearSamples = !silent && (q.loss ?? 0) <= 8 && !slow ? this.clearSamples + 1 : 0;
      if (this.clearSamples >= samplesFor(12_000)) {
        this.restarts = 0;
        this.gaveUp = false;
      }
    }
    this.silentSamples = silent ? this.silentSamples + 1 : 0;
    if (this.silentSamples >= samplesFor(6_000)) return 'silent';
    if (this.lossySamples >= samplesFor(12_000)) return 'poor';
    if (this.slowSamples >= samplesFor(12_000)) return 'queued';
    return undefined;
  }

  /**
   * What a verdict asks for now: nothing within 20 s of the last act; for "poor" and "queued" two restarts,
   * then one give-up and nothing more; for "silent" a restart, and a climb at the second act when the path
   * may climb.
   */
  act(verdict: CallLinkVerdict, now: number, mayClimb: boolean): CallLinkAct | undefined {
    if (this.lastActAt !== undefined && now - this.lastActAt < ACT_GAP_MS) return undefined;
    if (verdict !== 'silent') {
      if (this.restarts >= 2) {
        if (this.gaveUp) return undefined;
        this.gaveUp = true;
        return 'gaveUp';
      }
      this.restarts++;
    }
    this.lastActAt = now;
    if (verdict === 'silent') {
      this.silentActs++;
      if (this.silentActs >= 2 && mayClimb) {
        this.silentActs = 0;
        return 'climb';
      }
    }
    return 'restart';
  }

  /** The network changed: the restarts it takes start over. */
  networkChanged(): void {
    this.restarts = 0;
    this.gaveUp = false;
  }

  /** After a reconnection or a restart answer: the consecutive counts start over. */
  reset(): void {
    this.lossySamples = 0;
    this.slowSamples = 0;
    this.silentSamples = 0;
    this.clearSamples = 0;
  }
}

/** After a reconnection or a restart answer the link's judgement starts over; the bitrate step stays. */
export function resetJudge(c: { readonly bitrateLadder: CallBitrateLadder; readonly judge: CallLinkJudge }): void {
  c.bitrateLadder.reset();
  c.judge.reset();
}

/**
 * The weak-link chip's text of an active, connected call: our side (our level, or our video going out
 * poorly), else the peer's side, else the path between two good ends; none on a good link.
 */
export function callWeakLinkText(
  l: Pick<L10n, 'weakConnectionOwn' | 'weakConnectionPeer' | 'weakConnection'>,
  s: Pick<CallState, 'phase' | 'connectedAt' | 'ourLevel' | 'peerLevel' | 'pathLevel' | 'weakBetween'>,
  peerName: string,
  sendLevel: CallVideoSendLevel | undefined,
): string | undefined {
  if (s.phase !== 'active' || s.connectedAt === undefined) return undefined;
  if (!s.weakBetween) {
    if (s.ourLevel === 'poor' || sendLevel === 'poor') return l.weakConnectionOwn;
    if (s.peerLevel === 'poor') return l.weakConnectionPeer(peerName);
  }
  return s.pathLevel === 'poor' ? l.weakConnection : undefined;
}
