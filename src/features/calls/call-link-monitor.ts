// The link monitor of an active call: a sample of the peer every 3 s feeds the audio bitrate ladder, the
// link levels shown and sent to the peer, the microphone watch, the playout watch, a "call_sample" log line
// and the judgement that restarts ICE or climbs the path ladder when the link is stuck. What each sample
// means is call-link.ts's; the peer's own link signals arrive here too.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { signalOut, type CallLinkLevel } from '../../data/calls/call-signals.ts';
import type { CallAudioControl } from './call-audio-control.ts';
import { quietly, type CallCore } from './call-core.ts';
import type { CallIce } from './call-ice.ts';
import { SAMPLE_MS, callQualityLevel, ourLinkLevel, weakLink } from './call-link.ts';
import type { CallMicrophone } from './call-microphone.ts';
import type { CallPathControl } from './call-path-control.ts';
import type { CallSession } from './call-session.ts';
import { callQualityLines, type CallQuality } from './call-stats.ts';
import { videoStepForLevel } from './call-video-steps.ts';

/** A peer level not reported again for this long is unknown. */
const PEER_LEVEL_MS = 13_000;

export class CallLinkMonitor {
  constructor(
    private readonly core: CallCore,
    private readonly path: CallPathControl,
    private readonly ice: CallIce,
    private readonly audio: CallAudioControl,
    private readonly microphone: CallMicrophone,
  ) {}

  /** The 3 s tick, from the first connection to the end of the call. */
  armStats(c: CallSession): void {
    c.timer('statsTimer', SAMPLE_MS, () => {
      if (!this.core.isLive(c)) return;
      this.armStats(c);
      void this.sampleLink(c);
    });
  }

  /** One sample: the bitrate ladder, the levels, the link signal and the judgement. */
  async sampleLink(c: CallSession): Promise<void> {
    const k = this.core;
    const peer = c.peer;
    if (!peer || !k.isLive(c) || k.state?.phase !== 'active' || c.sampling) return;
    c.sampling = true;
    try {
      const q = await peer.quality();
      if (!k.isLive(c)) return;
      const before = c.bitrateLadder.bitrate;
      const next = c.bitrateLadder.step(q);
      if (next !== undefined) {
        startupLog(
          `calls: ${next < before ? 'weaker' : 'better'} link (${callQualityLines(q)}), Opus ${next / 1000} kbit/s`,
        );
        quietly(peer.setAudioBitrate(next), 'bitrate failed');
        // The video follows the audio step: less of both on a link that loses or delays.
        if (peer.video)
          quietly(peer.video.setCap(videoStepForLevel(c.videoProfile, c.bitrateLadder.index)), 'video cap failed');
      }
      if (k.state?.phase !== 'active') return;
      const bitrate = c.bitrateLadder.bitrate;
      const pathLevel = callQualityLevel(q, bitrate);
      const ourLevel = ourLinkLevel(undefined, pathLevel);
      k.updateState(c, { quality: q, bitrate, pathLevel, ourLevel, weak: weakLink(q, bitrate) });
      this.sendLinkLevel(c, ourLevel, false);
      const live = await peer.liveStats().catch(() => undefined);
      if (!k.isLive(c)) return;
      await this.microphone.checkMicrophone(c, live?.micLevel);
      if (!k.isLive(c)) return;
      if (live) this.audio.checkPlayout(c, live, k.state?.remoteVideo ? undefined : q.kbpsIn);
      this.logSample(c, q, ourLevel);
      this.judgeLink(c, q);
    } catch {
      // A sample that cannot be read is lost; the next one follows in 3 s.
    } finally {
      c.sampling = false;
    }
  }

  private sendLinkLevel(c: CallSession, level: CallLinkLevel, leg: boolean): void {
    const hold = c.hold.on;
    if (!c.linkSignals.take(level, leg, hold)) return;
    quietly(this.core.send(c, signalOut('link', { linkLevel: level, leg, hold })), 'link send failed');
  }

  private logSample(c: CallSession, q: CallQuality, our: CallLinkLevel): void {
    const their = this.core.state?.peerLevel ?? 'unknown';
    if (!c.sampleLog.due(our, their)) return;
    const r = (k: string, v: number | undefined, d = 0) => (v === undefined ? {} : { [k]: Number(v.toFixed(d)) });
    connLog('call_sample', {
      call: c.logId,
      our,
      their,
      ...r('rtt', q.rtt),
      ...r('loss', q.loss, 1),
      ...r('jitter', q.jitter),
      ...r('kbps_in', q.kbpsIn, 1),
      ...r('kbps_out', q.kbpsOut, 1),
      step: c.bitrateLadder.index,
      ...(q.route ? { route: `${q.route.relay ? 'relay' : 'direct'}_${q.route.protocol}` } : {}),
      ...(q.stale ? { stale: true } : {}),
    });
  }

  /** Restarts ICE, or climbs, when the samples say the link is stuck. */
  judgeLink(c: CallSession, q: CallQuality): void {
    const verdict = c.judge.count(q);
    if (!verdict || !c.answered || !c.remoteDescriptionSet) return;
    const act = c.judge.act(verdict, Date.now(), !c.debugRelay && !c.onLastRung);
    if (act === undefined) return;
    if (act === 'gaveUp') {
      connLog('call_stuck_giveup', {
        call: c.logId,
        why: verdict,
        restarts: c.judge.restarts,
        ...(q.loss === undefined ? {} : { loss: Math.round(q.loss) }),
        ...(q.rtt === undefined ? {} : { rtt: Math.round(q.rtt) }),
      });
      startupLog(
        `calls: ${c.judge.restarts} restarts did not help (${callQualityLines(q)}), no more for "${verdict}" in this call`,
      );
      return;
    }
    startupLog(`calls: link stuck (${verdict}: ${callQualityLines(q)}), restarting ICE`);
    if (act === 'climb') return this.path.climb(c, 'silent');
    this.ice.restartFor(c, verdict, true);
  }

  /** The peer's link signal: its level (unknown when not reported again in time), its leg, and its hold. */
  onPeerLink(c: CallSession, level: CallLinkLevel, hold: boolean, leg: boolean): void {
    const k = this.core;
    const s = k.state;
    if (hold !== (s?.peerHeld ?? false)) {
      connLog('call_hold', { call: c.logId, peer: hold });
      k.updateState(c, { peerHeld: hold });
    }
    c.cancel('peerLevelTimer');
    if (level !== 'unknown')
      c.timer('peerLevelTimer', PEER_LEVEL_MS, () => {
        if (k.isLive(c)) k.updateState(c, { peerLevel: 'unknown' });
      });
    if (level !== k.state?.peerLevel || leg !== k.state?.peerLeg) k.updateState(c, { peerLevel: level, peerLeg: leg });
  }
}
