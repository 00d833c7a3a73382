// One pair's media in a mesh group call: a peer connection with the shared microphone on its audio sender and
// the shared camera's track on its video sender (switched by replaceTrack), its own sending caps set through
// the sender's parameters, samples and levels from getStats, and stills of the remote video from a canvas.
import { startupLog } from '../../core/log/startup-log.ts';
import { EventStream } from '../../data/messaging/event-stream.ts';
import { callAudioSinks } from '../calls/call-audio.ts';
import { closeConnection, firstMid, peerStateOf, type CallPeerState } from '../calls/call-peer.ts';
import { applyAudioLimits } from '../calls/call-shared-mic.ts';
import {
  CallStatsReader,
  liveStatsOf,
  type CallLiveStats,
  type CallQuality,
  type StatsReport,
} from '../calls/call-stats.ts';
import { CallVideoRenderers, framePngOf } from '../calls/call-video.ts';
import { tuneOpusSdp } from '../calls/call-sdp.ts';
import type { CallVideoStep } from './group-call-video.ts';

// It has the shape of GroupCallPeer; the factory that loads it returns it as one.
export class WebRtcGroupPeer {
  readonly stateChanges = new EventStream<CallPeerState>();
  readonly localCandidates = new EventStream<string>();
  readonly renderers = new CallVideoRenderers();
  private readonly stats = new CallStatsReader();
  private readonly player: HTMLAudioElement | undefined;
  private video: RTCRtpTransceiver | undefined;
  private remoteTrack: MediaStreamTrack | undefined;
  private remoteMid: string | undefined;
  private cap: CallVideoStep | undefined;
  private sending = true;
  private audioBitrate = 32_000;
  private closed = false;
  private readonly micTrack: MediaStreamTrack | undefined;
  private readonly audioSender: RTCRtpSender | undefined;

  constructor(
    private readonly pc: RTCPeerConnection,
    mic: MediaStream,
    private readonly release: () => void,
  ) {
    this.micTrack = mic.getAudioTracks()[0];
    this.audioSender = this.micTrack ? pc.addTrack(this.micTrack, mic) : undefined;
    pc.onconnectionstatechange = () => {
      const s = peerStateOf(pc.connectionState);
      if (s === 'connected') void this.applyAudio();
      if (!this.stateChanges.closed) this.stateChanges.add(s);
    };
    pc.onicecandidate = (e) => {
      const c = e.candidate?.candidate;
      if (c && !this.localCandidates.closed) this.localCandidates.add(c);
    };
    if (typeof Audio !== 'undefined') {
      const a = new Audio();
      a.autoplay = true;
      a.dataset['callAudio'] = 'group';
      this.player = a;
      callAudioSinks.add(a);
    }
    pc.ontrack = (e) => {
      if (e.track.kind === 'video') {
        this.remoteTrack = e.track;
        this.renderers.remote = e.streams[0] ?? new MediaStream([e.track]);
        this.renderers.remoteAttached = true;
        const framed = () => {
          if (this.closed || e.track.muted) return;
          this.renderers.remoteFramed = true;
          this.renderers.changed();
        };
        e.track.addEventListener('unmute', framed);
        framed();
        this.renderers.changed();
        return;
      }
      if (!this.player) return;
      this.player.srcObject = new MediaStream([e.track]);
      void this.player.play().catch(() => {});
    };
  }

  async ensureVideoSection(): Promise<void> {
    if (this.video) return;
    this.video = this.pc.addTransceiver('video', { direction: 'sendrecv' });
  }

  async createOffer(o: { iceRestart: boolean }): Promise<string> {
    const offer = await this.pc.createOffer(o.iceRestart ? { iceRestart: true } : {});
    return tuneOpusSdp(offer.sdp ?? '');
  }

  async createAnswer(): Promise<string> {
    return tuneOpusSdp((await this.pc.createAnswer()).sdp ?? '');
  }

  async setLocalDescription(type: 'offer' | 'answer', sdp: string): Promise<void> {
    await this.pc.setLocalDescription({ type, sdp });
  }

  async setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void> {
    this.remoteMid = firstMid(sdp) ?? this.remoteMid;
    await this.pc.setRemoteDescription({ type, sdp });
  }

  async acceptVideoSection(_remoteSdp: string): Promise<boolean> {
    const t = this.pc.getTransceivers().find((x) => x.receiver.track.kind === 'video');
    if (!t) return false;
    t.direction = 'sendrecv';
    this.video = t;
    return true;
  }

  async addCandidate(candidate: string): Promise<void> {
    await this.pc.addIceCandidate({ candidate, sdpMid: this.remoteMid ?? '0', sdpMLineIndex: 0 });
  }

  setMicrophoneEnabled(on: boolean): void {
    // The track is shared by every pair: muting takes it off this sender, not the track itself.
    if (this.closed || !this.audioSender) return;
    void this.audioSender.replaceTrack(on ? (this.micTrack ?? null) : null).catch(() => {});
  }

  async setCamera(track: MediaStreamTrack | undefined): Promise<void> {
    const s = this.video?.sender;
    if (!s) return;
    await s.replaceTrack(track ?? null);
    if (track) await this.applyVideo();
  }

  async setVideoCap(step: CallVideoStep): Promise<void> {
    this.cap = step;
    await this.applyVideo();
  }

  async setVideoSending(on: boolean): Promise<void> {
    this.sending = on;
    await this.applyVideo();
  }

  private async applyVideo(): Promise<void> {
    const s = this.video?.sender;
    if (!s?.track || this.closed) return;
    try {
      const p = s.getParameters();
      if (p.encodings.length === 0) p.encodings = [{}];
      const cap = this.cap;
      p.encodings = p.encodings.map((x) => ({
        ...x,
        active: this.sending,
        ...(cap ? { maxBitrate: Math.max(1, cap.maxBitrate), scaleResolutionDownBy: cap.scaleDown } : {}),
        ...(cap && cap.maxFramerate > 0 ? { maxFramerate: cap.maxFramerate } : {}),
      }));
      await s.setParameters(p);
    } catch (e) {
      startupLog(`group call: video limits refused (${String(e)})`);
    }
  }

  private async applyAudio(): Promise<void> {
    if (!this.closed) await applyAudioLimits(this.pc.getSenders(), this.audioBitrate);
  }

  async setAudioBitrate(bitrate: number): Promise<void> {
    this.audioBitrate = bitrate;
    await this.applyAudio();
  }

  async captureFrame(): Promise<Uint8Array | undefined> {
    return this.remoteTrack && !this.closed ? framePngOf(this.remoteTrack) : undefined;
  }

  private async reports(): Promise<StatsReport[]> {
    const out: StatsReport[] = [];
    (await this.pc.getStats()).forEach((r: StatsReport) => out.push(r));
    return out;
  }

  async quality(): Promise<CallQuality> {
    return this.stats.quality(await this.reports(), Date.now());
  }

  async liveStats(): Promise<CallLiveStats> {
    return liveStatsOf(await this.reports());
  }

  async counters(): Promise<{
    inboundPackets: number;
    framesDecoded: number;
    bytesSent: number;
    candidateType: string | undefined;
  }> {
    const all = await this.reports();
    const byId = new Map(all.map((r) => [String(r.id), r]));
    let inboundPackets = 0;
    let framesDecoded = 0;
    let bytesSent = 0;
    let pairId: string | undefined;
    for (const r of all) {
      if (r.type === 'inbound-rtp' && r['kind'] === 'audio') inboundPackets += Number(r['packetsReceived'] ?? 0);
      if (r.type === 'inbound-rtp' && r['kind'] === 'video') framesDecoded += Number(r['framesDecoded'] ?? 0);
      if (r.type === 'outbound-rtp') bytesSent += Number(r['bytesSent'] ?? 0);
      if (r.type === 'transport' && typeof r['selectedCandidatePairId'] === 'string')
        pairId = r['selectedCandidatePairId'];
    }
    const local = pairId ? byId.get(String(byId.get(pairId)?.['localCandidateId'])) : undefined;
    const t = local?.['candidateType'];
    return { inboundPackets, framesDecoded, bytesSent, candidateType: typeof t === 'string' ? t : undefined };
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.pc.onconnectionstatechange = this.pc.onicecandidate = this.pc.ontrack = null;
    closeConnection(this.pc, this.player);
    this.renderers.dispose();
    this.localCandidates.close();
    this.stateChanges.close();
    this.release();
  }
}
