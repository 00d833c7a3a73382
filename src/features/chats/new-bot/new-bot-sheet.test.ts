import { describe, expect, it } from 'vitest';
import { pollCount } from '../../../data/messaging/new-bot-remote.ts';
import { chatSummary } from '../../../data/messaging/model.ts';
import { botMakerOnline, errorDescription, failureText, pollUntil, withoutKind } from './new-bot-sheet.ts';

describe('pollUntil', () => {
  const run = async (seconds: number, intervalMs: number, answerAt?: number, aliveFor = Infinity) => {
    let attempts = 0;
    const waits: number[] = [];
    const r = await pollUntil(
      seconds,
      intervalMs,
      async () => (++attempts === answerAt ? 'found' : undefined),
      () => attempts < aliveFor,
      async (ms) => void waits.push(ms),
    );
    return { r, attempts, waits: waits.length };
  };

  it.each([
    { name: '20 s at 1 s', seconds: 20, interval: 1000, attempts: 20 },
    { name: '60 s at 1 s', seconds: 60, interval: 1000, attempts: 60 },
    { name: 'an interval longer than the wait', seconds: 1, interval: 5000, attempts: 1 },
    { name: 'a partial last interval rounds up', seconds: 2.5, interval: 1000, attempts: 3 },
  ])('$name gives $attempts attempts', async ({ seconds, interval, attempts }) => {
    const r = await run(seconds, interval);
    expect([r.r, r.attempts, r.waits]).toEqual([undefined, attempts, attempts - 1]);
  });

  it('ends at the first answer, and when the sheet is gone', async () => {
    expect(await run(20, 1000, 3)).toEqual({ r: 'found', attempts: 3, waits: 2 });
    expect((await run(20, 1000, undefined, 2)).attempts).toBe(2);
  });

  it.each([
    [0, 1000, 1],
    [1e12, 1, 100_000],
    [20_000, 0, 20_000],
    [20_000, Number.NaN, 1],
  ])('pollCount(%d, %d) is held to %d', (limit, interval, n) => expect(pollCount(limit, interval)).toBe(n));
});

describe('sheet texts and presence', () => {
  it.each([
    [new Error('boom'), 'Exception: boom', 'boom'],
    [new TypeError('bad'), 'TypeError: bad', 'bad'],
  ])('describes %s', (e, full, short) => {
    expect(errorDescription(e)).toBe(full);
    expect(withoutKind(errorDescription(e))).toBe(short);
  });

  it('drops the failure mark and the blanks after it', () => {
    expect(failureText('❌  The name is taken')).toBe('The name is taken');
    expect(failureText('fine')).toBe('fine');
  });

  it('takes the bot maker for online when seen within five minutes', () => {
    const now = new Date(1_000_000_000);
    const seen = (ms: number) => chatSummary({ id: 'botmaker', isBot: true, botSeenAt: new Date(now.getTime() - ms) });
    expect([botMakerOnline(seen(299_000), now), botMakerOnline(seen(301_000), now), botMakerOnline(null, now)]).toEqual(
      [true, false, false],
    );
    expect(botMakerOnline(chatSummary({ id: 'botmaker', isBot: true }), now)).toBe(false);
  });
});
