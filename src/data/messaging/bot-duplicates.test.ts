import { describe, expect, it } from 'vitest';
import type { BotCore, BotInfo } from './bot-core.ts';
import { cleanUpBotDuplicates } from './bot-duplicates.ts';
import { setDataLogSink } from './inputs.ts';
import { botMakerUserId } from './new-bot-remote.ts';
import { chatSummary } from './model.ts';

function core(bots: BotInfo[], provisioners: string[]) {
  let current = [...bots];
  const deleted: string[] = [];
  const c: BotCore = {
    listBots: async () => current,
    provisionerIds: async () => provisioners,
    deleteBot: async (id) => {
      deleted.push(id);
      current = current.filter((b) => b.userId !== id);
      return current;
    },
  };
  return { c, deleted };
}

async function run(bots: BotInfo[], provisioners: string[], chats = [chatSummary({ id: 'old', isBot: true })]) {
  const log: string[] = [];
  setDataLogSink((l) => log.push(l));
  const { c, deleted } = core(bots, provisioners);
  const removedChats: string[] = [];
  await cleanUpBotDuplicates(
    c,
    async () => chats,
    async (id) => void removedChats.push(id),
  );
  setDataLogSink(() => {});
  return { deleted, removedChats, log };
}

const bot = (userId: string, name: string, createdAt: number, provisionerId?: string): BotInfo => ({
  userId,
  name,
  createdAt,
  provisionerId,
});

describe('bot duplicate clean-up', () => {
  it('deletes the older namesake without provisioner, then its chat', async () => {
    const r = await run([bot('old', ' Helper ', 1), bot('new', 'helper', 2, 'p1')], ['p1']);
    expect(r.deleted).toEqual(['old']);
    expect(r.removedChats).toEqual(['old']);
    expect(r.log).toEqual([
      'bots: deleted old ( Helper ), replaced by a newer bot of the same name',
      'bots: removed the chat of deleted bot old',
    ]);
  });

  it.each([
    ['both have a provisioner', [bot('old', 'h', 1, 'p1'), bot('new', 'h', 2, 'p1')], ['p1']],
    ["the newer one's provisioner is unknown", [bot('old', 'h', 1), bot('new', 'h', 2, 'p9')], ['p1']],
    ['the one without provisioner is the newer', [bot('old', 'h', 3), bot('new', 'h', 2, 'p1')], ['p1']],
  ])('keeps both when %s', async (_, bots, provisioners) => {
    expect((await run(bots, provisioners)).deleted).toEqual([]);
  });

  it('an empty bot list keeps every chat; group chats are never removed', async () => {
    expect((await run([], [])).removedChats).toEqual([]);
    const r = await run(
      [bot('b', 'x', 1)],
      [],
      [chatSummary({ id: 'g:1', isBot: true, isGroup: true }), chatSummary({ id: 'gone', isBot: true })],
    );
    expect(r.removedChats).toEqual(['gone']);
  });

  it("keeps the bot maker's chat, which is no bot of the account", async () => {
    const chats = [chatSummary({ id: botMakerUserId, isBot: true }), chatSummary({ id: 'gone', isBot: true })];
    expect((await run([bot('mine', 'x', 1)], [], chats)).removedChats).toEqual(['gone']);
  });

  it('a failure is logged and ends the task', async () => {
    const log: string[] = [];
    setDataLogSink((l) => log.push(l));
    await cleanUpBotDuplicates(
      {
        listBots: async () => Promise.reject(new Error('closed')),
        provisionerIds: async () => [],
        deleteBot: async () => [],
      },
      async () => [],
      async () => {},
    );
    setDataLogSink(() => {});
    expect(log).toEqual(['bots: duplicate cleanup failed (Error: closed)']);
  });
});
