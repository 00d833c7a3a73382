import { beforeAll, describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { CoreCallSignalOut } from '../schema/records/calls.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { installSafety, safetyOf } from '../safety/handlers.ts';
import { CoreCallCard } from '../schema/records/events.ts';
import { cardOfPayload } from './call-card.ts';
import { callsOf, installCalls } from './handlers.ts';

const kit = useRealServer();

beforeAll(() => {
  installCalls();
  installSafety();
});

const PHONE_A = '+4917000032001';
const PHONE_B = '+4917000032002';
const callId = Uint8Array.of(1, 2, 3, 4);
const signal = (kind: CoreCallSignalOut['kind'], over: Partial<CoreCallSignalOut> = {}) =>
  new CoreCallSignalOut({
    kind,
    sdp: kind === 'offer' || kind === 'answer' ? `v=0 ${kind}` : '',
    renegotiate: false,
    candidates: [],
    hangupReason: null,
    video: false,
    callbackMinutes: 0,
    ...over,
  });
const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);
const signalled = (c: TestClient, kind: string) =>
  c.wait((ev) => ev.kind === 'callSignal' && ev.call?.kind === kind).then((ev) => ev.call!);
const signals = (c: TestClient): MessengerEvent[] => c.events.filter((ev) => ev.kind === 'callSignal');

async function pair(): Promise<[TestClient, TestClient]> {
  const a = await kit.client(PHONE_A, 'a');
  const b = await kit.client(PHONE_B, 'b');
  await added(b, op.sendText(a.e, b.e.me, 'hi', null).id);
  return [a, b];
}

describe('call signals', { timeout: 30_000 }, () => {
  it('brings an offer to both of the peer’s devices and the answer to both of the caller’s', async () => {
    const [a, b] = await pair();
    const a2 = await kit.client(PHONE_A, 'a2');
    const b2 = await kit.client(PHONE_B, 'b2');
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer', { video: true }));
    const [atB, atB2, atA2] = await Promise.all([
      signalled(b, 'offer'),
      signalled(b2, 'offer'),
      signalled(a2, 'offer'),
    ]);
    for (const s of [atB, atB2]) {
      expect(s).toMatchObject({ peerId: a.e.me, peerDevice: a.e.deviceId, fromOwnDevice: false, sdp: 'v=0 offer' });
      expect(s).toMatchObject({ video: true, late: false, renegotiate: false, hangupReason: null });
      expect([...s.callId]).toEqual([1, 2, 3, 4]);
    }
    expect(atA2.fromOwnDevice).toBe(true);

    callsOf(b2.e).sendSignal(a.e.me, callId, signal('answer', { video: true }));
    const [atA, atA2b, atB1] = await Promise.all([
      signalled(a, 'answer'),
      signalled(a2, 'answer'),
      signalled(b, 'answer'),
    ]);
    expect([atA.fromOwnDevice, atA2b.fromOwnDevice, atB1.fromOwnDevice]).toEqual([false, false, true]);
    expect([atA.peerDevice, atA.videoAccepted]).toEqual([b2.e.deviceId, true]);

    callsOf(b.e).sendSignal(a.e.me, callId, signal('hangup', { hangupReason: 'callbackLater', callbackMinutes: 10 }));
    expect(await signalled(a, 'hangup')).toMatchObject({ hangupReason: 'callbackLater', extra: 10, sdp: '' });
  });

  it('carries the secretary’s card with an offer, and drops a card that does not read as one', async () => {
    const [a, b] = await pair();
    const card = new CoreCallCard({
      headline: 'Anna from the bakery',
      lines: ['Order 17', 'Wants to move the delivery'],
      tag: 'about tomorrow',
      urgent: true,
      callbackChoices: Uint32Array.of(5, 15, 60),
      extraText: 'not sent',
      extraText2: '',
    });
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'), card);
    const got = (await signalled(b, 'offer')).card!;
    expect(got).toMatchObject({ headline: 'Anna from the bakery', lines: ['Order 17', 'Wants to move the delivery'] });
    expect([got.tag, got.urgent, [...got.callbackChoices], got.extraText]).toEqual([
      'about tomorrow',
      true,
      [5, 15, 60],
      '',
    ]);

    expect(() => callsOf(a.e).sendSignal(b.e.me, callId, signal('answer'), card)).toThrow(
      expect.objectContaining({ kind: 'invalid' }),
    );
    expect(() =>
      callsOf(a.e).sendSignal(
        b.e.me,
        callId,
        signal('offer'),
        new CoreCallCard({ ...card, callbackChoices: Uint32Array.of(0) }),
      ),
    ).toThrow(expect.objectContaining({ kind: 'invalid' }));
  });

  it.each([
    ['no headline', { lines: [], tag: '' }],
    ['a headline of blanks', { head: '  ', lines: [] }],
    ['a line that is not text', { head: 'A', lines: [7] }],
    ['too many lines', { head: 'A', lines: Array(9).fill('x') }],
    ['a text past 300 characters', { head: 'x'.repeat(301) }],
    ['a call-back of no minutes', { head: 'A', cb: [0] }],
    ['a call-back past four hours', { head: 'A', cb: [241] }],
    ['a call-back of part minutes', { head: 'A', cb: [1.5] }],
  ])('rings a plain call for an offer whose card has %s', (_what, raw) => {
    expect(cardOfPayload(raw)).toBeNull();
  });

  it('reads a card with only a headline as one without lines, reason or choices', () => {
    expect(cardOfPayload({ head: 'A' })).toMatchObject({ headline: 'A', lines: [], tag: '', urgent: false });
    expect(cardOfPayload({ head: 'A' })!.callbackChoices).toHaveLength(0);
  });

  it('marks a signal that waited over a minute as late', async () => {
    const [a, b] = await pair();
    a.e.serverNowMs = () => Date.now() - 61_000;
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'));
    expect((await signalled(b, 'offer')).late).toBe(true);
  });

  it('passes signals only between users who share a chat, and none from a blocked caller', async () => {
    const [a, b] = await pair();
    const c = await kit.client('+4917000032003', 'c');
    callsOf(a.e).sendSignal(c.e.me, callId, signal('offer'));
    await safetyOf(b.e).setBlocked(a.e.me, true);
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'));
    // Later traffic from A arrives; the signals before it never do.
    await added(c, op.sendText(a.e, c.e.me, 'hello C', null).id);
    await safetyOf(b.e).setBlocked(a.e.me, false);
    await added(b, op.sendText(a.e, b.e.me, 'after', null).id);
    expect([signals(b), signals(c)]).toEqual([[], []]);
  });

  it('refuses to ring a peer whose verification broke', async () => {
    const [a, b] = await pair();
    const code = (await safetyOf(b.e).safetyNumber(a.e.me, true)).fingerprint;
    expect(await safetyOf(a.e).verify(b.e.me, code)).toBe(true);
    await kit.client(PHONE_B, 'b2');
    await safetyOf(a.e).safetyNumber(b.e.me, true);
    expect(() => callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'))).toThrow(
      expect.objectContaining({ kind: 'verificationBroken' }),
    );
  });
});

describe('call records', { timeout: 30_000 }, () => {
  it('shows one record per call on both sides, from each side’s point of view', async () => {
    const [a, b] = await pair();
    const mine = callsOf(a.e).postRecord(b.e.me, callId, true, 'answered', 1_700_000_000_000n, 42, true);
    expect(mine.call).toMatchObject({ outgoing: true, outcome: 'answered', durationS: 42, video: true });
    const there = (await added(b, mine.id)).message!;
    expect(there.call).toMatchObject({
      outgoing: false,
      outcome: 'answered',
      durationS: 42,
      startedAtMs: 1_700_000_000_000n,
    });
    // The answered call counts as read for B; a missed one counts as unread.
    expect(there.status).toBe('read');
    const missedThere = (
      await added(b, callsOf(a.e).postRecord(b.e.me, Uint8Array.of(8), true, 'missed', 5n, 0, false).id)
    ).message!;
    expect(missedThere.status).not.toBe('read');
    // B's own record of the same call is the one it has.
    expect(callsOf(b.e).postRecord(a.e.me, callId, false, 'answered', 1_700_000_000_000n, 41, true).id).toBe(mine.id);
    const missed = callsOf(a.e).postRecord(b.e.me, Uint8Array.of(9), true, 'missed', -1n, 30, false);
    expect(missed.call).toMatchObject({ durationS: 0, startedAtMs: -1n });
  });

  it('drops the peer’s record of a call this side already recorded', async () => {
    const [a, b] = await pair();
    callsOf(b.e).postRecord(a.e.me, callId, false, 'declined', 5n, 0, false);
    const theirs = callsOf(a.e).postRecord(b.e.me, callId, true, 'declined', 5n, 0, false);
    await added(a, op.sendText(b.e, a.e.me, 'sync', null).id);
    await added(b, op.sendText(a.e, b.e.me, 'sync', null).id);
    expect((b.e.byChat.get(a.e.me) ?? []).filter((m) => m.call)).toHaveLength(1);
    expect(b.e.messages.has(theirs.id)).toBe(false);
  });
});

describe('the server probe and relay credentials', { timeout: 30_000 }, () => {
  it('times a round trip and names the link, which changes on each reconnect', async () => {
    const [a] = await pair();
    const first = await callsOf(a.e).probe();
    expect(first.rtt).toBeTypeOf('number');
    a.e.setLinkClosed(true);
    expect((await callsOf(a.e).probe()).rtt).toBeNull();
    a.e.setLinkClosed(false);
    await a.wait((ev) => ev.kind === 'connectionChanged' && ev.connected && a.e.hooks.legs > first.leg);
    expect((await callsOf(a.e).probe()).leg).toBeGreaterThan(first.leg);
  });

  it('answers no relay servers while none are configured', async () => {
    const [a] = await pair();
    expect((await callsOf(a.e).turnCredentials()).servers).toEqual([]);
  });
});
