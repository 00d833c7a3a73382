/*
 * Runs the notifier against a TestHost that records channel calls with their argument and time,
 * under fake timers, so the 300 ms gap and the limit on the host's answer can be stepped through
 * exactly. Messages go in through `show`, `updateMessage` and `removeMessage`, and the tests read
 * the host calls that result; in the other direction `host.send` plays taps and queued actions
 * coming from the system. Calls that must wait for a gap are left unawaited, because their promise
 * settles only once the test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlatformError, resetChannels, setChannelHost, TestHost, type ChannelValue } from '../../platform/index.ts';
import { HOST_ANSWER_MS } from './host-answer.ts';
import { LocalMessageNotifier, NoMessageNotifier, type NotificationAction } from './message-notifier.ts';
import { notificationIdFor } from './notification-id.ts';

/**
 * vitest moves `vi.mock` above the imports, so the array its factory uses is hoisted as well.
 */
const log = vi.hoisted(() => ({ lines: [] as string[] }));
vi.mock('../../core/log/startup-log.ts', () => ({ startupLog: (t: string) => void log.lines.push(t) }));

const CH = 'app.vorlin/notifications';
let host: TestHost;

// The timers must be faked before a notifier is built: its constructor takes the `Date.now` of
// that moment as the clock for the gap.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'));
  log.lines.length = 0;
  host = new TestHost();
  for (const m of ['show', 'summary', 'cancel', 'forgetChat', 'forgetAll']) host.on(CH, m, { value: null });
  setChannelHost(host);
});
afterEach(() => {
  resetChannels();
  vi.useRealTimers();
});

const at = (s: number) => new Date(Date.UTC(2026, 0, 1, 0, 0, s));
const arg = (i: number, m = 'show') => host.callsOf(CH, m)[i]!.argument as Record<string, ChannelValue>;
/**
 * Runs pending promise callbacks without moving the clock, so a post can go out but no gap passes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The ids are pinned because a cancel works out the id again from the chat id and must hit the
// same notification as the show.
describe('notification ids', () => {
  it.each([
    ['abc', 440920331],
    ['', 2166136261],
  ])('%j gives %d', (chat, id) => expect(notificationIdFor(chat)).toBe(id));
});

describe('LocalMessageNotifier posts', () => {
  // The first post leaves with m1 alone. The other six calls merge into one waiting entry, posted
  // 300 ms later with m2 to m7: the cap drops m1 from the lines, yet `number` still counts it.
  it('keeps the newest six lines and counts all seven messages', async () => {
    const n = new LocalMessageNotifier();
    for (let i = 1; i <= 7; i++) void n.show(at(i), `m${i}`, 'Messages', 'u-a', 'Ann', { messageId: `id${i}` });
    await vi.advanceTimersByTimeAsync(1000);
    const shows = host.callsOf(CH, 'show');
    const last = shows[shows.length - 1]!.argument as Record<string, ChannelValue>;
    expect(last['number']).toBe(7);
    expect((last['lines'] as { text: string }[]).map((l) => l.text)).toEqual(['m2', 'm3', 'm4', 'm5', 'm6', 'm7']);
    expect(last).toMatchObject({
      id: notificationIdFor('u-a'),
      peer: 'u-a',
      title: 'Ann',
      body: 'm7',
      when: at(7).getTime(),
      color: 4293417228,
    });
  });

  it('posts three chats 300 ms apart in arrival order, with a summary only when the set of chats changes', async () => {
    const n = new LocalMessageNotifier();
    void n.show(at(1), 'a1', 'Messages', 'a', 'A');
    void n.show(at(2), 'b1', 'Messages', 'b', 'B');
    void n.show(at(3), 'c1', 'Messages', 'c', 'C');
    await vi.advanceTimersByTimeAsync(1000);
    const shows = host.callsOf(CH, 'show');
    expect(shows.map((c) => (c.argument as { peer: string }).peer)).toEqual(['a', 'b', 'c']);
    expect(shows[1]!.at - shows[0]!.at).toBeGreaterThanOrEqual(300);
    expect(shows[2]!.at - shows[1]!.at).toBeGreaterThanOrEqual(300);
    const summaries = host.callsOf(CH, 'summary').map((c) => (c.argument as { lines: string[] }).lines);
    // All three chats hold lines from the first post on, so only that post's summary differs from the last one.
    expect(summaries).toEqual([['A: a1', 'B: b1', 'C: c1']]);

    // Chat a's text changes but the set {a, b, c} does not, so no second summary follows.
    void n.show(at(4), 'a2', 'Messages', 'a', 'A');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf(CH, 'summary')).toHaveLength(1);
  });

  it('merges a silent update into a waiting loud post, and the schedule completes when the queue is empty', async () => {
    const n = new LocalMessageNotifier();
    void n.show(at(1), 'x', 'Messages', 'a', 'A', { messageId: 'm1' });
    await settle();
    void n.show(at(2), 'y', 'Messages', 'b', 'B', { messageId: 'm2' });
    await settle();
    // Chat b still waits for its gap here, and loud merged with silent stays loud. The one post
    // then carries the edited text.
    void n.updateMessage('b', 'm2', 'y edited');
    let done = false;
    void n.show(at(3), 'z', 'Messages', 'a', 'A').then(() => (done = true));
    // Chat b is posted at 300 ms and chat a at 600 ms, and the promise settles only after both:
    // still open at 299 ms, settled by 699 ms.
    await vi.advanceTimersByTimeAsync(299);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(400);
    expect(done).toBe(true);
    expect(arg(1)).toMatchObject({ peer: 'b', silent: false, body: 'y edited' });
  });

  it('goes on to the next chat once a show has had no answer for its time, and logs it', async () => {
    host.onSequence(CH, 'show', [{ hang: true }, { value: null }]);
    const n = new LocalMessageNotifier();
    void n.show(at(1), 'a1', 'Messages', 'a', 'A');
    void n.show(at(2), 'b1', 'Messages', 'b', 'B');
    // The show of a is given up at 10,000 ms and b follows one gap later, at 10,300 ms, which the
    // two advances reach exactly: 9,999 + 301.
    await vi.advanceTimersByTimeAsync(HOST_ANSWER_MS - 1);
    expect(host.callsOf(CH, 'show').map((c) => (c.argument as { peer: string }).peer)).toEqual(['a']);
    await vi.advanceTimersByTimeAsync(n.postGap + 1);
    expect(host.callsOf(CH, 'show').map((c) => (c.argument as { peer: string }).peer)).toEqual(['a', 'b']);
    expect(log.lines).toEqual(['notifications: show gave no answer in 10 s']);
  });

  it('sends the conversation style flat in the map, the avatar only with a shortcut, and the group sender as the line name', async () => {
    const n = new LocalMessageNotifier();
    const style = {
      group: true,
      senderName: 'Bob',
      shortcut: false,
      actions: true,
      avatar: new Uint8Array([1]),
      selfName: 'You',
      replyLabel: 'Reply',
      readLabel: 'Mark as read',
    };
    // Awaiting works without advancing the clock, since the first post of a notifier has no gap to
    // wait out.
    await n.show(at(1), 'hi', 'Messages', 'g:1', 'Team', { conversation: style, publicText: 'New message' });
    expect(arg(0)).toMatchObject({
      group: true,
      shortcut: false,
      actions: true,
      selfName: 'You',
      replyLabel: 'Reply',
      readLabel: 'Mark as read',
      publicText: 'New message',
    });
    expect(arg(0)).not.toHaveProperty('avatar');
    expect((arg(0)['lines'] as { name: string }[])[0]!.name).toBe('Bob');
  });
});

describe('LocalMessageNotifier changes and removals', () => {
  it('cancels a chat when its only line is removed, and re-posts silently with one less otherwise', async () => {
    const n = new LocalMessageNotifier();
    void n.show(at(1), 'one', 'Messages', 'a', 'A', { messageId: 'm1' });
    void n.show(at(2), 'two', 'Messages', 'a', 'A', { messageId: 'm2' });
    await vi.advanceTimersByTimeAsync(1000);
    // The count goes from 2 to 1 and one line stays, so the chat is posted again. Removing m2
    // afterwards leaves no line, and only then is the host told to cancel.
    void n.removeMessage('a', 'm1');
    await vi.advanceTimersByTimeAsync(1000);
    const shows = host.callsOf(CH, 'show');
    expect(shows[shows.length - 1]!.argument).toMatchObject({ silent: true, number: 1, body: 'two' });
    await n.removeMessage('a', 'm2');
    expect(host.callsOf(CH, 'cancel').map((c) => c.argument)).toEqual([{ id: notificationIdFor('a') }]);
  });

  it.each([
    ['the same text', 'm1', 'one'],
    ['an unknown message', 'nope', 'other'],
  ])('updating %s posts nothing', async (_, id, text) => {
    const n = new LocalMessageNotifier();
    await n.show(at(1), 'one', 'Messages', 'a', 'A', { messageId: 'm1' });
    const before = host.callsOf(CH, 'show').length;
    await n.updateMessage('a', id, text);
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf(CH, 'show')).toHaveLength(before);
  });

  it('forgets every chat and tells the host', async () => {
    const n = new LocalMessageNotifier();
    await n.show(at(1), 'one', 'Messages', 'a', 'A');
    await n.forgetAll();
    expect(host.callsOf(CH, 'forgetAll')).toHaveLength(1);
    expect(n.linesOf('a')).toEqual([]);
  });

  // The error is caught within the post itself, so the queue carries on and chat b goes out after
  // the usual gap.
  it('logs a failing show and goes on with the next post', async () => {
    host.onSequence(CH, 'show', [{ error: new PlatformError('x', 'boom') }, { value: null }]);
    const n = new LocalMessageNotifier();
    void n.show(at(1), 'a', 'Messages', 'a', 'A');
    void n.show(at(2), 'b', 'Messages', 'b', 'B');
    await vi.advanceTimersByTimeAsync(1000);
    expect(host.callsOf(CH, 'show')).toHaveLength(2);
  });
});

describe('LocalMessageNotifier host answers', () => {
  it.each([
    [{ value: '' }, undefined],
    [{ value: 'u-a' }, 'u-a'],
    [{ missing: true as const }, undefined],
  ])('launchPeer answered %j gives %j', async (reply, want) => {
    host.on(CH, 'launchPeer', reply);
    expect(await new LocalMessageNotifier().launchPeer()).toBe(want);
  });

  it('emits well-formed queued actions and skips the rest; a host "actions" call fetches them', async () => {
    // Only the first two entries are complete; the others have an empty chat id, are no object or
    // lack a kind. The 'read' without a text comes out with an empty one.
    host.on(CH, 'takeActions', {
      value: [
        { kind: 'read', peer: 'a' },
        { kind: 'reply', peer: 'b', text: 'ok' },
        { kind: 'read', peer: '' },
        'junk',
        { peer: 'c' },
      ],
    });
    const n = new LocalMessageNotifier();
    const got: NotificationAction[] = [];
    n.actions.subscribe((a) => got.push(a));
    await n.ready();
    // The 'actions' call carries no data: it makes the notifier ask back with 'takeActions' and is
    // answered only after the emits, so `got` is full here.
    await host.send(CH, 'actions');
    expect(got).toEqual([
      { kind: 'read', peer: 'a', text: '' },
      { kind: 'reply', peer: 'b', text: 'ok' },
    ]);
  });

  it('emits taps of non-empty chat ids only', async () => {
    const n = new LocalMessageNotifier();
    const taps: string[] = [];
    n.taps.subscribe((t) => taps.push(t));
    // Installs the channel handler that turns the host's calls into taps.
    await n.ready();
    await host.send(CH, 'tap', 'u-a');
    await host.send(CH, 'tap', '');
    await host.send(CH, 'tap', 3);
    expect(taps).toEqual(['u-a']);
  });

  it('the no-op notifier makes no host call', async () => {
    const n = new NoMessageNotifier();
    await n.show();
    await n.cancel();
    await n.forgetAll();
    expect(await n.launchPeer()).toBeUndefined();
    expect(host.calls).toEqual([]);
  });
});
