import { describe, expect, it } from 'vitest';
import { pressBotButton } from '../../native/bots/buttons.ts';
import { listChats, sendText } from '../../native/messenger/operations.ts';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import { BotMakerDialogue, type MakerBots } from './maker-dialogue.ts';
import { botMakerWanted, installBotMaker } from './maker.ts';

describe('bot maker dialogue', () => {
  const setup = (names: string[] = []) => {
    const sent: { to: string; text: string; buttons: string[] }[] = [];
    const made: string[] = [];
    const bots: MakerBots = {
      namesOf: async () => names,
      make: async (_owner, name) => {
        made.push(name);
        return `b-${name.toLowerCase()}`;
      },
    };
    const d = new BotMakerDialogue(
      { send: async (to, text, b = []) => void sent.push({ to, text, buttons: b.map((x) => x.data) }) },
      bots,
    );
    return { d, sent, made };
  };

  it('offers the names not taken yet as choices', async () => {
    const { d, sent } = setup(['notes']);
    await d.onText('u1', ' /newbot ');
    expect(sent).toEqual([
      {
        to: 'u1',
        text: expect.stringContaining('/newbot') as string,
        buttons: ['vorlin-newbot:Helper', 'vorlin-newbot:Reminder'],
      },
    ]);
  });

  it.each([
    ['/newbot Helper', 'Helper'],
    ['/newbot   Helper-2_x', 'Helper-2_x'],
  ])('makes a bot for %j', async (text, name) => {
    const { d, sent, made } = setup();
    await d.onText('u1', text);
    expect(made).toEqual([name]);
    expect(sent[0]?.buttons).toEqual([`vorlin-open:b-${name.toLowerCase()}`]);
  });

  it.each([
    ['/newbot Two words', '❌'],
    [`/newbot ${'a'.repeat(65)}`, '❌'],
    ['/newbot HELPER', '❌ You already have'],
  ])('refuses %j', async (text, start) => {
    const { d, sent, made } = setup(['Helper']);
    await d.onText('u1', text);
    expect(made).toEqual([]);
    expect(sent[0]?.text.startsWith(start)).toBe(true);
  });

  it('a pressed choice makes that bot; other presses do nothing', async () => {
    const { d, made } = setup();
    await d.onPress('u1', 'vorlin-newbot:Notes');
    await d.onPress('u1', 'something-else');
    expect(made).toEqual(['Notes']);
  });

  it('runs by default outside test runs, and as the setting says', () => {
    expect([
      botMakerWanted({}, false),
      botMakerWanted({}, true),
      botMakerWanted({ VORLIN_BOT_MAKER: '1' }, true),
    ]).toEqual([true, false, true]);
  });
});

describe('bot maker on the server', () => {
  const kit = useTestServer('botmaker', (server, areas) =>
    installBotMaker(server, areas.relay, areas.bots, { userId: 'botmaker' }),
  );

  const until = async <T>(probe: () => T | undefined, ms = 15_000): Promise<T> => {
    const end = Date.now() + ms;
    for (;;) {
      const v = probe();
      if (v !== undefined) return v;
      if (Date.now() > end) throw new Error('timed out');
      await new Promise((r) => setTimeout(r, 50));
    }
  };

  it('greets a new device, makes a named bot whose chat exists, and tells bots apart', async () => {
    const e = await kit.open(await kit.account('+15550001111'), 'user');
    const fromMaker = () => [...e.messages.values()].filter((m) => m.chatId === 'botmaker' && !m.outgoing);
    await until(() => (fromMaker().length ? true : undefined));
    const maker = await until(() =>
      listChats(e).find((c) => c.chatId === 'botmaker' && c.isBot && c.sinceAtMs !== null && c.title === 'Bot maker'),
    );
    expect(Number(maker.sinceAtMs)).toBeGreaterThan(Date.now() - 60_000);

    sendText(e, 'botmaker', '/newbot', null);
    const offer = await until(() => fromMaker().find((m) => m.buttons?.length));
    pressBotButton(e, offer.id, 'vorlin-newbot:Helper');
    const done = await until(() => fromMaker().find((m) => m.buttons?.some((b) => b.data.startsWith('vorlin-open:'))));
    const botId = done.buttons![0]!.data.slice('vorlin-open:'.length);
    await until(() => listChats(e).find((c) => c.chatId === botId && c.isBot && c.title === 'Helper'));

    sendText(e, 'botmaker', '/newbot helper', null);
    await until(() => fromMaker().find((m) => m.text.startsWith('❌')));
  }, 40_000);
});
