// What a call's RTCPeerConnection is made of, shared by the one-to-one peer (call-peer.ts) and the peers of
// group calls: its configuration, its states, the microphone a call opens, and closing it.
import { callAudioSinks } from './call-audio.ts';
import type { IceServer } from '../../data/calls/call-signals.ts';

export type CallPeerState = 'connecting' | 'connected' | 'disconnected' | 'failed' | 'closed';

export class CallMicrophoneError extends Error {
  override readonly name = 'CallMicrophoneError';
  override toString(): string {
    return `CallMicrophoneError(${this.message})`;
  }
}

/** The configuration of a peer connection. */
export function rtcConfiguration(
  servers: readonly IceServer[],
  relayOnly: boolean,
): RTCConfiguration & Record<string, unknown> {
  return {
    iceServers: servers.map((s) => ({
      urls: [...s.urls],
      ...(s.username !== '' ? { username: s.username } : {}),
      ...(s.credential !== '' ? { credential: s.credential } : {}),
    })),
    iceTransportPolicy: relayOnly ? 'relay' : 'all',
    sdpSemantics: 'unified-plan',
    bundlePolicy: 'max-bundle',
    rtcpMuxPolicy: 'require',
    continualGatheringPolicy: 'gather_continually',
    iceBackupCandidatePairPingInterval: 2000,
  };
}

export function peerStateOf(s: RTCPeerConnectionState): CallPeerState {
  return s === 'connected' || s === 'disconnected' || s === 'failed' || s === 'closed' ? s : 'connecting';
}

/** The first "a=mid:" of an SDP text. */
export function firstMid(sdp: string): string | undefined {
  const line = sdp.split(/\r?\n/).find((l) => l.startsWith('a=mid:'));
  return line === undefined ? undefined : line.slice('a=mid:'.length).trim();
}

/** The microphone with the processing a call wants. */
export async function openMic(): Promise<MediaStream> {
  return navigator.mediaDevices.getUserMedia({
    audio: { echoCancellation: true, noiseSuppression: true, autoGainControl: true },
    video: false,
  });
}

export function stopStream(s: MediaStream | null | undefined): void {
  for (const t of s?.getTracks() ?? []) {
    try {
      t.stop();
    } catch {
      // Already stopped.
    }
  }
}

/** Stops the element that played the peer and closes the connection. */
export function closeConnection(pc: RTCPeerConnection, player: HTMLAudioElement | undefined): void {
  if (player) {
    callAudioSinks.delete(player);
    player.pause();
    player.srcObject = null;
  }
  try {
    pc.close();
  } catch {
    // Closing once is enough.
  }
}
