import { describe, expect, it, vi } from 'vitest';
import type { CallSignalIn } from '../../data/calls/call-signals.ts';
import { newCallId } from './call-state.ts';
import { flush, onFakeTimers, PEER, setup } from './call-controller-kit.ts';

onFakeTimers();

describe('incoming calls', () => {
  it('rings, sends "ringing" and answers with the pending offer', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    expect(t.state()?.phase).toBe('incoming');
    expect(t.kinds()).toEqual(['ringing']);
    expect(t.host.log.map((h) => h.method)).toEqual(expect.arrayContaining(['showIncoming', 'toneStart']));
    await t.ctl.accept();
    await vi.advanceTimersByTimeAsync(600);
    expect(t.kinds()).toEqual(['ringing', 'answer']);
    expect(t.peers[0]!.remote[0]).toMatch(/^offer:/);
  });

  it.each<[string, number, number]>([
    ['a fresh offer rings the full 45 s', 0, 45_000],
    ['an offer sent 30 s ago rings 15 s', 30_000, 15_000],
    ['a sender clock 10 minutes ahead still rings 45 s, not longer', -600_000, 45_000],
  ])('%s', async (_what, ageMs, ringsMs) => {
    const t = setup();
    t.signal({ callId: newCallId(), sentAt: new Date(Date.now() - ageMs) });
    await vi.advanceTimersByTimeAsync(ringsMs - 1);
    expect(t.state()?.phase).toBe('incoming');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.state()?.endReason).toBe('missed');
  });

  it.each<[string, Partial<CallSignalIn>]>([
    ['older than the ring time', { sentAt: new Date(Date.now() - 46_000) }],
    ['marked stale by the core', { stale: true }],
  ])('records an offer %s as missed without ringing or telling the caller', async (_what, o) => {
    const t = setup();
    t.signal({ callId: newCallId(), ...o });
    await flush();
    expect(t.state()).toBeUndefined();
    expect(t.kinds()).toEqual([]);
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['missed']);
    expect(t.host.log.map((h) => h.method)).toContain('cancelPushRing');
  });

  it('answers busy to a second caller and records the offer as missed', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    t.signal({ callId: newCallId(), from: 'u-second' });
    await flush();
    expect(t.transport.sentSignals.map((s) => [s.peerId, s.signal.kind])).toEqual([
      [PEER, 'ringing'],
      ['u-second', 'busy'],
    ]);
    expect(t.transport.records.map((m) => [m.chatId, m.call?.outcome])).toEqual([['u-second', 'missed']]);
  });

  it('ends without a record when another device of ours answered or declined', () => {
    for (const [kind, reason] of [
      ['answer', 'answeredElsewhere'],
      ['hangup', 'declinedElsewhere'],
    ] as const) {
      const t = setup();
      const callId = newCallId();
      t.signal({ callId });
      t.signal({ callId, kind, ownDevice: true, from: 'u-me' });
      expect(t.state()?.endReason).toBe(reason);
      expect(t.transport.records).toEqual([]);
    }
  });

  it('declines: hang-up declined and a declined record; hangUp on a ringing call declines too', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    t.ctl.hangUp();
    await flush();
    expect(t.transport.sentSignals.at(-1)!.signal.hangupReason).toBe('declined');
    expect(t.transport.records.map((m) => m.call?.outcome)).toEqual(['declined']);
  });

  it('promises a call back of 1 to 240 minutes only on a call with a card', () => {
    const card = { title: 'Secretary', lines: [], note: '', urgent: false, callbackChoices: [5] };
    for (const [asked, sent] of [
      [0, 1],
      [500, 240],
    ] as const) {
      const t = setup();
      t.signal({ callId: newCallId(), card });
      t.ctl.declineWithCallback(asked);
      expect(t.transport.sentSignals.at(-1)!.signal).toMatchObject({
        hangupReason: 'callbackLater',
        callbackMinutes: sent,
      });
      expect(t.state()?.endReason).toBe('callbackLater');
    }
    const t = setup();
    t.signal({ callId: newCallId() });
    t.ctl.declineWithCallback(5);
    expect(t.state()?.phase).toBe('incoming');
  });

  it('settles crossing calls by call id: the lower id survives and is taken without ringing', async () => {
    const t = setup();
    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const ours = t.transport.sentSignals[0]!.callId;
    const higher = Uint8Array.from(ours);
    higher[15] = (higher[15]! + 1) % 256;
    higher[14] = 0xff;
    t.signal({ callId: higher });
    expect(t.state()?.outgoing).toBe(true);
    const lower = new Uint8Array(16);
    t.signal({ callId: lower });
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.outgoing).toBe(false);
    expect(t.state()?.phase).toBe('connecting');
    expect(t.kinds()).toEqual(['offer', 'hangup', 'answer']);
  });

  it('takes a ringing call of the peer when we call them, and stays busy for anyone else', async () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    expect([t.ctl.startCall('u-other'), t.state()?.phase]).toEqual([false, 'incoming']);
    expect(t.ctl.startCall(PEER)).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect([t.state()?.outgoing, t.state()?.phase, t.kinds()]).toEqual([false, 'connecting', ['ringing', 'answer']]);
  });

  it('changes nothing for a call whose offer comes again: it rings once, and a crossing stays settled', async () => {
    const t = setup();
    const first = newCallId();
    t.signal({ callId: first });
    t.signal({ callId: first });
    expect(t.kinds()).toEqual(['ringing']);
    expect(t.host.log.filter((h) => h.method === 'showIncoming')).toHaveLength(1);
    t.ctl.decline();
    t.signal({ callId: first });
    expect(t.state()?.phase).toBe('ended');
    t.ctl.dismiss();
    await flush();

    t.ctl.startCall(PEER);
    await vi.advanceTimersByTimeAsync(600);
    const lower = new Uint8Array(16);
    t.signal({ callId: lower });
    await vi.advanceTimersByTimeAsync(600);
    const settled = t.kinds();
    t.signal({ callId: lower });
    await vi.advanceTimersByTimeAsync(600);
    expect([t.state()?.outgoing, t.state()?.phase, t.kinds()]).toEqual([false, 'connecting', settled]);
    expect(settled.slice(-3)).toEqual(['offer', 'hangup', 'answer']);
  });

  it('takes host actions only for a ringing call, and the pending action at start', async () => {
    const t = setup();
    t.host.inject('answerVideo');
    await flush();
    expect(t.state()).toBeUndefined();
    t.signal({ callId: newCallId() });
    t.host.inject('decline');
    await flush();
    expect(t.state()?.endReason).toBe('declined');
  });

  it.each([
    ['answer', true],
    ['answerVideo', true],
    ['answerVoice', false],
  ] as const)('answers a ringing video call from the host’s %s with video: %s', async (action, video) => {
    const t = setup();
    const sdp = 'v=0\r\nm=audio 9 UDP/TLS/RTP/SAVPF 111\r\nm=video 9 UDP/TLS/RTP/SAVPF 96\r\n';
    t.signal({ callId: newCallId(), sdp, cam: true });
    expect(t.state()).toMatchObject({ phase: 'incoming', video: true });
    t.host.inject(action);
    await vi.advanceTimersByTimeAsync(600);
    expect(t.state()?.phase).toBe('connecting');
    expect(t.ctl.session?.videoWanted).toBe(video);
  });

  it('changes no call for a signal of an unknown call', () => {
    const t = setup();
    t.signal({ callId: newCallId() });
    t.signal({ callId: newCallId(), kind: 'hangup' });
    t.signal({ callId: newCallId(), kind: 'answer', sdp: 'x' });
    expect(t.state()?.phase).toBe('incoming');
  });
});
