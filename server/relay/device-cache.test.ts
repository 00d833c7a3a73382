import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite.ts';
import type { RelayStore } from '../store/store.ts';
import { DEVICE_COPY_MS, DEVICES_TOPIC, withDeviceCache } from './device-cache.ts';
import { inProcessPubSub, QUEUED } from './pubsub.ts';

// Two nodes' copies over one store and one fan-out: what one node changes, the other reads afresh.

const dirs: string[] = [];
const stores: RelayStore[] = [];
afterEach(async () => {
  for (const s of stores.splice(0)) await s.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});

describe('device lists copied per node', () => {
  it('are read again once any node changes them, the broker comes back, or the copy is old', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-device-cache-'));
    dirs.push(dir);
    const shared = openSqliteStore(dir);
    stores.push(shared);
    const fanOut = inProcessPubSub();
    const clock = { now: 0 };
    const [one, two] = [
      withDeviceCache(shared, fanOut, () => clock.now),
      withDeviceCache(shared, fanOut, () => clock.now),
    ];
    const { userId } = await one.createAccount('+15550309001');
    const ids = async (s: RelayStore) => (await s.devices(userId)).map((d) => [d.deviceId, d.publicKey !== null]);
    await one.addDevice(userId, new Uint8Array(32).fill(1));
    expect(await ids(one)).toEqual([[1, false]]);
    // Kept: the same list again, without a read.
    expect(await one.devices(userId)).toBe(await one.devices(userId));
    await two.addDevice(userId, new Uint8Array(32).fill(2));
    expect(await ids(one)).toEqual([
      [1, false],
      [2, false],
    ]);
    await two.setDeviceKey({ userId, deviceId: 1 }, new Uint8Array(32).fill(9));
    expect(await ids(one)).toEqual([
      [1, true],
      [2, false],
    ]);
    await two.removeDevice({ userId, deviceId: 2 });
    expect(await ids(one)).toEqual([[1, true]]);
    // A change the other node was not told of (the broker was away) is seen once it is back, or in time.
    const before = await one.devices(userId);
    await shared.addDevice(userId, new Uint8Array(32).fill(3));
    expect(await one.devices(userId)).toBe(before);
    fanOut.publish(DEVICES_TOPIC, QUEUED);
    expect((await one.devices(userId)).length).toBe(2);
    await shared.addDevice(userId, new Uint8Array(32).fill(4));
    clock.now += DEVICE_COPY_MS;
    expect((await one.devices(userId)).length).toBe(3);
  });

  it('read once for all who ask at the same moment, and afresh for those who ask after a change', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-device-cache-'));
    dirs.push(dir);
    const shared = openSqliteStore(dir);
    stores.push(shared);
    let reads = 0;
    const counted: RelayStore = {
      ...shared,
      devices: (userId) => {
        reads++;
        return shared.devices(userId);
      },
    };
    const cached = withDeviceCache(counted, inProcessPubSub());
    const { userId } = await cached.createAccount('+15550309002');
    await cached.addDevice(userId, new Uint8Array(32).fill(1));
    const lists = await Promise.all(Array.from({ length: 50 }, () => cached.devices(userId)));
    expect(reads).toBe(1);
    expect(new Set(lists).size).toBe(1);
    // A device added while a read is under way: who asks after it does not get the read from before.
    reads = 0;
    await cached.addDevice(userId, new Uint8Array(32).fill(2));
    const before = cached.devices(userId);
    await cached.addDevice(userId, new Uint8Array(32).fill(3));
    const after = cached.devices(userId);
    expect((await before).length).toBeGreaterThanOrEqual(2);
    expect((await after).length).toBe(3);
    expect(reads).toBe(2);
  });
});
