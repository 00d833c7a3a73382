import { beforeAll, describe, expect, it } from 'vitest';
import { openSafetyStore } from '../../server/safety/store.ts';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import * as op from '../messenger/operations.ts';
import { CoreReportRequest } from '../schema/records/safety.ts';
import { installSafety, safetyOf } from './handlers.ts';
import { safetyNumber, verify } from './numbers.ts';
import { deleteAccount, reportItems, sendReport } from './reports.ts';

const kit = useRealServer();

beforeAll(() => installSafety());

const added = (c: TestClient, id: string) => c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.id === id);
const statusOf = (c: TestClient, id: string, status: string) =>
  c.wait((ev) => ev.kind === 'messageStatusChanged' && ev.messageId === id && ev.status === status);

/** A and B with a chat between them, each having seen the other's message. */
async function pair(): Promise<[TestClient, TestClient]> {
  const a = await kit.client('+4917000031001', 'a');
  const b = await kit.client('+4917000031002', 'b');
  await added(b, op.sendText(a.e, b.e.me, 'hi', null).id);
  await added(a, op.sendText(b.e, a.e.me, 'hi back', null).id);
  return [a, b];
}

describe('safety numbers and verification', { timeout: 30_000 }, () => {
  it('shows both sides the same number, verifies only with the peer’s exact code, and breaks on a new peer device', async () => {
    const [a, b] = await pair();
    const [na, nb] = [await safetyNumber(safetyOf(a.e), b.e.me, true), await safetyNumber(safetyOf(b.e), a.e.me, true)];
    expect(na.available).toBe(true);
    expect(na.groups).toHaveLength(12);
    expect(na.groups.every((g) => /^\d{5}$/.test(g))).toBe(true);
    expect(nb.groups).toEqual(na.groups);
    expect([na.ownDevices, na.peerDevices, na.state]).toEqual([1, 1, 'unverified']);
    // Only an answer the server just confirmed counts as fresh.
    expect([na.flag6, (await safetyNumber(safetyOf(a.e), b.e.me, false)).flag6]).toEqual([true, false]);

    const wrong = nb.fingerprint.slice();
    wrong[0]! ^= 1;
    await expect(verify(safetyOf(a.e), b.e.me, wrong)).resolves.toBe(false);
    await expect(verify(safetyOf(a.e), b.e.me, nb.fingerprint.subarray(1))).resolves.toBe(false);
    expect(safetyOf(a.e).state(b.e.me)).toBe('unverified');
    await expect(verify(safetyOf(a.e), b.e.me, nb.fingerprint)).resolves.toBe(true);
    expect(safetyOf(a.e).state(b.e.me)).toBe('verified');

    // A's own new device changes the number but not B's half: still verified.
    await kit.client('+4917000031001', 'a2');
    await expect(safetyNumber(safetyOf(a.e), b.e.me, true)).resolves.toMatchObject({
      ownDevices: 2,
      state: 'verified',
    });

    // B's new device breaks it: A is told, and sending to B fails until A accepts.
    await kit.client('+4917000031002', 'b2');
    const changed = await safetyNumber(safetyOf(a.e), b.e.me, true);
    expect(changed.state).toBe('broken');
    expect(changed.groups).not.toEqual(na.groups);
    await a.wait((ev) => ev.kind === 'peerVerificationBroken' && ev.chatId === b.e.me);
    expect(() => op.sendText(a.e, b.e.me, 'still there?', null)).toThrow(
      expect.objectContaining({ kind: 'verificationBroken' }),
    );
    safetyOf(a.e).accept(b.e.me, true);
    expect(safetyOf(a.e).state(b.e.me)).toBe('unverified');
    await added(b, op.sendText(a.e, b.e.me, 'still there?', null).id);
    safetyOf(a.e).accept(b.e.me, false);
    expect(safetyOf(a.e).state(b.e.me)).toBe('broken');
    safetyOf(a.e).unverify(b.e.me);
    expect(safetyOf(a.e).state(b.e.me)).toBe('unverified');
  });
});

describe('blocking', { timeout: 30_000 }, () => {
  it('lets nothing of a blocked user reach the blocker, while the sender sees it sent', async () => {
    const [a, b] = await pair();
    const list = await safetyOf(b.e).setBlocked(a.e.me, true);
    expect(list.map((c) => c.userId)).toEqual([a.e.me]);
    // Blocking again still answers the whole list.
    expect((await safetyOf(b.e).setBlocked(a.e.me, true)).map((c) => c.userId)).toEqual([a.e.me]);
    expect(safetyOf(b.e).isBlocked(a.e.me)).toBe(true);
    expect(safetyOf(a.e).isBlocked(b.e.me)).toBe(false);

    const blocked = op.sendText(a.e, b.e.me, 'you cannot hear me', null);
    await statusOf(a, blocked.id, 'sent');
    const msg = b.events.find((ev) => ev.kind === 'messageAdded' && ev.message?.chatId === a.e.me);
    op.setTyping(a.e, b.e.me, true);
    op.setReaction(a.e, [...b.e.messages.values()].find((m) => m.outgoing)!.id, '👍');

    // B still reaches A.
    await added(a, op.sendText(b.e, a.e.me, 'I can talk', null).id);
    await safetyOf(b.e).setBlocked(a.e.me, false);
    expect(safetyOf(b.e).isBlocked(a.e.me)).toBe(false);
    const after = op.sendText(a.e, b.e.me, 'now?', null);
    await added(b, after.id);
    // The relay keeps order: anything of A's queued for B while blocked would have come first.
    expect(b.e.messages.has(blocked.id)).toBe(false);
    expect(b.events.filter((ev) => ev.kind === 'typingChanged' && ev.typing)).toEqual([]);
    expect(b.events.filter((ev) => ev.kind === 'messageUpdated' && ev.message?.reactions.length)).toEqual([]);
    expect(msg?.message?.id).not.toBe(blocked.id);
  });

  it('answers whether a peer is blocked from the last list, also when the server cannot be reached', async () => {
    const [a, b] = await pair();
    await safetyOf(b.e).setBlocked(a.e.me, true);
    b.e.serverUrls = [];
    Object.assign(b.e.config, { serverUrl: 'http://127.0.0.1:9' });
    await expect(safetyOf(b.e).blocked()).rejects.toMatchObject({ kind: 'network' });
    expect(safetyOf(b.e).isBlocked(a.e.me)).toBe(true);
  });
});

describe('reports', { timeout: 30_000 }, () => {
  it('sends exactly the messages the preview showed, and blocks when asked', async () => {
    const [a, b] = await pair();
    const second = op.sendText(a.e, b.e.me, 'buy now', null);
    await added(b, second.id);
    const request = (ids: string[], block: boolean) =>
      new CoreReportRequest({
        chatId: a.e.me,
        userId: a.e.me,
        kind: 'contact',
        reason: 'spam',
        comment: 'unwanted',
        messageIds: ids,
        block,
      });
    const latest = reportItems(safetyOf(b.e), request([], false));
    expect(latest.map((i) => i.text)).toEqual(['hi', 'buy now']);
    // A message after the preview is not in the report of it.
    await added(b, op.sendText(a.e, b.e.me, 'one more', null).id);
    const ofLatest = await sendReport(safetyOf(b.e), request([], false));
    expect(latest.every((i) => !i.outgoing)).toBe(true);
    const picked = reportItems(safetyOf(b.e), request([second.id], true));
    expect(picked.map((i) => i.messageId)).toEqual([second.id]);
    expect(() => reportItems(safetyOf(b.e), request(['nope'], false))).toThrow(
      expect.objectContaining({ kind: 'notFound' }),
    );

    const id = await sendReport(safetyOf(b.e), request([second.id], true));
    const store = openSafetyStore(`${kit.root}/server`);
    try {
      const kept = (await store.report(id))!;
      expect(kept).toMatchObject({ reporter: b.e.me, reported: a.e.me, reason: 'spam', comment: 'unwanted' });
      expect(kept.items).toEqual([
        { id: second.id, sender: a.e.me, at: Number(picked[0]!.sentAtMs), text: 'buy now', kind: null, media: null },
      ]);
    } finally {
      await store.close();
    }
    expect(safetyOf(b.e).isBlocked(a.e.me)).toBe(true);
    const kept = openSafetyStore(`${kit.root}/server`);
    try {
      expect((await kept.report(ofLatest))!.items.map((i) => (i as { text: string }).text)).toEqual(['hi', 'buy now']);
    } finally {
      await kept.close();
    }
  });
});

describe('deleting the account', { timeout: 30_000 }, () => {
  it('signs out every device of the account and empties this device’s store before telling it', async () => {
    const [a, b] = await pair();
    const a2 = await kit.client('+4917000031001', 'a2');
    let storeAtSignOut = -1;
    a.e.listeners.add((ev) => {
      if (ev.kind === 'loggedOut') storeAtSignOut = [...a.e.store.entries('')].length;
    });
    await deleteAccount(safetyOf(a.e));
    expect(a.events.filter((ev) => ev.kind === 'loggedOut')).toHaveLength(1);
    expect(storeAtSignOut).toBe(0);
    expect(a.e.chats.size + a.e.messages.size).toBe(0);
    await a2.wait((ev) => ev.kind === 'loggedOut');
    // The number is free again: a new account, with nothing of the old one.
    const again = await kit.client('+4917000031001', 'a3');
    expect(again.e.me).not.toBe(a.e.me);
    expect(b.e.me).toBeTruthy();
  });
});
