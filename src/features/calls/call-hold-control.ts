// A cellular call beside ours holds it: the microphone and the call audio pause, the peer is told in a link
// signal (sent again 2 s later), and once released the playout watch looks at the audio again.
import { connLog } from '../../core/log/conn-log.ts';
import { signalOut } from '../../data/calls/call-signals.ts';
import type { CallAudioControl } from './call-audio-control.ts';
import type { CellularState } from './call-cellular.ts';
import { quietly, type CallCore } from './call-core.ts';
import type { CallSession } from './call-session.ts';

const HOLD_RESEND_MS = 2_000;

export class CallHoldControl {
  constructor(
    private readonly core: CallCore,
    private readonly audio: CallAudioControl,
  ) {}

  onCellular(st: CellularState): void {
    const c = this.core.live();
    if (!c || !c.audioStarted) return;
    const changed = c.hold.update(st);
    connLog('call_hold', { call: c.logId, state: st, ...(changed === undefined ? {} : { hold: changed }) });
    if (changed !== undefined) this.setHold(c, changed, true);
  }

  /** Holds or releases the call; `tell` sends the peer the change. */
  setHold(c: CallSession, held: boolean, tell: boolean): void {
    const k = this.core;
    const muted = k.state?.muted ?? false;
    c.peer?.setMicrophoneEnabled(!held && !muted);
    void k.audio.hold(held).then((n) => {
      if (k.isLive(c)) connLog('call_hold', { call: c.logId, hold: held, pcs: n });
    });
    k.updateState(c, { held, ...(held ? { micSilent: false } : {}) });
    if (tell) this.tellHold(c);
    if (!held && k.state?.phase === 'active') {
      c.playout.reset();
      this.audio.startPlayoutWatch(c);
    }
  }

  private tellHold(c: CallSession): void {
    if (c.peerDevice === undefined || !c.answered) return;
    this.sendHold(c);
    c.timer('holdResendTimer', HOLD_RESEND_MS, () => this.sendHold(c));
  }

  private sendHold(c: CallSession): void {
    if (!this.core.isLive(c)) return;
    const sent = c.linkSignals;
    sent.lastSentHold = c.hold.on;
    quietly(
      this.core.send(
        c,
        signalOut('link', { linkLevel: sent.lastSentLevel ?? 'unknown', leg: sent.lastSentLeg, hold: c.hold.on }),
      ),
      'hold send failed',
    );
  }
}
