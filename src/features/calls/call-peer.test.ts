import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebRtcPeer, CallMicrophoneError, firstMid, peerStateOf, rtcConfiguration } from './call-peer.ts';

describe('the peer connection configuration', () => {
  it('writes user name and credential only when set, and the policy from the relay flag', () => {
    const c = rtcConfiguration(
      [
        { urls: ['stun:h:3478'], username: '', credential: '' },
        { urls: ['turn:h:3478'], username: 'u', credential: 'c' },
      ],
      true,
    );
    expect(c.iceServers).toEqual([
      { urls: ['stun:h:3478'] },
      { urls: ['turn:h:3478'], username: 'u', credential: 'c' },
    ]);
    expect(Object.keys(c)).toEqual([
      'iceServers',
      'iceTransportPolicy',
      'sdpSemantics',
      'bundlePolicy',
      'rtcpMuxPolicy',
      'continualGatheringPolicy',
      'iceBackupCandidatePairPingInterval',
    ]);
    expect(c.iceTransportPolicy).toBe('relay');
    expect(rtcConfiguration([], false).iceTransportPolicy).toBe('all');
  });

  it.each<[RTCPeerConnectionState, string]>([
    ['new', 'connecting'],
    ['connecting', 'connecting'],
    ['connected', 'connected'],
    ['disconnected', 'disconnected'],
    ['failed', 'failed'],
    ['closed', 'closed'],
  ])('maps the connection state %s to %s', (s, want) => {
    expect(peerStateOf(s)).toBe(want);
  });

  it('takes the first mid of a description, none without one', () => {
    expect(firstMid('v=0\r\na=mid: 0 \r\na=mid:1\r\n')).toBe('0');
    expect(firstMid('v=0\n')).toBeUndefined();
  });
});

describe('creating a peer that sends the microphone', () => {
  afterEach(() => vi.unstubAllGlobals());

  function stubMic(o: { fail?: boolean } = {}) {
    const stop = vi.fn();
    const track = { kind: 'audio', stop, enabled: true };
    const stream = { getTracks: () => [track], getAudioTracks: () => [track] };
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: () => (o.fail ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve(stream)),
      },
    });
    return stop;
  }

  it('stops the microphone when the server list fails', async () => {
    const stop = stubMic();
    await expect(createWebRtcPeer(Promise.reject(new Error('no servers')), { relayOnly: false })).rejects.toThrow(
      'no servers',
    );
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('stops the microphone when the connection cannot be made', async () => {
    const stop = stubMic();
    vi.stubGlobal(
      'RTCPeerConnection',
      class {
        constructor() {
          throw new Error('no WebRTC');
        }
      },
    );
    await expect(createWebRtcPeer(Promise.resolve([]), { relayOnly: false })).rejects.toThrow('no WebRTC');
    expect(stop).toHaveBeenCalledTimes(1);
  });

  it('turns a refused capture into a CallMicrophoneError', async () => {
    stubMic({ fail: true });
    const e = await createWebRtcPeer(Promise.resolve([]), { relayOnly: false }).catch((x: unknown) => x);
    expect(e).toBeInstanceOf(CallMicrophoneError);
    expect(String(e)).toBe('CallMicrophoneError(NotAllowedError)');
  });
});
