// ICE of a call's peer connection: our candidates batched to the peer once the callee rang, the peer's applied
// once a remote description is set, and the restarts. The caller restarts ICE with a new offer; the callee asks
// for one with an empty restart offer and answers the caller's. A restart's description waits for its
// candidates, so that they travel inside it.
import { connLog } from '../../core/log/conn-log.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { signalOut } from '../../data/calls/call-signals.ts';
import { quietly, type CallCore } from './call-core.ts';
import { resetJudge, type CallLinkVerdict } from './call-link.ts';
import type { CallPeer } from './call-peer.ts';
import { tuneOpusSdp } from './call-sdp.ts';
import type { CallSession } from './call-session.ts';

const CANDIDATE_BATCH_MS = 150;
const RESTART_RETRY_MS = 10_000;
/** A restart not forced waits this long after the last one. */
const RESTART_GAP_MS = 3_000;
/** How long a restart's description waits for its candidates. */
const SETTLE_MS = 3_000;

export class CallIce {
  constructor(private readonly core: CallCore) {}

  // ---- Candidates.

  queueCandidate(c: CallSession, cand: string): void {
    if (!c.localCandidatesOpen || !this.core.isLive(c)) return;
    c.pendingLocalCandidates.push(cand);
    this.scheduleCandidateFlush(c);
  }

  /** Our candidates may go from now on (the callee rang, or we answer). */
  releaseCandidates(c: CallSession): void {
    c.candidatesReleased = true;
    this.scheduleCandidateFlush(c);
  }

  private scheduleCandidateFlush(c: CallSession): void {
    if (!c.candidatesReleased || c.pendingLocalCandidates.length === 0 || c.running('candidateFlushTimer')) return;
    c.timer('candidateFlushTimer', CANDIDATE_BATCH_MS, () => {
      if (!this.core.isLive(c) || c.pendingLocalCandidates.length === 0) return;
      const batch = c.pendingLocalCandidates.splice(0);
      quietly(this.core.send(c, signalOut('ice', { candidates: batch })), 'ice send failed');
    });
  }

  async applyRemoteCandidates(c: CallSession): Promise<void> {
    const peer = c.peer;
    if (!peer) return;
    for (const cand of c.pendingRemoteCandidates.splice(0)) {
      try {
        await peer.addCandidate(cand);
      } catch (e) {
        startupLog(`calls: remote candidate refused (${String(e)})`);
      }
    }
  }

  // ---- Restarts.

  /** The media connected: no restart is in flight any more, and the next one may go at once. */
  connected(c: CallSession): void {
    c.restartOfferPending = false;
    c.lastRestartAt = undefined;
  }

  /** The side that restarts: the caller with a new offer, the callee by asking for one. */
  restartFor(c: CallSession, why: CallLinkVerdict | 'network', force: boolean): void {
    if (c.outgoing) void this.restartIce(c, why, force);
    else void this.askRestart(c, why, force);
  }

  private restartAllowed(c: CallSession, force: boolean): boolean {
    if (!force && c.lastRestartAt !== undefined && Date.now() - c.lastRestartAt < RESTART_GAP_MS) return false;
    c.lastRestartAt = Date.now();
    return true;
  }

  async askRestart(c: CallSession, why: string, force: boolean): Promise<void> {
    if (c.outgoing || !this.core.isLive(c) || !c.answered || !c.peer || !this.restartAllowed(c, force)) return;
    connLog('call_restart', { call: c.logId, why });
    c.restartReasons.push(why);
    c.timer('restartRetryTimer', RESTART_RETRY_MS, () => {
      if (this.core.isLive(c) && this.core.state?.phase !== 'active') void this.askRestart(c, 'retry', false);
    });
    await this.core
      .send(c, signalOut('offer', { restart: true, cam: c.cameraOn }))
      .catch((e: unknown) => startupLog(`calls: restart request failed (${String(e)})`));
  }

  async restartIce(c: CallSession, why: string, force: boolean): Promise<void> {
    const peer = c.peer;
    if (!c.outgoing || !this.core.isLive(c) || !c.answered || !peer || !this.restartAllowed(c, force)) return;
    connLog('call_restart', { call: c.logId, why });
    c.restartReasons.push(why);
    c.timer('restartRetryTimer', RESTART_RETRY_MS, () => {
      if (this.core.isLive(c) && this.core.state?.phase !== 'active') void this.restartIce(c, 'retry', false);
    });
    c.restartOfferPending = true;
    try {
      const offer = await this.settleLocalDescription(
        c,
        peer,
        'offer',
        tuneOpusSdp(await peer.createOffer({ iceRestart: true })),
      );
      if (this.core.isLive(c))
        await this.core.send(c, signalOut('offer', { sdp: offer, restart: true, cam: c.cameraOn }));
    } catch (e) {
      startupLog(`calls: ICE restart failed (${String(e)})`);
    }
  }

  /** The callee's side of the caller's restart; an offer that comes before our answer waits for it. */
  async answerRestart(c: CallSession, sdp: string): Promise<void> {
    const peer = c.peer;
    if (!peer || !c.answered) {
      c.pendingOffer = sdp;
      return;
    }
    try {
      await peer.setRemoteDescription('offer', sdp);
      const answer = await this.settleLocalDescription(c, peer, 'answer', tuneOpusSdp(await peer.createAnswer()));
      if (!this.core.isLive(c)) return;
      c.restartAnsweredAt = Date.now();
      resetJudge(c);
      await this.core.send(c, signalOut('answer', { sdp: answer, cam: c.cameraOn }));
    } catch (e) {
      startupLog(`calls: restart answer failed (${String(e)})`);
    }
  }

  /**
   * Sets a restart's local description and waits, at most 3 s, for its candidates to be gathered, so that
   * they travel inside the description; gives the description to send.
   */
  async settleLocalDescription(c: CallSession, peer: CallPeer, type: 'offer' | 'answer', sdp: string): Promise<string> {
    // Candidates found meanwhile end up in the settled description: they are not sent on their own.
    c.localCandidatesOpen = false;
    let stop: (() => void) | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    try {
      const gathered = new Promise<void>((resolve) => {
        stop = peer.gatheringComplete.subscribe(() => resolve());
        timer = setTimeout(resolve, SETTLE_MS);
      });
      await peer.setLocalDescription(type, sdp);
      await gathered;
    } finally {
      stop?.();
      clearTimeout(timer);
      // Also after a failure: later candidates of this call still go out.
      c.localCandidatesOpen = true;
    }
    const settled = peer.localDescription();
    return settled !== '' ? settled : sdp;
  }
}
