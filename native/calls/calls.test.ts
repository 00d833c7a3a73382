/*
 * Runs the call code between live test clients on one server: signals and their cards, call
 * records, the server probe and relay credentials. Two clients opened with the same phone number
 * are two devices of one account, which is how the tests tell what reaches the peer from what
 * reaches the sender's own devices. Most steps send through one client's engine and then wait for
 * an event on another. Where something must not arrive, a later text is sent and awaited first,
 * and only then is the absence checked.
 */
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
import { safetyNumber, verify } from '../safety/numbers.ts';
import { postRecord, probe } from './call-posts.ts';

const kit = useRealServer();

// The undo function that installCalls returns is not kept, so the handlers stay registered for
// every test below.
beforeAll(() => {
  installCalls();
  installSafety();
});

const PHONE_A = '+4917000032001';
const PHONE_B = '+4917000032002';
const callId = Uint8Array.of(1, 2, 3, 4);
/**
 * Only offers and answers get an SDP text by default. sendSignal leaves empty and false fields out
 * of the payload, so the receiving side has to restore them as '', false or null. Fields in `over`
 * win over the defaults.
 */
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
/**
 * A text keeps its id from sender to receiver, so the id that sendText returns is enough to find
 * it on the other client.
 */
const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);
/**
 * Matches on the kind alone, not on the call id or the sender.
 */
const signalled = (c: TestClient, kind: string) =>
  c.wait((ev) => ev.kind === 'callSignal' && ev.call?.kind === kind).then((ev) => ev.call!);
/**
 * A snapshot of what has arrived so far. An empty list proves something only after a later message
 * from the same sender has been awaited.
 */
const signals = (c: TestClient): MessengerEvent[] => c.events.filter((ev) => ev.kind === 'callSignal');

/**
 * The two accounts need a chat in common before signals pass between them, so one text goes from A
 * to B and must have arrived before a test starts.
 */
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
    // One send makes one envelope, and the three waits below show it reaching both devices of B
    // and the other device of A.
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer', { video: true }));
    const [atB, atB2, atA2] = await Promise.all([
      signalled(b, 'offer'),
      signalled(b2, 'offer'),
      signalled(a2, 'offer'),
    ]);
    for (const s of [atB, atB2]) {
      expect(s).toMatchObject({ peerId: a.e.me, peerDevice: a.e.deviceId, fromOwnDevice: false, sdp: 'v=0 offer' });
      // None of the last three fields was in the payload: a missing `reneg` reads as false and a
      // missing `hangup` as null. `late` is worked out on arrival from the time the sender wrote.
      expect(s).toMatchObject({ video: true, late: false, renegotiate: false, hangupReason: null });
      expect([...s.callId]).toEqual([1, 2, 3, 4]);
    }
    // The flag compares the author's account with the receiver's own, not the devices, so A's
    // second device sees A's offer as its own side's.
    expect(atA2.fromOwnDevice).toBe(true);

    callsOf(b2.e).sendSignal(a.e.me, callId, signal('answer', { video: true }));
    const [atA, atA2b, atB1] = await Promise.all([
      signalled(a, 'answer'),
      signalled(a2, 'answer'),
      signalled(b, 'answer'),
    ]);
    expect([atA.fromOwnDevice, atA2b.fromOwnDevice, atB1.fromOwnDevice]).toEqual([false, false, true]);
    // The device id tells the caller which of the peer's devices answered. videoAccepted is true
    // only for an answer that has video; the offer above had video too but does not set it.
    expect([atA.peerDevice, atA.videoAccepted]).toEqual([b2.e.deviceId, true]);

    // The minutes travel as `cb` and come out as `extra`, so 10 sent is 10 read. A hangup built by
    // the helper has no SDP, which reads as ''.
    callsOf(b.e).sendSignal(a.e.me, callId, signal('hangup', { hangupReason: 'callbackLater', callbackMinutes: 10 }));
    expect(await signalled(a, 'hangup')).toMatchObject({ hangupReason: 'callbackLater', extra: 10, sdp: '' });
  });

  it('carries the secretary’s card with an offer, and drops a card that does not read as one', async () => {
    const [a, b] = await pair();
    // extraText is filled in here to show that it stays behind: cardPayloadOf does not copy it,
    // and cardOfPayload sets it to '' on arrival.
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

    // sendSignal throws synchronously and before it enqueues, so a refused card leaves no signal
    // on its way.
    expect(() => callsOf(a.e).sendSignal(b.e.me, callId, signal('answer'), card)).toThrow(
      expect.objectContaining({ kind: 'invalid' }),
    );
    // Zero lies below the lowest choice of 1 minute. The whole signal is refused, where a bad card
    // on the receiving side costs only the card.
    expect(() =>
      callsOf(a.e).sendSignal(
        b.e.me,
        callId,
        signal('offer'),
        new CoreCallCard({ ...card, callbackChoices: Uint32Array.of(0) }),
      ),
    ).toThrow(expect.objectContaining({ kind: 'invalid' }));
  });

  // These go straight to cardOfPayload because cardPayloadOf would refuse to build them. The sizes
  // sit one step past their limits: 9 lines against 8, 301 characters against 300, 241 minutes
  // against 240. Part minutes can only come from a peer's payload, since a Uint32Array of choices
  // holds whole numbers.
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

  // Missing lines, tag and choices fall back to empty values before the checks run; the headline
  // has no fallback and must be there.
  it('reads a card with only a headline as one without lines, reason or choices', () => {
    expect(cardOfPayload({ head: 'A' })).toMatchObject({ headline: 'A', lines: [], tag: '', urgent: false });
    expect(cardOfPayload({ head: 'A' })!.callbackChoices).toHaveLength(0);
  });

  it('marks a signal that waited over a minute as late', async () => {
    const [a, b] = await pair();
    // Only the sender's clock is set back. The receiver takes the earlier of the sender's time and
    // the envelope's own, so the signal counts as at least 61,000 ms old, above the limit of
    // 60,000.
    a.e.serverNowMs = () => Date.now() - 61_000;
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'));
    expect((await signalled(b, 'offer')).late).toBe(true);
  });

  it('passes signals only between users who share a chat, and none from a blocked caller', async () => {
    const [a, b] = await pair();
    const c = await kit.client('+4917000032003', 'c');
    // A and C have no chat yet; the text to C further down is the first message between them.
    callsOf(a.e).sendSignal(c.e.me, callId, signal('offer'));
    await safetyOf(b.e).setBlocked(a.e.me, true);
    callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'));
    // Later traffic from A arrives; the signals before it never do.
    await added(c, op.sendText(a.e, c.e.me, 'hello C', null).id);
    // B has to unblock A to get the closing text. The offer sent during the block must not turn up
    // afterwards either.
    await safetyOf(b.e).setBlocked(a.e.me, false);
    await added(b, op.sendText(a.e, b.e.me, 'after', null).id);
    expect([signals(b), signals(c)]).toEqual([[], []]);
  });

  it('refuses to ring a peer whose verification broke', async () => {
    const [a, b] = await pair();
    // The code comes from B's side and is checked on A's, so a true result means both sides worked
    // out the same number.
    const code = (await safetyNumber(safetyOf(b.e), a.e.me, true)).fingerprint;
    expect(await verify(safetyOf(a.e), b.e.me, code)).toBe(true);
    // A new device on B's account, after A verified it, is what breaks the verification.
    await kit.client(PHONE_B, 'b2');
    await safetyNumber(safetyOf(a.e), b.e.me, true);
    // The offer passes sendSignal's own checks, which fail as 'invalid'. The checkSend hook runs
    // after them and before anything is enqueued.
    expect(() => callsOf(a.e).sendSignal(b.e.me, callId, signal('offer'))).toThrow(
      expect.objectContaining({ kind: 'verificationBroken' }),
    );
  });
});

describe('call records', { timeout: 30_000 }, () => {
  const recordsOf = (c: TestClient, chat: string) => (c.e.byChat.get(chat) ?? []).filter((m) => m.call);

  it('keeps each side’s own record of its own call, and brings it to the account’s other devices only', async () => {
    const [a, b] = await pair();
    const a2 = await kit.client(PHONE_A, 'a2');
    // The 42 seconds are dropped on purpose: postRecord keeps a duration only for the outcome
    // 'answered' and stores 0 for others.
    const mine = postRecord(callsOf(a.e), b.e.me, callId, true, 'noAnswer', 1_700_000_000_000n, 42, true);
    expect(mine.call).toMatchObject({ outgoing: true, outcome: 'noAnswer', durationS: 0, video: true });
    const theirs = postRecord(callsOf(b.e), a.e.me, callId, false, 'missed', 1_700_000_000_000n, 0, true);
    // The one called did not take the call: its record is unread, and its line is an incoming one.
    expect(theirs).toMatchObject({ outgoing: false, status: 'delivered' });
    expect(theirs.call).toMatchObject({ outgoing: false, outcome: 'missed' });
    // Alice's other device gets her record, in the chat with Bob, as her own outgoing call.
    const synced = await a2.wait((ev) => ev.kind === 'messageAdded' && ev.message?.call !== null);
    // The envelope is addressed to A's own account and names the real chat in `in`, which is why
    // the record shows under B and not as a chat with oneself.
    expect(synced.message).toMatchObject({ chatId: b.e.me, outgoing: true });
    expect(synced.message!.call).toMatchObject({
      outgoing: true,
      outcome: 'noAnswer',
      startedAtMs: 1_700_000_000_000n,
    });
    // Neither side's record reaches the other: a later message arrives, the peer's record never does.
    await added(a, op.sendText(b.e, a.e.me, 'after the call', null).id);
    await added(b, op.sendText(a.e, b.e.me, 'after the call', null).id);
    expect(recordsOf(a, b.e.me).map((m) => m.call!.outcome)).toEqual(['noAnswer']);
    expect(recordsOf(b, a.e.me).map((m) => m.call!.outcome)).toEqual(['missed']);
    // Reading the chat reads the missed call too, and the peer hears only of its own message being read.
    const text = op.sendText(a.e, b.e.me, 'did you see my call?', null);
    await added(b, text.id);
    op.markChatRead(b.e, a.e.me);
    expect(recordsOf(b, a.e.me)[0]!.status).toBe('read');
    await a.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === text.id && ev.status === 'read');
    // Posting again for the same call gives the record the chat has.
    expect(postRecord(callsOf(a.e), b.e.me, callId, true, 'failed', 5n, 0, false).id).toBe(mine.id);
  });

  it('turns a device’s missed ring into the call its other device took', async () => {
    const [a, b] = await pair();
    const b2 = await kit.client(PHONE_B, 'b2');
    const missed = postRecord(callsOf(b2.e), a.e.me, callId, false, 'missed', 5n, 0, false);
    expect(missed.status).toBe('delivered');
    postRecord(callsOf(b.e), a.e.me, callId, false, 'answered', 5n, 30, false);
    // The update arrives as messageUpdated for the same message: callPart.repeats finds the record
    // by call id, tellsMore lets 'answered' replace an incoming 'missed', and retell rewrites it
    // in place. The status moves from 'delivered' to 'read' because an answered call is not among
    // the unseen outcomes.
    const updated = await b2.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.id === missed.id);
    expect(updated.message).toMatchObject({ status: 'read' });
    expect(updated.message!.call).toMatchObject({ outcome: 'answered', durationS: 30 });
    expect(recordsOf(b2, a.e.me)).toHaveLength(1);
    // A call declined and then joined after all is an answered one; an answered one stays answered.
    const declined = postRecord(callsOf(b.e), a.e.me, Uint8Array.of(7), false, 'declined', 5n, 0, false);
    // Here both records are posted on one device, so postRecord itself finds the first one and
    // retells it, keeping the message id.
    const joined = postRecord(callsOf(b.e), a.e.me, Uint8Array.of(7), false, 'answered', 5n, 12, false);
    expect(joined).toMatchObject({ id: declined.id, status: 'read' });
    expect(joined.call).toMatchObject({ outcome: 'answered', durationS: 12 });
    // tellsMore returns false as soon as the kept outcome is 'answered', so postRecord hands back
    // the record unchanged.
    expect(postRecord(callsOf(b.e), a.e.me, Uint8Array.of(7), false, 'failed', 5n, 0, false).call?.outcome).toBe(
      'answered',
    );
  });

  it('drops a record that the peer’s older app sent into the chat', async () => {
    const [a, b] = await pair();
    const old = op.sendText(a.e, b.e.me, 'x', null);
    // An older app posted its record as a message of the chat.
    const m = a.e.messages.get(old.id)!;
    m.call = { id: 'AQID', outgoing: true, outcome: 'answered', startedAtMs: 5, durationS: 3, video: false };
    // This payload goes to the peer and has no `in`, so callPart.incoming marks the message as
    // foreign and repeats then drops it. The separate envelope id lets the check below tell it
    // from the text 'x', which did arrive.
    a.e.enqueue('msg', b.e.me, null, a.e.payloadOf(m), 'old-record-1');
    await added(b, op.sendText(a.e, b.e.me, 'after it', null).id);
    expect(b.e.messages.has('old-record-1')).toBe(false);
    expect(recordsOf(b, a.e.me)).toHaveLength(0);
  });
});

describe('the server probe and relay credentials', { timeout: 30_000 }, () => {
  it('times a round trip and names the link, which changes on each reconnect', async () => {
    const [a] = await pair();
    const first = await probe(callsOf(a.e));
    expect(first.rtt).toBeTypeOf('number');
    a.e.setLinkClosed(true);
    // With the link closed, probe returns at once without sending a ping.
    expect((await probe(callsOf(a.e))).rtt).toBeNull();
    a.e.setLinkClosed(false);
    // The new leg number is part of the condition, since a connected event alone does not show
    // that the count has moved past the first probe's.
    await a.wait((ev) => ev.kind === 'connectionChanged' && ev.connected && a.e.hooks.legs > first.leg);
    expect((await probe(callsOf(a.e))).leg).toBeGreaterThan(first.leg);
  });

  it('answers no relay servers while none are configured', async () => {
    const [a] = await pair();
    // turnCredentials also gives an empty list when the reply holds no array of servers, so
    // callers need not handle a missing one.
    expect((await callsOf(a.e).turnCredentials()).servers).toEqual([]);
  });
});
