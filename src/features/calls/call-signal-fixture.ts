// A peer's incoming call signal for tests: an audio offer from the peer's first device, sent now.
import type { CallSignalIn } from '../../data/calls/call-signals.ts';

export function incomingSignal(o: Partial<CallSignalIn> & { from: string }): CallSignalIn {
  return {
    fromDevice: 1,
    ownDevice: false,
    callId: new Uint8Array(16),
    kind: 'offer',
    sdp: 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\n',
    candidates: [],
    restart: false,
    stale: false,
    linkLevel: 'unknown',
    leg: false,
    hold: false,
    cam: false,
    videoCapable: false,
    sentAt: new Date(),
    ...o,
  };
}
