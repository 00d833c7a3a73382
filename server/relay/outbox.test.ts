/*
 * Feeds outboxes whose write pushes to an array, so each entry is one message to a socket, and
 * checks both what is joined and when it leaves. The turn's end is a real setImmediate, except for
 * the frames that may wait, where the timers are faked. The set of waiting outboxes and the timers
 * belong to the module, not to an outbox, so a test must not leave a flush pending for the next.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_FRAMES_PER_MESSAGE } from '../../protocol/index.ts';
import { flushAfterAnswers, LATER_MS, Outbox, TURN_BYTES } from './outbox.ts';

// What a connection is told in one moment leaves in one write, in order, and nothing waits for ever.

const turnEnd = (): Promise<void> => new Promise((r) => setImmediate(r));

function outbox(): { box: Outbox; writes: string[] } {
  const writes: string[] = [];
  return { box: new Outbox((text) => writes.push(text)), writes };
}

describe('a connection’s outbox', () => {
  // Each test from a turn of its own: none finds the end of an earlier one's turn still to come.
  beforeEach(turnEnd);

  it('writes what each connection was told in a turn once, in order, at the turn’s end', async () => {
    const [a, b] = [outbox(), outbox()];
    a.box.add('{"t":"pong","rid":1}');
    b.box.add('{"t":"item","seq":7}');
    a.box.add('{"t":"item","seq":8}\n{"t":"item","seq":9}', 2);
    expect([a.writes, b.writes]).toEqual([[], []]);
    await turnEnd();
    expect(a.writes).toEqual(['{"t":"pong","rid":1}\n{"t":"item","seq":8}\n{"t":"item","seq":9}']);
    expect(b.writes).toEqual(['{"t":"item","seq":7}']);
  });

  // Each second text is one step too much for the first: MAX_FRAMES_PER_MESSAGE - 1 frames and 2
  // more pass the bound by one, and TURN_BYTES - 10 characters, a line break and 20 more pass it
  // by 11.
  it.each([
    ['frames', 'x', MAX_FRAMES_PER_MESSAGE - 1, 'y', 2],
    ['characters', 'x'.repeat(TURN_BYTES - 10), 1, 'y'.repeat(20), 1],
  ])('keeps a message within its bounds of %s: what waited goes first, on its own', async (_, first, n, second, m) => {
    const { box, writes } = outbox();
    box.add(first, n);
    box.add(second, m);
    expect(writes).toEqual([first]);
    await turnEnd();
    expect(writes).toEqual([first, second]);
  });

  it('writes a text that fills a message at once, and what comes after it at the turn’s end', async () => {
    const { box, writes } = outbox();
    box.add('z'.repeat(TURN_BYTES));
    expect(writes).toHaveLength(1);
    // The full text left inside add, which then still queued the emptied outbox. This turn's end
    // must clear that mark without writing an empty message, or the next add would schedule
    // nothing.
    await turnEnd();
    box.add('{"t":"item","seq":4}');
    await turnEnd();
    expect(writes).toHaveLength(2);
  });

  it('writes what a commit’s answers queued once they all have run, before the turn’s end', async () => {
    const { box, writes } = outbox();
    let atTurnEnd: string[] = [];
    // Registered before the outbox's own immediate, so it runs first: what it copies was written
    // by the tick, not by the flush at the turn's end.
    setImmediate(() => (atTurnEnd = [...writes]));
    flushAfterAnswers();
    // An answer that takes a few steps, as one awaiting its own promises does.
    void (async () => {
      box.add('{"t":"ok","rid":1}');
      await null;
      await null;
      box.add('{"t":"item","seq":3}');
    })();
    expect(writes).toEqual([]);
    await turnEnd();
    expect(atTurnEnd).toEqual(['{"t":"ok","rid":1}\n{"t":"item","seq":3}']);
  });

  it('writes again what a connection is told while it is being written', async () => {
    const writes: string[] = [];
    const box: Outbox = new Outbox((text) => {
      writes.push(text);
      // This add puts the outbox back in the set that is being walked, and a Set's loop still
      // reaches an entry added again, so the second message leaves in the same flush.
      if (writes.length === 1) box.add('{"t":"later"}');
    });
    box.add('{"t":"first"}');
    await turnEnd();
    expect(writes).toEqual(['{"t":"first"}', '{"t":"later"}']);
  });

  describe('frames that may wait (refusals as busy)', () => {
    const withClock = async (run: () => Promise<void> | void) => {
      // With setImmediate faked too, advancing by 0 runs the turn's end alone and leaves the
      // LATER_MS timer pending.
      vi.useFakeTimers({ toFake: ['setTimeout', 'setImmediate'] });
      try {
        await run();
      } finally {
        // The shared timer is left fired, for the tests after.
        vi.advanceTimersByTime(LATER_MS);
        vi.useRealTimers();
      }
    };

    it('leave with the next frames for their connection, in their place', () =>
      withClock(() => {
        const { box, writes } = outbox();
        box.addLater('{"t":"error","rid":1}');
        vi.advanceTimersByTime(LATER_MS / 2);
        expect(writes).toEqual([]);
        box.addLater('{"t":"error","rid":2}');
        // The two refusals are already in the outbox; this frame makes it due, so all three leave
        // at the turn's end.
        box.add('{"t":"ack","rid":3}');
        vi.advanceTimersByTime(0);
        expect(writes).toEqual(['{"t":"error","rid":1}\n{"t":"error","rid":2}\n{"t":"ack","rid":3}']);
      }));

    it('alone, leave together within their time, not at the end of the turn', () =>
      withClock(() => {
        const [a, b] = [outbox(), outbox()];
        a.box.addLater('{"t":"error","rid":1}');
        vi.advanceTimersByTime(1);
        a.box.addLater('{"t":"error","rid":2}');
        b.box.addLater('{"t":"error","rid":9}');
        // The first refusal started the one timer all share: 1 + 198 is 199 of its 200 ms, and the
        // next millisecond fires it for both connections.
        vi.advanceTimersByTime(LATER_MS - 2);
        expect([a.writes, b.writes]).toEqual([[], []]);
        vi.advanceTimersByTime(1);
        expect(a.writes).toEqual(['{"t":"error","rid":1}\n{"t":"error","rid":2}']);
        expect(b.writes).toEqual(['{"t":"error","rid":9}']);
        // After they left, the next that may wait is held again.
        a.box.addLater('{"t":"error","rid":3}');
        vi.advanceTimersByTime(0);
        expect(a.writes).toHaveLength(1);
        vi.advanceTimersByTime(LATER_MS);
        expect(a.writes).toHaveLength(2);
      }));
  });
});
