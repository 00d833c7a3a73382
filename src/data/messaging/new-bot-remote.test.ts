import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeMessagingRepository } from './fake/fake-repository.ts';
import { chatSummary, type BotButton } from './model.ts';
import { RemoteNewBot, pollCount } from './new-bot-remote.ts';

afterEach(() => {
  vi.useRealTimers();
});

const button = (data: string, selected = false): BotButton => ({ data, label: data, style: 'normal', selected });

function setup() {
  vi.useFakeTimers();
  const repo = new FakeMessagingRepository();
  const say = (text: string, buttons: BotButton[] = [], chat = 'botmaker') => {
    const m = repo.receiveText(chat, text);
    const list = repo.messages.get(chat)!;
    list[list.length - 1] = m.copyWith({ buttons });
    return m;
  };
  return { repo, say, bot: new RemoteNewBot(repo, 'botmaker') };
}

describe('remote new-bot dialogue', () => {
  it('picks only the bot maker chat by its id, never the bot seen last', () => {
    const chats = [
      chatSummary({ id: 'other', isBot: true, botSeenAt: new Date(9) }),
      chatSummary({ id: 'botmaker', isBot: true, botSeenAt: new Date(1) }),
    ];
    expect(RemoteNewBot.pick(chats)?.id).toBe('botmaker');
    expect(RemoteNewBot.pick([chats[0]!])).toBeUndefined();
    expect(RemoteNewBot.pick([chatSummary({ id: 'botmaker', isGroup: true, isBot: true })])).toBeUndefined();
  });

  it('a prompt with a selected button is not offered again', async () => {
    const { say, bot } = setup();
    say('Choose', [button('vorlin-newbot:a', true), button('vorlin-newbot:b')]);
    expect(await bot.awaitNewBotMessage()).toBeUndefined();
  });

  it('answers already in the chat before the request are ignored', async () => {
    const { say, bot } = setup();
    say('old', [button('vorlin-open:oldbot')]);
    const known = await bot.knownMessageIds();
    expect([await bot.awaitBotReply(known), await bot.awaitResult(known)]).toEqual([undefined, undefined]);
    const reply = say('Send /newbot NAME');
    expect((await bot.awaitBotReply(known))?.id).toBe(reply.id);
  });

  it.each([
    ['an id with "/"', 'vorlin-open:a/b'],
    ['an empty id', 'vorlin-open:'],
    ['an id with a blank', 'vorlin-open:a b'],
    ['an id of 65 characters', `vorlin-open:${'x'.repeat(65)}`],
  ])('%s is ignored and the search goes on to older messages', async (_, data) => {
    const { say, bot } = setup();
    const known = await bot.knownMessageIds();
    say('❌ name taken');
    say('done', [button(data)]);
    expect(await bot.awaitResult(known)).toEqual({ kind: 'failed', text: '❌ name taken' });
  });

  it('a valid opening button gives the new bot; other chats never answer', async () => {
    const { say, bot } = setup();
    const known = await bot.knownMessageIds();
    say('here', [button('vorlin-open:evil_bot')], 'impostor');
    expect(await bot.awaitResult(known)).toBeUndefined();
    say('made', [button(`vorlin-open:${'a'.repeat(64)}`)]);
    expect(await bot.awaitResult(known)).toEqual({ kind: 'made', botId: 'a'.repeat(64) });
  });

  it('a name with line breaks and blanks is sent with single blanks', async () => {
    const { repo, bot } = setup();
    await bot.newBotCommand('  My \n  fine\tbot ');
    expect((await repo.loadMessages('botmaker', 1))[0]?.text).toBe('/newbot My fine bot');
    expect([pollCount(20_000, 1000), pollCount(500, 1000), pollCount(0, 1000)]).toEqual([20, 1, 1]);
  });
});
