import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { CoreProfile } from '../schema/records/accounts.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import * as op from '../messenger/operations.ts';
import { toBase64 } from '../messenger/bytes.ts';
import { X } from '../accounts/handlers.ts';
import { useTestServer } from '../../tests/kits/accounts-server.ts';
import { filesText } from '../../tests/kits/files.ts';
import { Backups } from './backup.ts';
import { backUpWith, remoteKeyState, reset, restore, rotate } from './backup-runs.ts';
import { parseHandoffCode, startHandoff, takeHandedKey } from './handoff.ts';
import { BACKUP_KEY_BYTES, backupKeyId, checkBackupKey, hexOf, newBackupKey } from './keys.ts';

const t = useTestServer('backup');

/** The statuses of a message that has left its device. */
const LEFT = new Set(['sent', 'delivered', 'read']);
/**
 * Waits until the messages have left the device: a device the account adds before then is sent them as
 * copies of its own, and a restore there finds them already.
 */
const sentOut = (e: MessengerEngine, ids: readonly string[]) =>
  vi.waitFor(() => expect(ids.filter((id) => !LEFT.has(e.messages.get(id)?.status ?? ''))).toEqual([]), {
    timeout: 10_000,
  });

const backupsOf = (e: MessengerEngine) => new Backups(e, fetch, { own: () => X(e).own(), save: (p) => X(e).save(p) });

describe('backup keys', () => {
  const key = newBackupKey('user-a');
  const flipped = key.slice();
  flipped[3]! ^= 1;
  const tagFlipped = key.slice();
  tagFlipped[BACKUP_KEY_BYTES - 1]! ^= 1;
  it.each<[string, Uint8Array, string, boolean]>([
    ['its own account', key, 'user-a', true],
    ['another account', key, 'user-b', false],
    ['a user id that only begins the same', key, 'user-', false],
    ['no user id', key, '', false],
    ['a changed secret byte', flipped, 'user-a', false],
    ['a changed tag byte', tagFlipped, 'user-a', false],
    ['a key cut short', key.subarray(0, BACKUP_KEY_BYTES - 1), 'user-a', false],
    ['no key', new Uint8Array(), 'user-a', false],
  ])('a key checked against %s', (_what, k, user, ok) => {
    expect(checkBackupKey(k, user)).toBe(ok);
  });

  it('are new each time, and named by a hash prefix that is not part of the key', () => {
    const other = newBackupKey('user-a');
    expect(hexOf(other)).not.toBe(hexOf(key));
    const id = backupKeyId(key);
    expect(id).toHaveLength(12);
    expect(hexOf(key)).not.toContain(hexOf(id));
    expect(hexOf(backupKeyId(key))).toBe(hexOf(id));
  });
});

describe('snapshots on the server', { timeout: 30_000 }, () => {
  it('backs up sealed, restores on a new device with the profile, and leaves nothing readable on the server', async () => {
    const anna = await t.account('+4915112390001');
    const peer = await t.account('+4915112390002');
    // The peer's device is up, so that the messages can be sealed for it and leave.
    await t.open(peer, 'peer');
    const a = await t.open(anna, 'anna');
    await X(a).save(new CoreProfile({ name: 'Anna Backup', photo: null }));
    const sent = [
      op.sendText(a, peer.userId, 'a secret plan for the weekend', null),
      op.sendText(a, peer.userId, 'and a second message', null),
    ];
    const ba = backupsOf(a);
    expect(ba.status().uploadOnDemand).toBe(true);
    const key = newBackupKey(anna.userId);
    const status = await backUpWith(ba, key);
    expect(status.lastAtMs).toBeGreaterThan(0n);
    expect([status.uploadOnPeriodic, status.uploadOnDemand, status.count4]).toEqual([false, false, 2n]);
    expect(ba.localKeyState().flag7).toBe(true);

    const dataDir = path.join(path.dirname(a.config.dataDir), 'server', 'backups');
    const files = filesText(dataDir);
    for (const secret of ['a secret plan', 'Anna Backup', toBase64(key), hexOf(key)])
      expect(files).not.toContain(secret);

    // A new device of the account: no key of its own, so the server's snapshot wants a hand-over.
    await sentOut(a, [sent[0]!.id, sent[1]!.id]);
    const more = await t.account(anna.phone);
    const b = await t.open({ ...more, phone: anna.phone }, 'anna-new');
    const bb = backupsOf(b);
    const seen = await remoteKeyState(bb);
    expect([seen.keyVersion, hexOf(seen.otherKeyId)]).toEqual([0, hexOf(backupKeyId(key))]);
    // Another account's key, or a wrong one, restores nothing.
    expect((await restore(bb, newBackupKey(anna.userId), true)).restored).toBe(false);
    expect((await restore(bb, newBackupKey(peer.userId), true)).restored).toBe(false);
    const out = await restore(bb, key, true);
    expect([out.restored, out.profileRestored, out.chats, out.messages]).toEqual([true, true, 1, 2]);
    expect(bb.restoreProgress).toBe(1);
    expect(b.byChat.get(peer.userId)?.map((m) => m.text)).toEqual([
      'a secret plan for the weekend',
      'and a second message',
    ]);
    expect(X(b).own()?.name).toBe('Anna Backup');
    // The restoring device now backs up under the same key.
    expect(hexOf(bb.localKeyState().keyId)).toBe(hexOf(backupKeyId(key)));
  });

  it('keeps the older snapshot after a key change, for a late restore; a reset deletes everything', async () => {
    const anna = await t.account('+4915112390011');
    const peer = await t.account('+4915112390012');
    await t.open(peer, 'peer');
    const a = await t.open(anna, 'anna');
    const sent = op.sendText(a, peer.userId, 'before the change', null);
    const ba = backupsOf(a);
    const first = newBackupKey(anna.userId);
    await backUpWith(ba, first);
    const second = rotate(ba, first);
    expect(checkBackupKey(second, anna.userId)).toBe(true);
    await backUpWith(ba, second);
    const state = await remoteKeyState(ba);
    expect(hexOf(state.otherKeyId)).toBe(hexOf(backupKeyId(second)));
    expect(hexOf(state.olderKeyId)).toBe(hexOf(backupKeyId(first)));
    expect(Number(state.rotatedAtMs)).toBeGreaterThan(Date.now());

    await sentOut(a, [sent.id]);
    const b = await t.open(await t.account(anna.phone), 'anna-new');
    const bb = backupsOf(b);
    const late = await restore(bb, first, false);
    expect([late.restored, late.messages]).toEqual([true, 1]);
    // A late restore leaves the device's own key alone.
    expect(bb.localKeyState().keyVersion).toBe(0);

    await reset(ba);
    const after = await remoteKeyState(ba);
    expect([after.keyVersion, after.otherKeyId.length, after.olderKeyId.length]).toEqual([0, 0, 0]);
    expect(ba.status().uploadOnDemand).toBe(true);
  });

  it('hands a key over once through a mailbox that never sees it', async () => {
    const anna = await t.account('+4915112390021');
    const a = await t.open(anna, 'anna');
    const b = await t.open(await t.account(anna.phone), 'anna-new');
    const key = newBackupKey(anna.userId);
    const session = await startHandoff(fetch, t.base(), key);
    const parts = parseHandoffCode(session.code);
    expect(parts?.id).toBe(session.id);
    expect(parts?.secret).toHaveLength(32);
    expect(await session.wait(50)).toBe(false);
    const waiting = session.wait(10_000);
    expect(hexOf((await takeHandedKey(fetch, b, session.code))!)).toBe(hexOf(key));
    expect(await waiting).toBe(true);
    // Taken once: the code opens nothing more.
    expect(await takeHandedKey(fetch, a, session.code)).toBeNull();
    for (const bad of ['vorlin://backup?id=x', 'vorlin://link?id=a&pk=b', `${session.code.slice(0, -4)}AAAA`])
      expect(await takeHandedKey(fetch, b, bad)).toBeNull();
    // Another account's key is not taken.
    const other = await t.account('+4915112390022');
    const c = await t.open(other, 'other');
    const s2 = await startHandoff(fetch, t.base(), key);
    expect(await takeHandedKey(fetch, c, s2.code)).toBeNull();
    const s3 = await startHandoff(fetch, t.base(), key);
    await s3.cancel();
    expect(await takeHandedKey(fetch, b, s3.code)).toBeNull();
  });
});
