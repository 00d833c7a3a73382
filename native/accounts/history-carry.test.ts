/*
 * Runs a whole history transfer between two devices of one account and reads the result from the
 * new device's chat and message lists. The first device collects a group, two messages, a profile
 * and a given name; only then is the second one opened, and a blob on the server links the giving
 * and the taking run. Each wait matters, because the transfer can only carry what the first device
 * already holds.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { CoreProfile, type HistoryTransferStatus } from '../schema/records/accounts.ts';
import { deviceRequest } from './session.ts';
import { installAccounts, X } from './handlers.ts';
import { installGroupAdmin } from '../groups/admin-handlers.ts';
import { groupsOf, installGroups } from '../groups/handlers.ts';
import { callFunction } from '../groups/group-test-kit.ts';
import { HistoryTransfers } from './history.ts';
import { receiveHistory, sendHistory } from './history-runs.ts';
import { PATHS } from '../../protocol/index.ts';

// A device that gets the account's history gets what its chats need to show: each group's name under the
// group's key, and the people named as the old device named them, before any of them writes again.

const kit = useRealServer();

// Has to happen before the test opens its clients: X(b.e) finds only an exchange that the hook of
// installAccounts has stored for that engine.
beforeAll(() => {
  installGroups();
  installGroupAdmin();
  installAccounts();
});

/**
 * The event alone isn't enough: the group must also be in this client's cache before the client
 * writes to it.
 */
const seen = (c: TestClient, id: string) =>
  c.wait((ev) => ev.kind === 'groupChanged' && ev.chatId === id && groupsOf(c.e).cached(id) !== null);

/**
 * Polls the status every 20 ms and resolves on 'failed' as well, so the test's own expectation
 * shows the stage. It gives up after 15 s, inside the test's 30 s, so that the error can name the
 * stage where the transfer stood.
 */
function settled(t: HistoryTransfers): Promise<HistoryTransferStatus> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + 15_000;
    const tick = setInterval(() => {
      const s = t.current;
      if (s && (s.stage === 'done' || s.stage === 'failed')) {
        clearInterval(tick);
        resolve(s);
      } else if (Date.now() > end) {
        clearInterval(tick);
        reject(new Error(`the transfer stopped at ${s?.stage} ${s?.progress}`));
      }
    }, 20);
  });
}

describe('the history a new device gets', { timeout: 30_000 }, () => {
  it('carries the groups with their keys, the peers’ profiles and the names given to them', async () => {
    const a = await kit.client('+4917000076001', 'a');
    const b = await kit.client('+4917000076002', 'b');
    // The three photo bytes come back at the end as an avatar length of 3.
    await X(b.e).save(new CoreProfile({ name: 'Bea', photo: new Uint8Array([1, 2, 3]) }));
    const group = (await callFunction('createGroup', a.e, 'Weekend trip', [b.e.me], null)) as string;
    await seen(b, group);
    const hello = op.sendText(b.e, group, 'hi from Bea', null);
    // The first device is the one that gives the history, so it must have received the message
    // before the transfer starts.
    await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === hello.id);
    const direct = op.sendText(b.e, a.e.me, 'and one for you', null);
    await a.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === direct.id);
    await a.wait(() => a.e.peerProfiles.get(b.e.me)?.name === 'Bea');
    // Differs from the profile name on purpose of the checks below, which tell 'Bea' and
    // 'Beatrice' apart.
    a.e.store.put(`name/${b.e.me}`, 'Beatrice');

    // The account's next device, before anyone wrote to it: it knows neither the group's key nor Bea.
    const a2 = await kit.client('+4917000076001', 'a2');
    const blob = await deviceRequest(fetch, a.e, 'POST', PATHS.historyCreate, {});
    // Both runs get the same id and key, handed over directly within the test.
    const box = { id: String(blob['id']), key: Buffer.alloc(32, 9).toString('base64') };
    // These are separate from the transfers the hook stored for the two engines, so progress is
    // read from taking itself and not through H.
    const giving = new HistoryTransfers(a.e, fetch);
    const taking = new HistoryTransfers(a2.e, fetch, { pollMs: 20 });
    // Neither run is awaited; they work side by side, and settled below watches the taking one.
    sendHistory(giving, box);
    receiveHistory(taking, box);
    const done = await settled(taking);
    expect([done.stage, done.done, done.total]).toEqual(['done', 2, 2]);

    const list = op.listChats(a2.e);
    expect(list.find((c) => c.chatId === group)?.title).toBe('Weekend trip');
    const peer = list.find((c) => c.chatId === b.e.me);
    // The chat keeps the profile name as its title and the given name beside it.
    expect([peer?.title, peer?.customName, peer?.avatar?.length]).toEqual(['Bea', 'Beatrice', 3]);
    const page = op.loadMessages(a2.e, group, null, 10);
    // As the sender of a group message, the person appears under the given name. The direct
    // message belongs to another chat, so one row is expected.
    expect(page.map((m) => [m.text, m.senderName])).toEqual([['hi from Bea', 'Beatrice']]);
  });
});
