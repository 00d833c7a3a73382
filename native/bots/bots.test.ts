import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { PATHS } from '../../protocol/index.ts';
import { openBotStore } from '../../server/bots/store.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import { handlerOf } from '../core/registry.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { functions } from '../schema/functions/index.ts';
import { installSafety, safetyOf } from '../safety/handlers.ts';
import { buttonsFromWire, pressBotButton, sendWithButtons } from './buttons.ts';
import { installBots } from './handlers.ts';
import { deleteAccount } from '../safety/reports.ts';

const kit = useRealServer();

beforeAll(() => {
  installBots();
  installSafety();
});

type Call = (...a: unknown[]) => Promise<unknown>;
const row = (name: 'listBots' | 'botProvisioners' | 'deleteBot') => handlerOf(functions[name].id) as Call;
const plain = (list: unknown) =>
  JSON.parse(JSON.stringify(list, (_k, v: unknown) => (typeof v === 'bigint' ? Number(v) : v)));
const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);
const pressed = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'messageUpdated' && ev.message?.id === id && ev.message.buttons.some((b) => b.pressed));

async function tokenWorks(c: TestClient): Promise<boolean> {
  const res = await fetch(`${c.e.config.serverUrl}${PATHS.bots}`, {
    headers: { authorization: `Bearer ${c.e.config.deviceToken}` },
  });
  return res.status !== 401;
}

describe('the bot registry', { timeout: 30_000 }, () => {
  it('lists only the own bots and provisioners, deletes one by ending its account, and ends all with the owner', async () => {
    const owner = await kit.client('+4917000062001', 'owner');
    const older = await kit.client('+4917000062002', 'older');
    const newer = await kit.client('+4917000062003', 'newer');
    const stranger = await kit.client('+4917000062004', 'stranger');
    const store = openBotStore(path.join(kit.root, 'server'));
    try {
      await store.addProvisioner({ id: 'laptop', ownerId: owner.e.me, label: 'Laptop', allowedAtMs: 500 });
      await store.addBot({
        id: newer.e.me,
        ownerId: owner.e.me,
        name: 'Helper',
        createdAtMs: 2000,
        provisionerId: 'laptop',
      });
      await store.addBot({
        id: older.e.me,
        ownerId: owner.e.me,
        name: ' helper',
        createdAtMs: 1000,
        provisionerId: null,
      });
      // A provisioner of another account makes no bot for this one.
      await expect(
        store.addBot({ id: 'x', ownerId: stranger.e.me, name: 'X', createdAtMs: 1, provisionerId: 'laptop' }),
      ).rejects.toThrow(/not the owner's/);
    } finally {
      await store.close();
    }

    expect(plain(await row('listBots')(owner.e))).toEqual([
      { id: older.e.me, name: ' helper', createdAtMs: 1000, flag: false, provisionerId: null },
      { id: newer.e.me, name: 'Helper', createdAtMs: 2000, flag: false, provisionerId: 'laptop' },
    ]);
    expect(plain(await row('botProvisioners')(owner.e))).toEqual([
      { id: 'laptop', label: 'Laptop', stamp: 500, count: 1 },
    ]);
    expect(await row('listBots')(stranger.e)).toEqual([]);
    expect(await row('botProvisioners')(stranger.e)).toEqual([]);

    // Only the owner deletes its bot; a deleted bot's devices are signed out.
    await expect(row('deleteBot')(stranger.e, older.e.me)).rejects.toMatchObject({ kind: 'notFound' });
    await expect(row('deleteBot')(owner.e, 'no-such-bot')).rejects.toMatchObject({ kind: 'notFound' });
    expect(await tokenWorks(older)).toBe(true);
    expect(plain(await row('deleteBot')(owner.e, older.e.me))).toEqual([
      { id: newer.e.me, name: 'Helper', createdAtMs: 2000, flag: false, provisionerId: 'laptop' },
    ]);
    expect(await tokenWorks(older)).toBe(false);

    // The owner's deleted account takes its bots along.
    await deleteAccount(safetyOf(owner.e));
    expect(await tokenWorks(newer)).toBe(false);
    expect(await tokenWorks(stranger)).toBe(true);
  });
});

describe('inline bot buttons', { timeout: 30_000 }, () => {
  it('arrive under the bot’s message, and a press reaches the bot and the user’s other device', async () => {
    const user = await kit.client('+4917000063001', 'user');
    const user2 = await kit.client('+4917000063001', 'user2');
    const bot = await kit.client('+4917000063002', 'bot');
    const sent = sendWithButtons(bot.e, user.e.me, 'Pick a folder', [
      { data: 'vorlin-newbot:a', label: 'Projects' },
      { data: 'vorlin-newbot:b', label: 'Notes', style: 'primary' },
    ]);
    // Sealed inside the message, after its other fields; a normal button names no style.
    expect(bot.e.payloadOf(bot.e.messages.get(sent.id)!)).toEqual({
      text: 'Pick a folder',
      at: expect.any(Number),
      buttons: [
        { data: 'vorlin-newbot:a', label: 'Projects' },
        { data: 'vorlin-newbot:b', label: 'Notes', style: 'primary' },
      ],
    });
    const got = await added(user, sent.id);
    await added(user2, sent.id);
    expect(plain(got.kind === 'messageAdded' && got.message?.buttons)).toEqual([
      { data: 'vorlin-newbot:a', label: 'Projects', style: 'normal', pressed: false },
      { data: 'vorlin-newbot:b', label: 'Notes', style: 'primary', pressed: false },
    ]);

    pressBotButton(user.e, sent.id, 'vorlin-newbot:b');
    expect(user.e.coreMessage(user.e.messages.get(sent.id)!).buttons.map((b) => b.pressed)).toEqual([false, true]);
    for (const c of [bot, user2]) {
      const ev = await pressed(c, sent.id);
      expect(ev.kind === 'messageUpdated' && ev.message?.buttons.map((b) => b.pressed)).toEqual([false, true]);
    }
  });

  it('refuses a press of no button, leaving the buttons unpressed', async () => {
    const user = await kit.client('+4917000064001', 'user');
    const bot = await kit.client('+4917000064002', 'bot');
    const sent = sendWithButtons(bot.e, user.e.me, 'Go?', [{ data: 'go', label: 'Go' }]);
    await added(user, sent.id);
    const own = op.sendText(user.e, bot.e.me, 'hello', null);
    for (const [id, data] of [
      ['no-such-message', 'go'],
      [sent.id, 'stop'],
      [own.id, 'go'],
    ] as const)
      expect(() => pressBotButton(user.e, id, data), `${id} ${data}`).toThrow(
        expect.objectContaining({ kind: 'notFound' }),
      );
    expect(user.e.messages.get(sent.id)!.buttons![0]!.pressed).toBe(false);
  });

  it.each<[string, unknown, number]>([
    ['not a list', { data: 'a', label: 'A' }, 0],
    [
      'empty data or label',
      [
        { data: '', label: 'A' },
        { data: 'a', label: '' },
      ],
      0,
    ],
    ['an unknown style', [{ data: 'a', label: 'A', style: 'blink' }], 0],
    [
      'too long a data',
      [
        { data: 'x'.repeat(257), label: 'A' },
        { data: 'b', label: 'B' },
      ],
      1,
    ],
    ['more than twelve', Array.from({ length: 20 }, (_, i) => ({ data: `d${i}`, label: `L${i}` })), 12],
  ])('keeps of %s only well-formed buttons', (_name, wire, kept) => {
    expect(buttonsFromWire(wire)?.length ?? 0).toBe(kept);
  });
});
