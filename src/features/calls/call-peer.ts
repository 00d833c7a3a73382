// The media connection of a call with one remote device: one RTCPeerConnection, the microphone that feeds
// it and the element that plays the peer. It does no signalling: its owner carries the SDP and candidates.
import { startupLog } from '../../core/log/startup-log.ts';
import { provider } from '../../core/state/index.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';
import { applyAudioLimits } from './call-shared-mic.ts';
import { callAudioSinks } from './call-audio.ts';
import { CallStatsReader, liveStatsOf, type CallLiveStats, type CallQuality, type StatsReport } from './call-stats.ts';
import { CallVideo } from './call-video.ts';
import {
  CallMicrophoneError,
  closeConnection,
  firstMid,
  openMic,
  peerStateOf,
  rtcConfiguration,
  stopStream,
  type CallPeerState,
} from './call-rtc.ts';

export {
  CallMicrophoneError,
  closeConnection,
  firstMid,
  openMic,
  peerStateOf,
  rtcConfiguration,
  type CallPeerState,
} from './call-rtc.ts';

export interface CallMediaCounters {
  readonly inboundPackets: number;
  readonly outboundPackets: number;
  readonly candidateType?: string | undefined;
  readonly relayProtocol?: string | undefined;
}

export interface CallPeer {
  readonly stateChanges: EventStream<CallPeerState>;
  readonly textEvents: EventStream<string>;
  readonly gatheringComplete: EventStream<void>;
  createOffer(o?: { iceRestart?: boolean }): Promise<string>;
  createAnswer(): Promise<string>;
  setLocalDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  localDescription(): string;
  addCandidate(candidate: string): Promise<void>;
  setIceServers(servers: readonly IceServer[], relayOnly: boolean): void;
  /** After the remote offer: takes the peer's video section; false when it carries none. */
  acceptVideoSection(remoteSdp: string): boolean | Promise<boolean>;
  /** The video side; none for peers that never carry video. */
  readonly video?: CallVideo | undefined;
  setMicrophoneEnabled(on: boolean): void;
  attachMicrophone(): Promise<boolean>;
  /** A fresh microphone in place of one that sends only silence; true when it is on the air. */
  reopenMicrophone(): Promise<boolean>;
  /** The Opus sending bitrate, turned into the audio sender's limits. */
  setAudioBitrate(bitrate: number): Promise<void>;
  counters(): Promise<CallMediaCounters>;
  /** One link sample since the last one. */
  quality(): Promise<CallQuality>;
  liveStats(): Promise<CallLiveStats>;
  /** The connection's statistics, for checks of the video. */
  videoStats?(): Promise<StatsReport[]>;
  close(): Promise<void>;
}

export type CallPeerFactory = (servers: Promise<readonly IceServer[]>, o: { relayOnly: boolean }) => Promise<CallPeer>;

class WebRtcPeer implements CallPeer {
  readonly stateChanges = new EventStream<CallPeerState>();
  readonly textEvents = new EventStream<string>();
  readonly gatheringComplete = new EventStream<void>();
  private remoteMid: string | undefined;
  private closed = false;
  private connectedOnce = false;
  private audioBitrate = 32_000;
  private listenTransceiver: RTCRtpTransceiver | undefined;
  private readonly player: HTMLAudioElement | undefined;
  private readonly stats = new CallStatsReader();
  readonly video: CallVideo;

  constructor(
    private readonly pc: RTCPeerConnection,
    private stream: MediaStream | null,
    private readonly listenOnly = false,
  ) {
    this.video = new CallVideo(pc);
    pc.onconnectionstatechange = () => {
      const state = peerStateOf(pc.connectionState);
      if (state === 'connected' && !this.connectedOnce) {
        this.connectedOnce = true;
        void this.applyAudioLimits();
      }
      if (!this.stateChanges.closed) this.stateChanges.add(state);
    };
    pc.onicegatheringstatechange = () => {
      if (pc.iceGatheringState === 'complete' && !this.gatheringComplete.closed) this.gatheringComplete.add();
    };
    pc.onicecandidate = (e) => {
      const c = e.candidate?.candidate;
      if (c && !this.textEvents.closed) this.textEvents.add(c);
    };
    // The peer's voice plays through an element of its own, kept out of the page's layout.
    if (typeof Audio !== 'undefined') {
      const a = new Audio();
      a.autoplay = true;
      a.dataset['callAudio'] = 'remote';
      this.player = a;
      callAudioSinks.add(a);
    }
    pc.ontrack = (e) => {
      if (e.track.kind === 'video') return this.video.onTrack(e);
      if (!this.player) return;
      this.player.srcObject = new MediaStream([e.track]);
      void this.player.play().catch(() => {});
    };
  }

  async createOffer(o: { iceRestart?: boolean } = {}): Promise<string> {
    await this.video.ensureVideoSection();
    const offer = await this.pc.createOffer({
      offerToReceiveAudio: true,
      ...(o.iceRestart ? { iceRestart: true } : {}),
    });
    return this.video.orderVideoCodecs(offer.sdp ?? '');
  }

  async createAnswer(): Promise<string> {
    return this.video.orderVideoCodecs((await this.pc.createAnswer()).sdp ?? '');
  }

  async setLocalDescription(type: 'offer' | 'answer', sdp: string): Promise<void> {
    await this.pc.setLocalDescription({ type, sdp });
  }

  async setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void> {
    this.remoteMid = firstMid(sdp) ?? this.remoteMid;
    await this.pc.setRemoteDescription({ type, sdp });
    if (this.listenOnly && type === 'offer' && !this.listenTransceiver) {
      try {
        const t = this.pc.getTransceivers().find((x) => x.receiver.track.kind === 'audio');
        if (t) {
          t.direction = 'sendrecv';
          this.listenTransceiver = t;
        }
      } catch (e) {
        startupLog(`calls: listen-only audio section (${String(e)})`);
      }
    }
  }

  localDescription(): string {
    return this.pc.localDescription?.sdp ?? '';
  }

  async addCandidate(candidate: string): Promise<void> {
    await this.pc.addIceCandidate({ candidate, sdpMid: this.remoteMid ?? '0', sdpMLineIndex: 0 });
  }

  setIceServers(servers: readonly IceServer[], relayOnly: boolean): void {
    try {
      this.pc.setConfiguration(rtcConfiguration(servers, relayOnly));
    } catch (e) {
      startupLog(`calls: setConfiguration failed (${String(e)})`);
    }
  }

  acceptVideoSection(remoteSdp: string): Promise<boolean> {
    return this.video.acceptVideoSection(remoteSdp);
  }

  async applyAudioLimits(): Promise<void> {
    if (this.closed) return;
    await applyAudioLimits(this.pc.getSenders(), this.audioBitrate);
  }

  async setAudioBitrate(bitrate: number): Promise<void> {
    this.audioBitrate = bitrate;
    await this.applyAudioLimits();
  }

  setMicrophoneEnabled(on: boolean): void {
    for (const t of this.stream?.getAudioTracks() ?? []) t.enabled = on;
  }

  async attachMicrophone(): Promise<boolean> {
    if (this.stream || this.closed) return this.stream !== null;
    let s: MediaStream;
    try {
      s = await openMic();
    } catch {
      return false;
    }
    if (this.closed) {
      stopStream(s);
      return false;
    }
    const track = s.getAudioTracks()[0];
    const sender =
      this.listenTransceiver?.sender ?? this.pc.getSenders().find((x) => x.track === null || x.track.kind === 'audio');
    if (!track || !sender) {
      stopStream(s);
      return false;
    }
    await sender.replaceTrack(track);
    this.stream = s;
    void this.applyAudioLimits();
    return true;
  }

  async reopenMicrophone(): Promise<boolean> {
    if (this.closed) return false;
    let sender: RTCRtpSender | undefined;
    try {
      sender = this.listenTransceiver?.sender ?? this.pc.getSenders().findLast((x) => x.track?.kind === 'audio');
    } catch {
      sender = undefined;
    }
    if (!sender) return false;
    const enabled = this.stream?.getAudioTracks()[0]?.enabled ?? true;
    let s: MediaStream;
    try {
      s = await openMic();
    } catch (e) {
      startupLog(`calls: microphone reopen failed (${String(e)})`);
      return false;
    }
    const track = s.getAudioTracks()[0];
    if (this.closed || !track) {
      stopStream(s);
      return false;
    }
    track.enabled = enabled;
    try {
      await sender.replaceTrack(track);
    } catch (e) {
      startupLog(`calls: reopened microphone not sent (${String(e)})`);
      stopStream(s);
      return false;
    }
    const old = this.stream;
    this.stream = s;
    stopStream(old);
    return true;
  }

  async counters(): Promise<CallMediaCounters> {
    const report = await this.pc.getStats();
    let inbound = 0;
    let outbound = 0;
    let pairId: string | undefined;
    const byId = new Map<string, Record<string, unknown>>();
    report.forEach((r: Record<string, unknown>) => {
      byId.set(String(r['id']), r);
      if (r['type'] === 'inbound-rtp' && r['kind'] === 'audio') inbound += Number(r['packetsReceived'] ?? 0);
      if (r['type'] === 'outbound-rtp' && r['kind'] === 'audio') outbound += Number(r['packetsSent'] ?? 0);
      if (r['type'] === 'transport' && typeof r['selectedCandidatePairId'] === 'string')
        pairId = r['selectedCandidatePairId'];
    });
    const pair = pairId ? byId.get(pairId) : undefined;
    const local = pair ? byId.get(String(pair['localCandidateId'])) : undefined;
    return {
      inboundPackets: inbound,
      outboundPackets: outbound,
      candidateType: typeof local?.['candidateType'] === 'string' ? local['candidateType'] : undefined,
      relayProtocol: typeof local?.['relayProtocol'] === 'string' ? local['relayProtocol'] : undefined,
    };
  }

  private async reports(): Promise<StatsReport[]> {
    const out: StatsReport[] = [];
    (await this.pc.getStats()).forEach((r: StatsReport) => out.push(r));
    return out;
  }

  videoStats(): Promise<StatsReport[]> {
    return this.reports();
  }

  async quality(): Promise<CallQuality> {
    const q = this.stats.quality(await this.reports(), Date.now());
    // The path's estimate caps our video before the sample is judged.
    await this.video.capForWeakPath(q.availableOutgoing);
    return q;
  }

  async liveStats(): Promise<CallLiveStats> {
    try {
      return liveStatsOf(await this.reports());
    } catch {
      return {};
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pc.onconnectionstatechange = null;
    this.pc.onicegatheringstatechange = null;
    this.pc.onicecandidate = null;
    this.pc.ontrack = null;
    this.video.dispose();
    stopStream(this.stream);
    this.stream = null;
    closeConnection(this.pc, this.player);
    this.textEvents.close();
    this.gatheringComplete.close();
    this.stateChanges.close();
  }
}

/** A peer that sends the microphone; the capture runs while the servers are fetched. */
export const createWebRtcPeer: CallPeerFactory = async (servers, { relayOnly }) => {
  const capture = openMic().then(
    (s) => ({ s }),
    (e: unknown) => ({ e: new CallMicrophoneError(e instanceof Error ? e.message : String(e)) }),
  );
  let list: readonly IceServer[];
  try {
    list = await servers;
  } catch (e) {
    // The microphone was taken for this peer: it must not stay on when the peer is not made.
    const c = await capture;
    if ('s' in c) stopStream(c.s);
    throw e;
  }
  const c = await capture;
  if ('e' in c) throw c.e;
  try {
    const pc = new RTCPeerConnection(rtcConfiguration(list, relayOnly));
    const peer = new WebRtcPeer(pc, c.s);
    for (const t of c.s.getAudioTracks()) pc.addTrack(t, c.s);
    return peer;
  } catch (e) {
    stopStream(c.s);
    throw e;
  }
};

/** A peer without a microphone; one can be attached later. */
export const createWebRtcListenOnlyPeer: CallPeerFactory = async (servers, { relayOnly }) => {
  const list = await servers;
  return new WebRtcPeer(new RTCPeerConnection(rtcConfiguration(list, relayOnly)), null, true);
};

export const callPeerFactoryProvider = provider<CallPeerFactory>(() => createWebRtcPeer, {
  name: 'callPeerFactoryProvider',
});
export const callListenOnlyPeerFactoryProvider = provider<CallPeerFactory>(() => createWebRtcListenOnlyPeer, {
  name: 'callListenOnlyPeerFactoryProvider',
});
