import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { LinkError, MessengerError } from '../schema/errors.ts';
import { CoreProfile, type HistoryTransferStatus } from '../schema/records/accounts.ts';
import * as op from '../messenger/operations.ts';
import { nodeFileBackend } from '../messenger/backend-node.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import { MESSAGE_PARTS } from '../message-parts.ts';
import { gated } from '../../tests/kits/gated-history.ts';
import { X } from './handlers.ts';
import { useTestServer, type TestAccount } from '../../tests/kits/accounts-server.ts';
import { parseLinkText } from './link-text.ts';
import { approveLink, awaitApproval, confirmOwn, importProvision, ownTrust, startSession } from './linking.ts';
import { HistoryTransfers } from './history.ts';
import { receiveHistory, sendHistory } from './history-runs.ts';

const t = useTestServer('linking');
const account = (phone: string) => t.account(phone);
const open = (acc: TestAccount, name: string) => t.open(acc, name);

const failureOf = async (p: Promise<unknown>): Promise<unknown> =>
  p.then(
    () => {
      throw new Error('expected a failure');
    },
    (x: unknown) => x,
  );

function lastStatus(t: HistoryTransfers, stage: string, ms = 15_000): Promise<HistoryTransferStatus> {
  return new Promise((resolve, reject) => {
    const end = Date.now() + ms;
    const tick = setInterval(() => {
      const s = t.current;
      if (s && (s.stage === stage || s.stage === 'failed')) {
        clearInterval(tick);
        resolve(s);
      } else if (Date.now() > end) {
        clearInterval(tick);
        reject(new Error(`no ${stage} transfer`));
      }
    }, 20);
  });
}

describe('linking a new device', () => {
  it('signs the new device in with the chats, messages and own profile of the giving one', async () => {
    const anna = await account('+4915112360001');
    const peer = await account('+4915112360002');
    const a = await open(anna, 'anna');
    await X(a).save(new CoreProfile({ name: 'Anna', photo: null }));
    op.sendText(a, peer.userId, 'hello from before', null);
    op.sendText(a, peer.userId, 'and a second one', null);

    const session = await startSession(fetch, [t.base()]);
    const parts = parseLinkText(session.text);
    expect(parts?.id).toBe(session.id);
    expect(session.text).not.toContain('ik=');
    expect(session.expiresAtMs).toBeGreaterThan(Date.now());

    const waiting = awaitApproval(session);
    const giving = new HistoryTransfers(a, fetch);
    // The scheme in capitals and blanks around the text are still the link.
    const id = await approveLink(fetch, a, giving, `  VORLIN${session.text.slice(6)} `, 'Desktop', true);
    const linked = await waiting;
    expect([linked.userId, linked.deviceId, linked.phone]).toEqual([anna.userId, id, anna.phone]);

    const b = await open({ ...anna, deviceId: linked.deviceId, deviceToken: linked.deviceToken }, 'anna-desktop');
    const taking = new HistoryTransfers(b, fetch, { pollMs: 20 });
    importProvision(b, taking, linked.provision);
    const done = await lastStatus(taking, 'done');
    expect([done.direction, done.stage, done.done, done.total]).toEqual(['receive', 'done', 2, 2]);
    expect((await lastStatus(giving, 'done')).direction).toBe('send');
    expect(b.byChat.get(peer.userId)?.map((m) => m.text)).toEqual(['hello from before', 'and a second one']);
    expect(X(b).ownFromPeer()?.name).toBe('Anna');

    // Each side trusts the other; the server lists the new device under the given name.
    expect((await ownTrust(fetch, a)).map((t) => [t.deviceId, t.trusted])).toEqual([[id, true]]);
    expect((await ownTrust(fetch, b)).map((t) => [t.deviceId, t.trusted])).toEqual([[anna.deviceId, true]]);
    const list = (await (
      await fetch(`${t.base()}/v1/devices`, { headers: { authorization: `Bearer ${anna.deviceToken}` } })
    ).json()) as {
      devices: { deviceId: number; name: string }[];
    };
    expect(list.devices.find((d) => d.deviceId === id)?.name).toBe('Desktop');
  });

  it('imports the history once its own is read: the list shows the last message then and at the next start', async () => {
    const anna = await account('+4915112360051');
    const peer = await account('+4915112360052');
    const a = await open(anna, 'anna');
    op.sendText(a, peer.userId, 'hello from before', null);
    op.sendText(a, peer.userId, 'the last one', null);
    const session = await startSession(fetch, [t.base()]);
    const waiting = awaitApproval(session);
    const giving = new HistoryTransfers(a, fetch);
    await approveLink(fetch, a, giving, session.text, 'Desktop', true);
    const linked = await waiting;
    // The history is on the server before the new device asks: its first fetch brings all of it.
    await lastStatus(giving, 'done');

    // The new device opens as the app's start does, its own history held back until the gate opens.
    const config = t.config({ ...anna, deviceId: linked.deviceId, deviceToken: linked.deviceToken }, 'anna-desktop');
    const dir = path.join(config.dataDir, `messenger-${config.userId}`);
    const g = gated(await nodeFileBackend(dir));
    const b = await MessengerEngine.open(config, { backend: g.backend, parts: MESSAGE_PARTS, behindList: true });
    try {
      // What the app's list reads each time the import says the chat changed.
      const listed: (string | null | undefined)[] = [];
      b.listeners.add((ev) => {
        if (ev.kind === 'chatChanged' && ev.chatId === peer.userId)
          listed.push(op.listChats(b).find((c) => c.chatId === peer.userId)?.lastText);
      });
      const taking = new HistoryTransfers(b, fetch, { pollMs: 20 });
      importProvision(b, taking, linked.provision);
      await expect
        .poll(() => {
          const s = taking.current;
          return s?.stage === 'done' || (s?.stage === 'downloading' && s.progress === 1);
        })
        .toBe(true);
      expect(b.historyLoaded).toBe(false);
      expect(taking.current?.stage).toBe('downloading');
      expect(listed).toEqual([]);
      // The app's first list, answered before the history is read, asks for it.
      expect(op.listChats(b)).toEqual([]);

      g.open();
      const done = await lastStatus(taking, 'done');
      expect([done.stage, done.done, done.total]).toEqual(['done', 2, 2]);
      expect(listed).toEqual(['the last one']);
      expect(b.byChat.get(peer.userId)?.map((m) => m.text)).toEqual(['hello from before', 'the last one']);
    } finally {
      g.open();
      await b.close();
    }

    // The chat's list entry was kept: the next start shows it before its history is read.
    const again = await MessengerEngine.open(config, {
      backend: await nodeFileBackend(dir),
      parts: MESSAGE_PARTS,
      behindList: true,
    });
    try {
      expect(again.historyLoaded).toBe(false);
      expect(op.listChats(again).find((c) => c.chatId === peer.userId)?.lastText).toBe('the last one');
    } finally {
      await again.close();
    }
  });

  it('a code is used once; a text that is not a link code, or of another account, is refused', async () => {
    const anna = await account('+4915112360011');
    const a = await open(anna, 'anna');
    const h = new HistoryTransfers(a, fetch);
    const session = await startSession(fetch, [t.base()]);
    const waiting = awaitApproval(session);
    await approveLink(fetch, a, h, session.text, 'Desktop', false);
    await waiting;
    const again = await failureOf(approveLink(fetch, a, h, session.text, 'Desktop', false));
    expect((again as MessengerError).kind).toBe('expired');
    for (const bad of ['vorlin://link?id=abc', 'https://link?id=a&pk=b', 'vorlin://link?id=a&pk=short']) {
      const e = await failureOf(approveLink(fetch, a, h, bad, 'Desktop', false));
      expect([bad, (e as MessengerError).kind]).toEqual([bad, 'invalidQr']);
    }
  });

  it('a given-up session ends the wait as cancelled; an account with five devices takes no more', async () => {
    const s = await startSession(fetch, [t.base()]);
    const waiting = failureOf(awaitApproval(s));
    s.cancel();
    expect(((await waiting) as LinkError).kind).toBe('cancelled');

    const anna = await account('+4915112360021');
    for (let i = 0; i < 4; i++) await account('+4915112360021');
    const a = await open(anna, 'anna');
    const next = await startSession(fetch, [t.base()]);
    const e = await failureOf(approveLink(fetch, a, new HistoryTransfers(a, fetch), next.text, 'Sixth', false));
    expect((e as MessengerError).kind).toBe('tooManyDevices');
    next.cancel();
  });

  it('confirming an own device trusts it once', async () => {
    const anna = await account('+4915112360031');
    const other = await account('+4915112360031');
    const a = await open(anna, 'anna');
    expect((await ownTrust(fetch, a)).map((t) => [t.deviceId, t.trusted])).toEqual([[other.deviceId, false]]);
    expect(confirmOwn(a, other.deviceId)).toBe(true);
    expect(confirmOwn(a, other.deviceId)).toBe(false);
    expect(confirmOwn(a, anna.deviceId)).toBe(false);
    expect((await ownTrust(fetch, a))[0]?.trusted).toBe(true);
  });

  it('a history whose key does not open it fails as damaged; a blob that is gone fails as expired', async () => {
    const anna = await account('+4915112360041');
    const a = await open(anna, 'anna');
    const created = (await (
      await fetch(`${t.base()}/v1/history/create`, {
        method: 'POST',
        headers: { authorization: `Bearer ${anna.deviceToken}` },
        body: '{}',
      })
    ).json()) as { id: string };
    const sender = new HistoryTransfers(a, fetch);
    sendHistory(sender, { id: created.id, key: Buffer.alloc(32, 1).toString('base64') });
    await lastStatus(sender, 'done');
    const wrongKey = new HistoryTransfers(a, fetch, { pollMs: 20 });
    receiveHistory(wrongKey, { id: created.id, key: Buffer.alloc(32, 2).toString('base64') });
    expect((await lastStatus(wrongKey, 'done')).detail).toBe('damaged');
    const gone = new HistoryTransfers(a, fetch, { pollMs: 20 });
    receiveHistory(gone, { id: 'no-such-blob', key: Buffer.alloc(32, 2).toString('base64') });
    expect((await lastStatus(gone, 'done')).detail).toBe('expired');
  });
});
