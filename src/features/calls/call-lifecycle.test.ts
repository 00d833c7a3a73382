import { describe, expect, it, vi } from 'vitest';
import { CallTransportError, type CallTransportErrorKind } from '../../data/calls/call-transport.ts';
import { ownCallRunningProvider } from '../../data/calls/other-call.ts';
import { brokenCallRefusalProvider, callElsewhereProvider } from './call-flags.ts';
import { CallMicrophoneError } from './call-peer.ts';
import { connectedCall, flush, onFakeTimers, PEER, setup } from './call-controller-kit.ts';

onFakeTimers();

describe('placing a call', () => {
  it('sends a tuned offer, rings on "ringing", connects on the answer and records one answered call', async () => {
    const t = setup();
    expect(t.ctl.startCall(PEER)).toBe(true);
    expect(t.state()?.phase).toBe('calling');
    expect(t.c.read(ownCallRunningProvider).running).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    const offer = t.transport.sentSignals[0]!;
    expect(offer.signal.kind).toBe('offer');
    expect(offer.signal.sdp).toContain('a=ptime:40');
    const callId = offer.callId;
    t.signal({ callId, kind: 'ringing', fromDevice: 3 });
    expect(t.state()?.phase).toBe('ringing');
    expect(t.host.log.map((h) => h.argument)).toContain('sounds/ringback.wav');
    t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'answer-sdp' });
    await flush();
    expect(t.state()?.phase).toBe('connecting');
    expect(t.peers[0]!.remote).toEqual(['answer:answer-sdp']);
    t.peers[0]!.stateChanges.add('connected');
    expect(t.state()?.phase).toBe('active');
    await vi.advanceTimersByTimeAsync(5_000);
    t.ctl.hangUp();
    expect(t.state()?.endReason).toBe('hungUp');
    expect(t.kinds().at(-1)).toBe('hangup');
    await flush();
    expect(t.transport.records.map((m) => [m.call?.outcome, m.call?.durationS])).toEqual([['answered', 5]]);
    expect(t.c.read(ownCallRunningProvider).running).toBe(false);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(t.state()).toBeUndefined();
  });

  it('is refused while a group call holds the line', () => {
    const t = setup();
    t.c.read(callElsewhereProvider.notifier).set(true);
    expect(t.ctl.startCall(PEER)).toBe(false);
    expect(t.state()).toBeUndefined();
  });

  it('ends as no answer after 45 s and tells the callee', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(t.state()?.endReason).toBe('noAnswer');
    expect(t.transport.sentSignals.at(-1)!.signal.hangupReason).toBe('noAnswer');
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['noAnswer']);
  });

  it('ignores an answer and a hang-up from anyone but the callee, and from another device once one answered', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'hangup', from: 'u-stranger', hangupReason: 'declined' });
    t.signal({ callId, kind: 'answer', from: 'u-stranger', sdp: 'x' });
    expect(t.state()?.phase).toBe('calling');
    t.signal({ callId, kind: 'answer', fromDevice: 2, sdp: 'x' });
    await flush();
    t.signal({ callId, kind: 'hangup', fromDevice: 5 });
    expect(t.state()?.phase).toBe('connecting');
    t.signal({ callId, kind: 'hangup', fromDevice: 2 });
    expect(t.state()?.endReason).toBe('remoteHungUp');
  });

  it('ends busy only when every callee device that rang said busy', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'ringing', fromDevice: 1 });
    t.signal({ callId, kind: 'ringing', fromDevice: 2 });
    t.signal({ callId, kind: 'busy', fromDevice: 1 });
    await vi.advanceTimersByTimeAsync(3_000);
    expect(t.state()?.phase).toBe('ringing');
    t.signal({ callId, kind: 'busy', fromDevice: 2 });
    expect(t.state()?.endReason).toBe('busy');
    expect(t.host.log.map((h) => h.argument)).toContain('sounds/busy.wav');
  });

  it('ends as micDenied without a signal or a record when the microphone cannot be opened', async () => {
    const t = setup({
      factory: () => Promise.reject(new CallMicrophoneError('NotAllowedError')),
    });
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.endReason).toBe('micDenied');
    expect(t.transport.sentSignals).toEqual([]);
    expect(t.transport.records).toEqual([]);
  });
});

describe('transport errors', () => {
  it.each<[string, CallTransportErrorKind, string]>([
    ['a broken verification refuses the call and tells the call host', 'verificationBroken', 'failed'],
    ['no network ends it as offline', 'network', 'offline'],
    ['a core without calls ends it as unavailable', 'notImplemented', 'unavailable'],
  ])('%s', async (_what, kind, reason) => {
    const t = setup();
    t.transport.send = () => Promise.reject(new CallTransportError(kind, 'no'));
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.endReason).toBe(reason);
    expect(t.transport.records).toEqual([]);
    expect(t.c.read(brokenCallRefusalProvider)).toEqual(
      kind === 'verificationBroken' ? { peerUserId: PEER, video: false } : undefined,
    );
  });
});

describe('a broken safety number', () => {
  it('stops an unconnected outgoing call to that peer and asks the user, and leaves others alone', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    t.ctl.onPeerVerificationBroken('u-other');
    expect(t.state()?.phase).toBe('calling');
    t.ctl.onPeerVerificationBroken(PEER);
    expect(t.state()?.endReason).toBe('failed');
    expect(t.c.read(brokenCallRefusalProvider)).toEqual({ peerUserId: PEER, video: false });
    await flush();
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['canceled']);
  });
});

describe('the loudspeaker and the voice offer', () => {
  it('flips the speaker even without a router', async () => {
    const t = await connectedCall();
    t.ctl.toggleSpeaker();
    expect(t.state()?.speaker).toBe(true);
    t.ctl.toggleSpeaker();
    expect(t.state()?.speaker).toBe(false);
  });

  it('gives back the peer of an ended call that offers voice, and nothing otherwise', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.ctl.takeVoiceInstead()).toBeUndefined();
    const callId = t.transport.sentSignals[0]!.callId;
    t.signal({ callId, kind: 'answer', fromDevice: 3, sdp: 'a' });
    await vi.advanceTimersByTimeAsync(30_000);
    expect(t.state()?.offerVoice).toBe(true);
    expect(t.ctl.takeVoiceInstead()).toBe(PEER);
    expect(t.state()).toBeUndefined();
  });
});
