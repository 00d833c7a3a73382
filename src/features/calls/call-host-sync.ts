// What the host shows of the current call: the incoming-call alert (following the peer's name and photo
// while it rings), the ongoing-call notification, and the proximity sensor while the phone is at the ear.
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { CallCore } from './call-core.ts';
import type { CallSession } from './call-session.ts';
import type { CallState } from './call-state.ts';

/** The audio goes to the earpiece (the route says so, or none is known and the loudspeaker is off) and no video runs. */
export function atTheEar(s: CallState): boolean {
  return (s.audioRoute === 'earpiece' || (s.audioRoute === undefined && !s.speaker)) && !s.localVideo && !s.remoteVideo;
}

export class CallHostSync {
  constructor(private readonly core: CallCore) {}

  updateCallNotification(c: CallSession): void {
    const k = this.core;
    const l = k.texts();
    void k.platform.startOngoing({
      name: k.peerName(c.peerUserId),
      text: c.cameraOn ? l.ongoingVideoCall : l.ongoingCall,
      endLabel: l.endCallAction,
      channelName: l.calls,
      avatar: k.peerPhoto(c.peerUserId),
      camera: c.cameraOn,
    });
  }

  updateProximity(c: CallSession): void {
    const s = this.core.state;
    const on = this.core.isLive(c) && c.connectedAt !== undefined && s !== undefined && atTheEar(s);
    void this.core.platform.setProximity(on);
  }

  /** The alert of a call that rings here; it follows the peer's name or photo while it rings. */
  showIncoming(c: CallSession, s: CallSignalIn): void {
    const k = this.core;
    const alert = () => {
      const l = k.texts();
      const card = s.card;
      return {
        answerLabel: l.answerCall,
        declineLabel: l.declineAction,
        channelName: l.calls,
        name: card?.title ?? k.peerName(s.from),
        text: card ? [card.lines[0] ?? '', card.note].filter((x) => x !== '').join(' · ') : l.incomingAudioCall,
        genericText: l.incomingCall,
        avatar: k.peerPhoto(s.from),
      };
    };
    let shown = alert();
    void k.platform.showIncoming(shown);
    // A first call from a new chat may ring before the chat list knows the peer.
    const identity = k.listen(chatListProvider, () => {
      if (!k.isLive(c) || c.answered || s.card) return;
      const next = alert();
      if (next.name === shown.name && next.avatar?.length === shown.avatar?.length) return;
      shown = next;
      void k.platform.showIncoming(next);
    });
    c.subscriptions.push(() => identity.close());
  }
}
