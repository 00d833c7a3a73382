import { IN_APP_ASSISTANT } from './in-app-assistant.ts';
import { describe, expect, it } from 'vitest';
import { testContainer } from '../../core/settings/testing.ts';
import { chatSummary } from '../../data/messaging/model.ts';
import { botMakerUserId } from '../../data/messaging/new-bot-remote.ts';
import { ASSISTANT_BOT_KEY, assistantBotChoiceProvider, findBotChat } from './assistant-bot.ts';

const at = (s: number) => new Date(s * 1000);
const chats = [
  chatSummary({ id: 'u-anna', title: 'Anna', lastAt: at(90) }),
  chatSummary({ id: 'b-old', title: 'Old bot', isBot: true, lastAt: at(10) }),
  chatSummary({ id: 'b-new', title: 'New bot', isBot: true, lastAt: at(50) }),
  chatSummary({ id: 'g:bots', title: 'Bot group', isBot: true, isGroup: true, lastAt: at(99) }),
  chatSummary({ id: 'b-quiet', title: 'Quiet bot', isBot: true }),
  chatSummary({ id: botMakerUserId, title: 'Bot maker', isBot: true, lastAt: at(95) }),
];

describe('findBotChat', () => {
  it.each([
    ['nothing chosen: the bot chat that wrote last', undefined, 'b-new'],
    ['a chosen bot chat wins over a later one', 'b-old', 'b-old'],
    ['a chosen bot chat without messages still wins', 'b-quiet', 'b-quiet'],
    ['a chosen chat that is gone falls back', 'b-deleted', 'b-new'],
    ['a chosen person chat is no bot', 'u-anna', 'b-new'],
    ['a chosen group of bots is no bot chat', 'g:bots', 'b-new'],
    ['the bot maker is never the assistant', botMakerUserId, 'b-new'],
  ])('%s', (_, chosen, want) => {
    expect(findBotChat(chats, chosen)).toBe(want);
  });

  it('gives the app itself without any one-to-one bot chat, or when the user chose it', () => {
    expect(findBotChat([chats[0]!, chats[3]!], 'g:bots')).toBe(IN_APP_ASSISTANT);
    expect(findBotChat(chats, IN_APP_ASSISTANT)).toBe(IN_APP_ASSISTANT);
  });
});

describe('the chosen assistant bot', () => {
  it('is kept in settings and can be cleared', async () => {
    const c = testContainer({ [ASSISTANT_BOT_KEY]: 'b-old' });
    expect(c.read(assistantBotChoiceProvider)).toBe('b-old');
    await c.read(assistantBotChoiceProvider.notifier).choose('b-new');
    expect(c.read(assistantBotChoiceProvider)).toBe('b-new');
    await c.read(assistantBotChoiceProvider.notifier).choose(undefined);
    expect(c.read(assistantBotChoiceProvider)).toBeUndefined();
  });
});
