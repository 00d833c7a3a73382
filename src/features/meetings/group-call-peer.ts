// What the group call asks of one pair's media, and the factory that makes it on the call's shared microphone.
// The WebRTC side comes in a chunk of its own when the first pair is made.
import type { IceServer } from '../../data/calls/call-signals.ts';
import type { EventStream } from '../../data/messaging/event-stream.ts';
import { CallMicrophoneError, rtcConfiguration, type CallPeerState } from '../calls/call-peer.ts';
import type { SharedMicrophone } from '../calls/call-shared-mic.ts';
import type { CallLiveStats, CallQuality } from '../calls/call-stats.ts';
import type { CallVideoRenderers } from '../calls/call-video.ts';
import type { CallVideoStep } from './group-call-video.ts';

export interface GroupCallPeer {
  readonly stateChanges: EventStream<CallPeerState>;
  readonly localCandidates: EventStream<string>;
  /** The remote video, for the pair's tile. */
  readonly renderers: CallVideoRenderers;
  ensureVideoSection(): Promise<void>;
  createOffer(o: { iceRestart: boolean }): Promise<string>;
  createAnswer(): Promise<string>;
  setLocalDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  setRemoteDescription(type: 'offer' | 'answer', sdp: string): Promise<void>;
  acceptVideoSection(remoteSdp: string): Promise<boolean>;
  addCandidate(candidate: string): Promise<void>;
  setMicrophoneEnabled(on: boolean): void;
  /** The shared camera's track on this pair's sender, or none. */
  setCamera(track: MediaStreamTrack | undefined): Promise<void>;
  setVideoCap(step: CallVideoStep): Promise<void>;
  setVideoSending(on: boolean): Promise<void>;
  captureFrame(): Promise<Uint8Array | undefined>;
  quality(): Promise<CallQuality>;
  liveStats(): Promise<CallLiveStats>;
  setAudioBitrate(bitrate: number): Promise<void>;
  /** Received packets and frames and the path in use, for diagnostics. */
  counters(): Promise<{
    inboundPackets: number;
    framesDecoded: number;
    bytesSent: number;
    candidateType: string | undefined;
  }>;
  close(): Promise<void>;
}

export type GroupCallPeerFactory = (
  servers: Promise<readonly IceServer[]>,
  relayOnly: boolean,
) => Promise<GroupCallPeer>;

/** A pair's peer on the call's shared microphone: each peer holds one share, given back when it closes. */
export function createGroupCallPeer(mic: SharedMicrophone<MediaStream>): GroupCallPeerFactory {
  return async (servers, relayOnly) => {
    const share = mic.acquire().then(
      (s) => ({ s }),
      (e: unknown) => ({ e: new CallMicrophoneError(e instanceof Error ? e.message : String(e)) }),
    );
    let list: readonly IceServer[];
    try {
      list = await servers;
    } catch {
      list = [];
    }
    const got = await share;
    if ('e' in got) throw got.e;
    try {
      const { WebRtcGroupPeer } = await import('./group-call-webrtc-peer.ts');
      const pc = new RTCPeerConnection(rtcConfiguration(list, relayOnly));
      return new WebRtcGroupPeer(pc, got.s, () => void mic.release());
    } catch (e) {
      void mic.release();
      throw e;
    }
  };
}
