import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { botOfflineDeadline, BotOfflineWatch, type BotChatFacts } from './bot-offline.ts';

const t0 = Date.UTC(2026, 11, 1, 12);
const s = 1000;
const msg = (o: Partial<ChatMessageInit>) =>
  new ChatMessage({
    id: 'm',
    chatId: 'bot',
    outgoing: true,
    text: '/help',
    sentAt: new Date(t0),
    status: 'sent',
    ...o,
  });
const seen = (agoS: number | undefined): BotChatFacts => ({
  isBot: true,
  botSeenAt: agoS === undefined ? undefined : new Date(t0 - agoS * s),
});

describe('when the bot-offline notice falls due', () => {
  it.each([
    ['bot seen 10 minutes ago', [msg({})], seen(600), t0, t0 + 5 * s],
    ['bot never seen', [msg({})], seen(undefined), t0, t0 + 5 * s],
    ['bot seen a minute ago', [msg({})], seen(60), t0, t0 + 45 * s],
    ['page opened 60 s after the send: 5 s from now', [msg({})], seen(600), t0 + 60 * s, t0 + 65 * s],
    ['delivered', [msg({ status: 'delivered' })], seen(600), t0, undefined],
    ['still sending', [msg({ status: 'sending' })], seen(600), t0, undefined],
    [
      "the newest message is the bot's",
      [msg({}), msg({ id: 'a', outgoing: false, status: 'read' })],
      seen(600),
      t0,
      undefined,
    ],
    [
      'a deleted newest message is skipped',
      [msg({}), msg({ id: 'd', deleted: true, outgoing: false })],
      seen(600),
      t0,
      t0 + 5 * s,
    ],
    ['bot seen after the send', [msg({})], { isBot: true, botSeenAt: new Date(t0 + s) }, t0 + 2 * s, undefined],
    ['no messages', [], seen(600), t0, undefined],
  ] as const)('%s', (_, ordered, bot, now, due) => {
    expect(botOfflineDeadline(ordered, bot, new Map(), now)).toBe(due);
  });

  it("counts from when the page first saw the message sent, and keeps only the newest message's entry", () => {
    const seenAt = new Map([['older', t0 - 100 * s]]);
    expect(botOfflineDeadline([msg({})], seen(600), seenAt, t0 + 60 * s)).toBe(t0 + 65 * s);
    expect(botOfflineDeadline([msg({})], seen(600), seenAt, t0 + 62 * s)).toBe(t0 + 65 * s);
    expect([...seenAt.keys()]).toEqual(['m']);
  });
});

describe('the watch', () => {
  afterEach(() => vi.useRealTimers());

  function watch(ordered: ChatMessage[], bot: BotChatFacts | undefined) {
    vi.useFakeTimers({ now: t0 });
    const shown: boolean[] = [];
    const w = new BotOfflineWatch({
      bot: () => bot,
      ordered: () => ordered,
      set: (v) => shown.push(v),
      mounted: () => true,
    });
    return { w, shown, ordered };
  }

  it('shows the notice when its time comes and takes it away once the message is delivered', () => {
    const { w, shown, ordered } = watch([msg({})], seen(600));
    w.check();
    vi.advanceTimersByTime(4999);
    expect(shown).toEqual([false]);
    vi.advanceTimersByTime(1);
    expect(shown).toEqual([false, true]);
    ordered[0] = msg({ status: 'delivered' });
    w.check();
    expect(shown.at(-1)).toBe(false);
    w.dispose();
  });

  it('never shows outside bot chats, and a disposed watch sets nothing', () => {
    const { w, shown } = watch([msg({})], { isBot: false });
    w.check();
    vi.advanceTimersByTime(60 * s);
    expect(shown).toEqual([false]);
    w.dispose();
    const gone = new BotOfflineWatch({
      bot: () => seen(600),
      ordered: () => [msg({})],
      set: (v) => shown.push(v),
      mounted: () => false,
    });
    gone.check();
    expect(shown).toEqual([false]);
  });
});
