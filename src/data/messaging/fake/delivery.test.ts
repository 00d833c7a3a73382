import { afterEach, describe, expect, it, vi } from 'vitest';
import { MeetingCard } from '../../meetings/meeting-card.ts';
import { ChatPoll, pollKeycaps } from '../content.ts';
import { MessageRemoved, MessageStatusChanged } from '../events.ts';
import { demo, ofType, steps, t0 } from './test-kit.ts';

afterEach(() => {
  vi.useRealTimers();
});

const statusTrail = (events: unknown[], id: string) =>
  ofType(events as never[], MessageStatusChanged)
    .filter((e) => e.messageId === id)
    .map((e) => e.status);

describe('delivery simulation', () => {
  it.each([
    ['a plain text', 'peer', 'hello', ['sent', 'delivered']],
    ['a text to the own chat', 'u-me', 'note', ['read']],
    ['a failing text', 'peer', 'x #fail', ['failed']],
  ])('%s', async (_, chat, text, trail) => {
    const { repo, events } = demo();
    const m = await repo.sendText(chat, text);
    expect(m.status).toBe('sending');
    await steps(3);
    expect(statusTrail(events, m.id)).toEqual(trail);
  });

  it('steps are 400 ms apart: sent at 400, delivered at 800', async () => {
    const { repo, events } = demo();
    const m = await repo.sendText('peer', 'hi');
    await vi.advanceTimersByTimeAsync(399);
    expect(statusTrail(events, m.id)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(statusTrail(events, m.id)).toEqual(['sent']);
    await vi.advanceTimersByTimeAsync(400);
    expect(statusTrail(events, m.id)).toEqual(['sent', 'delivered']);
  });

  it('a failed "#fail" text succeeds on retry: sending, sent, delivered 400 ms apart', async () => {
    const { repo, events } = demo();
    const m = await repo.sendText('peer', '#fail');
    await steps(1);
    await repo.retryMessage(m.id);
    expect(statusTrail(events, m.id)).toEqual(['failed', 'sending']);
    await steps(1);
    expect(statusTrail(events, m.id)).toEqual(['failed', 'sending', 'sent']);
    await steps(1);
    expect(statusTrail(events, m.id).at(-1)).toBe('delivered');
  });

  it('offline texts wait in the outbox and go out in order once online', async () => {
    const { repo, events } = demo();
    repo.setOnline(false);
    const a = await repo.sendText('peer', 'a');
    const b = await repo.sendText('peer', 'b');
    await steps(5);
    expect(repo.findMessage(a.id)?.status).toBe('sending');
    expect(repo.outbox).toEqual([a.id, b.id]);
    repo.setOnline(true);
    await steps(1);
    expect(ofType(events, MessageStatusChanged).map((e) => [e.messageId, e.status])).toEqual([
      [a.id, 'sent'],
      [b.id, 'sent'],
    ]);
  });

  it('messages to a peer whose identity broke are held until accepted', async () => {
    const { repo } = demo();
    const m = await repo.sendText('peer', 'on its way');
    repo.breakTrust('peer');
    await steps(2);
    expect(repo.held).toEqual([m.id]);
    await expect(repo.sendText('peer', 'next')).rejects.toThrow('VerificationBrokenException(peer)');
    await repo.acceptChangedPeer('peer', true);
    await steps(2);
    expect([repo.held, repo.findMessage(m.id)?.status]).toEqual([[], 'delivered']);
  });

  it('after dispose no event reaches a listener and no pending step changes a status', async () => {
    const { repo, events } = demo();
    const m = await repo.sendText('peer', 'hi');
    const before = events.length;
    await repo.dispose();
    await steps(3);
    expect(events.length).toBe(before);
    expect(repo.findMessage(m.id)?.status).toBe('sending');
  });
});

describe('timestamps and chat timers', () => {
  it('messages within one millisecond get times 1 ms apart, in creation order', async () => {
    const { repo } = demo();
    const a = await repo.sendText('peer', 'a');
    const b = await repo.sendText('peer', 'b');
    expect(b.sentAt.getTime() - a.sentAt.getTime()).toBe(1);
    expect(a.sentAt).toEqual(t0);
  });

  it.each([
    [30, undefined],
    [3600, 3_600_000],
  ])('timer %s s on an outgoing text', async (timer, offset) => {
    const { repo } = demo();
    await repo.setChatTimer('peer', timer);
    const m = await repo.sendText('peer', 'x');
    expect(m.expiresInS).toBe(timer);
    expect(m.expiresAt?.getTime()).toBe(offset === undefined ? undefined : m.sentAt.getTime() + offset);
  });

  it.each([
    ['from the reading', 30, false],
    ['from the sending', 3600, true],
  ])('an incoming text timed %s (%s s)', async (_, timer, fromSending) => {
    const { repo } = demo();
    await repo.setChatTimer('peer', timer);
    const m = repo.receiveText('peer', 'psst');
    const sent = m.sentAt.getTime() + timer * 1000;
    expect([m.expiresInS, m.expiresAt?.getTime()]).toEqual([timer, fromSending ? sent : undefined]);
    vi.advanceTimersByTime(5000);
    await repo.markChatRead('peer');
    expect(repo.findMessage(m.id)!.expiresAt!.getTime()).toBe(fromSending ? sent : t0.getTime() + 5000 + timer * 1000);
  });
});

describe('disappearing messages', () => {
  it('an expired message leaves its chat with MessageRemoved, on either side, and its pin goes with it', async () => {
    const { repo, events } = demo();
    await repo.setChatTimer('peer', 120);
    const mine = await repo.sendText('peer', 'mine');
    const theirs = repo.receiveText('peer', 'theirs');
    await repo.pinMessage('peer', theirs.id);
    await vi.advanceTimersByTimeAsync(119_000);
    expect(ofType(events, MessageRemoved)).toEqual([]);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(ofType(events, MessageRemoved).map((e) => [e.messageId, e.reason])).toEqual([
      [mine.id, 'expired'],
      [theirs.id, 'expired'],
    ]);
    const left = await repo.loadMessages('peer', 50);
    expect(left.map((m) => m.notice?.kind)).toEqual(['timerChanged']);
    expect(repo.pinnedMessages.has('peer')).toBe(false);
  });

  it('a read timer runs only once the chat is read', async () => {
    const { repo, events } = demo();
    await repo.setChatTimer('peer', 10);
    const m = repo.receiveText('peer', 'read me');
    await vi.advanceTimersByTimeAsync(3_600_000);
    expect(repo.findMessage(m.id)).toBeDefined();
    await repo.markChatRead('peer');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(repo.findMessage(m.id)).toBeUndefined();
    expect(ofType(events, MessageRemoved).map((e) => e.messageId)).toEqual([m.id]);
  });
});

describe('reactions as votes and meeting replies', () => {
  it.each([
    [3, [['u-me', 1]]],
    [1, []],
  ])('keycap 2 on a poll with %s options', async (n, votes) => {
    const { repo } = demo();
    const m = repo.receiveText('peer', 'poll');
    // An incoming poll as a peer would send it; one option is below the sending rule but can arrive.
    repo.messages.get('peer')![0] = m.copyWith({ poll: new ChatPoll('Q', ['a', 'b', 'c'].slice(0, n)) });
    await repo.setReaction(m.id, pollKeycaps[1]);
    expect(repo.findMessage(m.id)?.poll?.votes.map((v) => [v.voterId, v.option])).toEqual(votes);
  });

  it('"✅" by the own user becomes an accepting reply of "u-me"', async () => {
    const { repo } = demo();
    const card = new MeetingCard({
      start: t0,
      durationMin: 60,
      utcOffsetMin: 0,
      timeZone: 'UTC',
      topic: 'Plan',
      agenda: '',
    });
    const m = await repo.sendMeetingCard('peer', card, 'Plan');
    await repo.setReaction(m.id, '✅');
    expect(repo.findMessage(m.id)?.meeting?.replies.map((r) => [r.userId, r.accepted])).toEqual([['u-me', true]]);
    expect(repo.findMessage(m.id)?.reactions).toEqual([{ emoji: '✅', count: 1, mine: true }]);
  });
});
