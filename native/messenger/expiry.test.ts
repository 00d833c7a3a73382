/*
 * Exercises the chat timer, disappearing messages and message order between two clients that talk
 * through the server kit: one client acts, and the test waits for the event this causes on the
 * other. Long waits are not sat out; a test moves an engine's clock, or `Date.now` around a
 * reopening, and lets the expiry sweep act on it. The closing table needs no client and checks the
 * choice of send time alone.
 */
import { describe, expect, it } from 'vitest';
import { outgoing, type TestClient } from '../media/test-kit.ts';
import { setChatTimer } from '../media/cards.ts';
import { checkExpiry, SEND_TIME_AHEAD_MS, SEND_TIME_SPREAD_MS, sendTimeOf } from './expiry.ts';
import { loadMessages, markChatRead, sendText } from './operations.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import * as sending from '../media/upload.ts';

const kit = useRealServer();

/**
 * `n` becomes the last digit but one of both phone numbers, so tests that pass different values
 * use different numbers.
 */
async function pair(n: number): Promise<[TestClient, TestClient]> {
  return [await kit.client(`+4917000008${n}1`, 'a'), await kit.client(`+4917000008${n}2`, 'b')];
}

/** Moves a device's clock on and lets it look for what expired. */
function later(c: TestClient, ms: number): void {
  // Binds the clock as it stands, so shifts add up: after 3,600,000 and then 11,000 the device is
  // 3,611,000 ms ahead.
  const now = c.e.serverNowMs.bind(c.e);
  c.e.serverNowMs = () => now() + ms;
  // The sweep runs synchronously, so its removals and their events are there once this returns.
  checkExpiry(c.e);
}

/**
 * Newest first, which the order test relies on.
 */
const ids = (c: TestClient, chatId: string) => loadMessages(c.e, chatId, null, 50).map((m) => m.id);

describe('the chat timer', { timeout: 20_000 }, () => {
  it('reaches the peer with a notice on both sides, and both sides time their new messages by it', async () => {
    const [a, b] = await pair(1);
    setChatTimer(a.e, b.e.me, 3600);
    const mine = loadMessages(a.e, b.e.me, null, 5)[0]!;
    // `actorId` is null on the device that set the timer, since an outgoing notice names no actor;
    // the peer's copy names the sender.
    expect(mine.notice).toMatchObject({ kind: 'timerChanged', timerS: 3600, actorId: null });
    const theirs = await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.notice !== null);
    expect(theirs.message!.notice).toMatchObject({ kind: 'timerChanged', timerS: 3600, actorId: a.e.me });
    // The incoming notice saves the chat's timer before `messageAdded` is emitted, so no further
    // wait is needed.
    expect(b.e.chats.get(a.e.me)?.timerS).toBe(3600);
    // Setting the same value again adds no second notice.
    setChatTimer(a.e, b.e.me, 3600);
    expect(loadMessages(a.e, b.e.me, null, 5)).toHaveLength(1);

    // This side never set a timer itself: its new message takes the one the peer's notice stored.
    const reply = sendText(b.e, a.e.me, 'gone in an hour', null);
    expect(reply.expiresInS).toBe(3600);
    expect(Number(reply.expiresAtMs) - Number(reply.sentAtMs)).toBe(3_600_000);
    const got = (await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.text === 'gone in an hour')).message!;
    // Timed from the sending on the receiver's side too, not from its arrival or reading.
    expect([got.expiresInS, got.sentAtMs, got.expiresAtMs]).toEqual([3600, reply.sentAtMs, reply.expiresAtMs]);

    setChatTimer(b.e, a.e.me, 0);
    await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.notice?.timerS === 0);
    expect(a.e.chats.get(b.e.me)?.timerS).toBe(0);
    expect(sendText(a.e, b.e.me, 'stays', null).expiresInS).toBe(0);
  });

  // 3 lies under the 5 s minimum for setting a timer, -1 is negative, and 31,536,001 is one above
  // `TIMER_MAX_S`.
  it.each([3, -1, 31_536_001])('refuses a timer of %s seconds', async (s) => {
    const a = await kit.client('+491700000891', 'a');
    expect(() => setChatTimer(a.e, 'peer1', s)).toThrow(`timer out of range: ${s}`);
    expect(a.e.chats.get('peer1')?.timerS ?? 0).toBe(0);
  });
});

describe('disappearing messages', { timeout: 20_000 }, () => {
  it('runs a short timer from the reading on both sides, then removes the message from the store and the list', async () => {
    const [a, b] = await pair(2);
    setChatTimer(a.e, b.e.me, 10);
    const sent = sendText(a.e, b.e.me, 'read me', null);
    // 10 s is within `AFTER_READING_MAX_S`, so the expiry stays null until the message is read.
    expect([sent.expiresInS, sent.expiresAtMs]).toEqual([10, null]);
    const got = (await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === sent.id)).message!;
    expect([got.expiresInS, got.expiresAtMs]).toEqual([10, null]);

    // Unread, it stays however long it waits.
    later(b, 3600_000);
    expect(ids(b, a.e.me)).toContain(sent.id);

    // Taken after the clock was moved and before the reading, so the expiry is at least 10,000 ms
    // later; the upper bound leaves a second for the calls between.
    const readAt = b.e.serverNowMs();
    markChatRead(b.e, a.e.me);
    const timed = b.e.messages.get(sent.id)!;
    expect(timed.expiresAtMs! - readAt).toBeGreaterThanOrEqual(10_000);
    expect(timed.expiresAtMs! - readAt).toBeLessThan(11_000);
    // The sender's copy starts its own count when the read receipt comes.
    const receipt = await a.wait(
      (ev) => ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.expiresAtMs !== null,
    );
    expect(Number(receipt.message!.expiresAtMs)).toBeGreaterThan(Number(sent.sentAtMs));

    for (const c of [a, b]) {
      later(c, 11_000);
      const removed = c.events.find((ev) => ev.kind === 'messageRemoved' && ev.messageId === sent.id)!;
      expect(removed.removeReason).toBe('expired');
      expect(ids(c, c === a ? b.e.me : a.e.me)).not.toContain(sent.id);
      expect(c.e.store.get(`msg/${sent.id}`)).toBeUndefined();
    }
    // The notice stays.
    expect(loadMessages(b.e, a.e.me, null, 5).map((m) => m.notice?.timerS)).toEqual([10]);
  });

  it('removes what expired while the device was closed when it opens again, received files with it', async () => {
    const [a, b] = await pair(3);
    setChatTimer(a.e, b.e.me, 120);
    const photo = kit.file('p.jpg', 20_000, 3);
    const sent = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', photo]]),
      'auto',
      null,
      null,
      null,
    );
    const got = (
      await b.wait(
        (ev) =>
          ev.kind === 'messageUpdated' && ev.message?.id === sent.id && ev.message.attachment?.download === 'done',
      )
    ).message!;
    const path = got.attachment!.localPath!;
    const fs = await import('node:fs');
    expect(fs.existsSync(path)).toBe(true);
    // One second past the 120 s timer, which runs from the sending because it exceeds 60 s; nobody
    // has to read the photo.
    const shift = 121_000;
    const realNow = Date.now;
    // The clock must be ahead while the client opens, before there is a new engine whose
    // `serverNowMs` could be replaced.
    Date.now = () => realNow() + shift;
    try {
      const again = await kit.reopen(b);
      await again.wait((ev) => ev.kind === 'messageRemoved' && ev.messageId === sent.id);
      expect(ids(again, a.e.me)).not.toContain(sent.id);
      // Polled because the file may go a little after the event.
      await expect.poll(() => fs.existsSync(path)).toBe(false);
    } finally {
      // `Date.now` is shared by the whole process, so it is restored even when an expectation
      // fails.
      Date.now = realNow;
    }
  });
});

describe('message order', { timeout: 20_000 }, () => {
  it('shows messages in the order they were sent, though a long upload arrives last', async () => {
    const [a, b] = await pair(4);
    const big = kit.file('big.jpg', 3_000_000, 7);
    const small = kit.file('small.jpg', 2_000, 5);
    const first = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', big]]),
      'auto',
      null,
      null,
      null,
    );
    const second = await sending.sendMedia(
      a.e,
      b.e.me,
      outgoing('image', 'image/jpeg', [['standard', small]]),
      'auto',
      null,
      null,
      null,
    );
    await b.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === first.id);
    const arrived = b.events.filter((ev) => ev.kind === 'messageAdded').map((ev) => ev.message!.id);
    // Events are listed oldest first, so this says the small photo arrived first. The same array
    // from `ids` below is newest first and says the big one was sent first; ordering by arrival
    // would turn it round.
    expect(arrived).toEqual([second.id, first.id]);
    expect(ids(b, a.e.me)).toEqual([second.id, first.id]);
    expect(ids(a, b.e.me)).toEqual([second.id, first.id]);
  });

  // 1,000,000 is the relay's time. A claim near enough is kept, as 995,000 is; one outside the
  // limits or not a number gives way to the relay's, even the text '999000', whose value would
  // fit.
  it.each([
    ['a time before the relay kept it', 1_000_000 - 5_000, 1_000_000 - 5_000],
    ['a time a rounding after the relay kept it', 1_000_000 + 1, 1_000_000 + 1],
    ['a time after the relay kept it', 1_000_000 + SEND_TIME_AHEAD_MS + 1, 1_000_000],
    ['a time too long before', 1_000_000 - SEND_TIME_SPREAD_MS - 1, 1_000_000],
    ['no time', undefined, 1_000_000],
    ['a text', '999000', 1_000_000],
  ])('takes %s as the send time as the table says', (_, claimed, expected) => {
    expect(sendTimeOf(claimed, 1_000_000)).toBe(expected);
  });
});
