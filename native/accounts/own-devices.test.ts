import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { useRealServer } from '../../tests/core/real-server.ts';
import type { TestClient } from '../media/test-kit.ts';
import { openEngine } from '../messenger/handlers.ts';
import * as op from '../messenger/operations.ts';
import { MessengerConfig } from '../schema/records/config.ts';
import { installAccounts } from './handlers.ts';
import { approveLink, awaitApproval, startSession } from './linking.ts';
import { HistoryTransfers } from './history.ts';

// A device linked to the account is told on its other devices: once, in the own chat, by its name.

const kit = useRealServer();

beforeAll(() => {
  installAccounts();
});

const noticeOf = (c: TestClient, deviceId: number) =>
  c.wait((ev) => ev.kind === 'messageAdded' && ev.message?.notice?.deviceId === deviceId).then((ev) => ev.message!);

describe('a new device of the account', { timeout: 30_000 }, () => {
  it('is told in the own chat of the approving device at once, and of the other devices once it connects', async () => {
    const a = await kit.client('+4917000076101', 'a');
    const other = await kit.client('+4917000076101', 'a-other');
    // The first device is told of the second when it connects; the second knew the first already.
    expect((await noticeOf(a, other.e.deviceId)).notice?.deviceName).toBe(null);
    await other.e.fetchDevices(other.e.me);
    const session = await startSession(fetch, [a.e.config.serverUrl]);
    const waiting = awaitApproval(session);
    const id = await approveLink(fetch, a.e, new HistoryTransfers(a.e, fetch), session.text, 'Desktop', false);
    const linked = await waiting;
    const line = await noticeOf(a, id);
    expect([line.chatId, line.notice?.deviceId, line.notice?.deviceName, line.notice?.actorId]).toEqual([
      a.e.me,
      id,
      'Desktop',
      null,
    ]);
    await a.wait((ev) => ev.kind === 'ownDevicesChanged');

    // The new device connects with its key: the account's other devices can write to it now, and tell it.
    const config = new MessengerConfig({
      ...a.e.config,
      dataDir: path.join(kit.root, 'a-desktop'),
      deviceId: linked.deviceId,
      deviceToken: linked.deviceToken,
    });
    const desktop = await openEngine(config, () => 30);
    try {
      const told = await noticeOf(other, id);
      expect([told.chatId, told.notice?.deviceId, told.notice?.deviceName]).toEqual([other.e.me, id, 'Desktop']);
      await other.wait((ev) => ev.kind === 'ownDevicesChanged');
      // Learning the devices again tells nothing more; the new device tells nothing of itself.
      await Promise.all([a.e.fetchDevices(a.e.me), other.e.fetchDevices(other.e.me)]);
      const lines = (e: typeof a.e) => op.loadMessages(e, e.me, null, 10).map((m) => m.notice?.deviceId);
      expect(lines(a.e)).toEqual([id, other.e.deviceId]);
      expect(lines(other.e)).toEqual([id]);
      expect(op.loadMessages(desktop, desktop.me, null, 10)).toHaveLength(0);
    } finally {
      await desktop.close();
    }
  });
});
