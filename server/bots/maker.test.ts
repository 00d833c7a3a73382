import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pressBotButton } from '../../native/bots/buttons.ts';
import { listChats, sendText } from '../../native/messenger/operations.ts';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import { BotMakerDialogue, type MakerBots } from './maker-dialogue.ts';
import { botMakerWanted, installBotMaker } from './maker.ts';
import { meetingFileMedia } from './bot-meetings.ts';
import { HostedBots, LIMIT_REACHED, MODEL_FAILED, NO_MODEL, NOT_OWNER } from './hosted.ts';
import { memoryUsageStore } from '../secretary/usage-store.ts';
import { startFakeProvider, type FakeProvider } from '../../tests/kits/fake-model-provider.ts';
import type { MessengerEngine } from '../../native/messenger/engine.ts';
import { localCopy } from '../../native/media/download.ts';
import { readLocal } from '../../native/media/local-files.ts';
import { sendMedia } from '../../native/media/upload.ts';
import { encodeMeetingFile, parseMeetingMessage } from '../../src/data/meetings/meeting-envelope.ts';
import { meetingFileMime } from '../../src/data/meetings/meeting-file.ts';
import { MeetingSummary, MeetingTranscript } from '../../src/data/meetings/meeting-messages.ts';

const until = async <T>(probe: () => T | undefined, ms = 20_000): Promise<T> => {
  const end = Date.now() + ms;
  for (;;) {
    const v = probe();
    if (v !== undefined) return v;
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 50));
  }
};

/** What a bot wrote into its chat on this device. */
const fromBot = (e: MessengerEngine, bot: string) => () =>
  [...e.messages.values()].filter((m) => m.chatId === bot && !m.outgoing);

const tempDirs: string[] = [];
afterAll(() => {
  for (const d of tempDirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

/** Sends a finished meeting's transcript as the app does, a meeting file in the bot's chat; gives its id. */
async function sendTranscript(e: MessengerEngine, bot: string, meetingId: string, said: string): Promise<string> {
  const line = {
    speaker: e.me,
    name: 'Bo',
    startMs: 0,
    endMs: 1000,
    text: said,
    lang: 'en',
    source: 'device',
  } as const;
  const t = new MeetingTranscript(meetingId, 'Budget', 'g:1', e.me, 0, 1000, 'en', [], [], [line]);
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-meeting-'));
  tempDirs.push(dir);
  const file = path.join(dir, 'transcript.json');
  fs.writeFileSync(file, encodeMeetingFile(t));
  return (await sendMedia(e, bot, meetingFileMedia(file, 'transcript.json'), 'original', null, null, null)).id;
}

/** Has the bot maker make a bot named `name` for `owner`; its greeting opens the chat. */
const makeBot = async (owner: MessengerEngine, name: string): Promise<string> => {
  await until(() => [...owner.messages.values()].find((m) => m.chatId === 'botmaker' && !m.outgoing));
  sendText(owner, 'botmaker', `/newbot ${name}`, null);
  const done = await until(() =>
    [...owner.messages.values()].find((m) => m.buttons?.some((b) => b.data.startsWith('vorlin-open:'))),
  );
  const bot = done.buttons![0]!.data.slice('vorlin-open:'.length);
  await until(() => fromBot(owner, bot)().find((m) => m.text.includes('your new bot')));
  return bot;
};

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

describe('the bots the bot maker made, run by the server', () => {
  let upstream: FakeProvider | undefined;
  const hostedKit = useTestServer('hosted-bots', (server, areas) =>
    installBotMaker(server, areas.relay, areas.bots, {
      userId: 'botmaker',
      hosted: {
        upstream: { style: 'openai', baseUrl: upstream!.origin, model: 'm', key: 'operator-key-0042' },
        usage: memoryUsageStore(),
        limits: { daily: 300, assistant: 3 },
      },
    }),
  );
  beforeAll(async () => {
    upstream = await startFakeProvider({ style: 'openai', key: 'operator-key-0042' });
  });
  afterAll(() => upstream?.close());

  it('answers its owner through the operator model, within the allowance, and nobody else', async () => {
    const owner = await hostedKit.open(await hostedKit.account('+15550002221'), 'owner');
    const other = await hostedKit.open(await hostedKit.account('+15550002222'), 'other');
    const bot = await makeBot(owner, 'Helper');
    const from = (e: MessengerEngine) => fromBot(e, bot);

    upstream!.next({ kind: 'reply', text: 'Paris is the capital of France.' });
    sendText(owner, bot, 'What is the capital of France?', null);
    await until(() => from(owner)().find((m) => m.text === 'Paris is the capital of France.'));
    const asked = upstream!.chats().at(-1)!;
    expect(asked.headers.authorization).toBe('Bearer operator-key-0042');
    expect(asked.body).toContain('What is the capital of France?');

    sendText(other, bot, 'Hello?', null);
    await until(() => from(other)().find((m) => m.text === NOT_OWNER));

    // The allowance of three answers a day: the fourth question is told so, and the model is not asked.
    sendText(owner, bot, 'Two?', null);
    sendText(owner, bot, 'Three?', null);
    await until(() => (from(owner)().length >= 4 ? true : undefined));
    const before = upstream!.chats().length;
    sendText(owner, bot, 'Four?', null);
    await until(() => from(owner)().find((m) => m.text === LIMIT_REACHED));
    expect(upstream!.chats().length).toBe(before);
  }, 60_000);

  it("plays its owner's meeting assistant: the owner's transcript comes back as the model's summary, another's is not read", async () => {
    const owner = await hostedKit.open(await hostedKit.account('+15550002231'), 'owner');
    const other = await hostedKit.open(await hostedKit.account('+15550002232'), 'other');
    const bot = await makeBot(owner, 'Secretary');
    const before = upstream!.chats().length;

    // Someone else's transcript, delivered to the bot before the owner's, must not reach the model.
    const stranger = await sendTranscript(other, bot, 'm-stranger', 'stranger spends the owner allowance');
    await until(() => (other.messages.get(stranger)?.status === 'delivered' ? true : undefined));

    upstream!.next({
      kind: 'reply',
      text: '```json\n{"title":"Budget review","decisions":["Ship the budget in May"],"actions":[{"who":"Bo","what":"Check the timeline","due":""}]}\n```',
    });
    await sendTranscript(owner, bot, 'm-owner', 'we ship the budget in May');
    const file = await until(() => fromBot(owner, bot)().find((m) => m.attachment?.mime === meetingFileMime));
    const got = parseMeetingMessage(new TextDecoder().decode(await readLocal((await localCopy(owner, file))!)));
    expect(got).toBeInstanceOf(MeetingSummary);
    const summary = got as MeetingSummary;
    expect([summary.meetingId, summary.title, summary.decisions, summary.madeBy]).toEqual([
      'm-owner',
      'Budget review',
      ['Ship the budget in May'],
      'Secretary',
    ]);
    expect(summary.actions.map((a) => [a.who, a.what])).toEqual([['Bo', 'Check the timeline']]);

    const asked = upstream!.chats().slice(before);
    expect(asked).toHaveLength(1);
    expect(asked[0]!.headers.authorization).toBe('Bearer operator-key-0042');
    expect(asked[0]!.body).toContain('we ship the budget in May');
    expect(asked.some((r) => r.body.includes('stranger'))).toBe(false);
  }, 60_000);

  it('tells its owner when the model fails, and answers again after', async () => {
    const owner = await hostedKit.open(await hostedKit.account('+15550002241'), 'owner');
    const bot = await makeBot(owner, 'Helper');
    upstream!.next({ kind: 'status', status: 500, body: 'upstream down' });
    sendText(owner, bot, 'Are you there?', null);
    await until(() => fromBot(owner, bot)().find((m) => m.text === MODEL_FAILED));
    upstream!.next({ kind: 'reply', text: 'Yes, I am here.' });
    sendText(owner, bot, 'And now?', null);
    await until(() => fromBot(owner, bot)().find((m) => m.text === 'Yes, I am here.'));
  }, 60_000);
});

describe('the bots the server keeps', () => {
  it('are run again after a restart only from a whole record of their own folder', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-hosted-'));
    tempDirs.push(dir);
    const bots = new HostedBots({
      dir,
      base: () => '',
      credentials: () => Promise.reject(new Error('not started here')),
      upstream: null,
      usage: memoryUsageStore(),
      limits: { daily: 1, assistant: 1 },
    });
    expect(bots.known()).toEqual([]);
    bots.remember({ id: 'b-one', owner: 'u1', name: 'Helper' });
    bots.remember({ id: 'b-two', owner: 'u2', name: 'Notes' });
    for (const [id, body] of [
      ['b-broken', '{"id":"b-broken",'],
      ['b-moved', '{"id":"b-other","owner":"u3","name":"X"}'],
      ['b-nameless', '{"id":"b-nameless","owner":"u3"}'],
    ]) {
      fs.mkdirSync(path.join(dir, id!));
      fs.writeFileSync(path.join(dir, id!, 'bot.json'), body!);
    }
    fs.mkdirSync(path.join(dir, 'b-before'));
    expect(bots.known().sort((a, b) => a.id.localeCompare(b.id))).toEqual([
      { id: 'b-one', owner: 'u1', name: 'Helper' },
      { id: 'b-two', owner: 'u2', name: 'Notes' },
    ]);
    expect(fs.statSync(path.join(dir, 'b-one', 'bot.json')).mode & 0o077).toBe(0);
  });
});

describe('the bots the bot maker made, on a server without a model', () => {
  const bare = useTestServer('hosted-bots-bare', (server, areas) =>
    installBotMaker(server, areas.relay, areas.bots, {
      userId: 'botmaker',
      hosted: { upstream: null, usage: memoryUsageStore(), limits: { daily: 300, assistant: 3 } },
    }),
  );

  it('tell their owner what the operator must set up', async () => {
    const owner = await bare.open(await bare.account('+15550002251'), 'owner');
    const bot = await makeBot(owner, 'Helper');
    sendText(owner, bot, 'Hello?', null);
    await until(() => fromBot(owner, bot)().find((m) => m.text === NO_MODEL));
  }, 60_000);
});
