// Connection supervision: what the peer connection's states do to a call. The first connection makes it
// active and starts the link monitor; a loss (after a 3 s grace) reconnects it with an ICE restart or a
// climb; a call that does not connect within 30 s, or reconnect within 120 s, ends. A change of the
// device's network restarts ICE at once.
import { connLog } from '../../core/log/conn-log.ts';
import type { CallAudioControl } from './call-audio-control.ts';
import { quietly, type CallCore } from './call-core.ts';
import { networkEnd } from './call-end-rules.ts';
import type { CallHoldControl } from './call-hold-control.ts';
import type { CallHostSync } from './call-host-sync.ts';
import type { CallIce } from './call-ice.ts';
import { resetJudge, weakBitrate } from './call-link.ts';
import type { CallLinkMonitor } from './call-link-monitor.ts';
import type { CallPathControl } from './call-path-control.ts';
import type { CallPeerState } from './call-peer.ts';
import type { CallSession } from './call-session.ts';

const CONNECT_MS = 30_000;
const CONNECT_AFTER_MS = 120_000;
const DISCONNECT_GRACE_MS = 3_000;

export class CallSupervision {
  constructor(
    private readonly core: CallCore,
    private readonly path: CallPathControl,
    private readonly ice: CallIce,
    private readonly link: CallLinkMonitor,
    private readonly audio: CallAudioControl,
    private readonly hold: CallHoldControl,
    private readonly host: CallHostSync,
  ) {}

  armConnectTimer(c: CallSession): void {
    c.timer('connectTimer', c.connectedAt ? CONNECT_AFTER_MS : CONNECT_MS, () => {
      if (!this.core.isLive(c)) return;
      const never = !c.connectedAt;
      if (never) this.path.forgetPath(c);
      this.core.endWith(c, networkEnd(!never));
    });
  }

  onPeerState(c: CallSession, s: CallPeerState): void {
    if (!this.core.isLive(c)) return;
    connLog('call_state', { call: c.logId, state: s });
    switch (s) {
      case 'connected':
        return this.onConnected(c);
      case 'disconnected':
        if (!c.connectedAt) return;
        c.timer('disconnectTimer', DISCONNECT_GRACE_MS, () => this.onLinkLost(c, 'disconnected'));
        return;
      case 'failed':
        c.cancel('disconnectTimer');
        if (this.path.climbsOnFailure(c)) return this.path.climb(c, 'failed');
        return this.onLinkLost(c, 'failed');
      case 'connecting':
      case 'closed':
        return;
    }
  }

  private onConnected(c: CallSession): void {
    const k = this.core;
    for (const t of ['disconnectTimer', 'connectTimer', 'restartRetryTimer', 'rungTimer'] as const) c.cancel(t);
    this.ice.connected(c);
    this.path.connected(c);
    const first = !c.connectedAt;
    if (first) c.connectedAt = new Date();
    k.updateState(c, { phase: 'active', connectedAt: c.connectedAt, weak: weakBitrate(c.bitrateLadder.bitrate) });
    if (first) {
      void k.sounds.stop();
      k.platform.callConnected();
      this.link.armStats(c);
      this.audio.startPlayoutWatch(c);
      if (c.hold.on) this.hold.setHold(c, true, false);
    } else {
      c.peer?.setMicrophoneEnabled(!(k.state?.muted ?? false) && !c.hold.on);
      if (c.bitrateLadder.index > 0)
        quietly(c.peer?.setAudioBitrate(c.bitrateLadder.bitrate) ?? Promise.resolve(), 'bitrate failed');
      resetJudge(c);
    }
    this.host.updateProximity(c);
    if (!first) this.audio.startPlayoutWatch(c);
  }

  private onLinkLost(c: CallSession, why: string): void {
    const k = this.core;
    if (!k.isLive(c) || k.state?.phase === 'reconnecting') return;
    if (c.connectedAt)
      k.updateState(c, { phase: 'reconnecting', weak: false, ourLevel: 'unknown', pathLevel: 'unknown' });
    if (!c.running('connectTimer')) this.armConnectTimer(c);
    if (c.connectedAt && !c.running('rungTimer')) this.path.armRungTimer(c);
    if (c.outgoing) void this.ice.restartIce(c, why, false);
    else void this.ice.askRestart(c, why, false);
  }

  /** The device's network changed: the path is not the one it was, so ICE restarts at once. */
  onNetworkChange(): void {
    const c = this.core.live();
    if (!c || !c.answered || !c.remoteDescriptionSet) return;
    this.path.networkChanged(c);
    c.judge.networkChanged();
    this.ice.restartFor(c, 'network', true);
  }
}
