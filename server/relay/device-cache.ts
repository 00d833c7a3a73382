import type { DeviceInfo, DeviceRef, RelayStore } from '../store/store.ts';
import { QUEUED, type PubSub } from './pubsub.ts';

// A node's copy of the device lists of a store that several nodes share. The relay reads a chat's lists
// on every envelope; they change rarely (a device linked, removed, or telling its key), and whichever
// node changes one names its user on the fan-out's `devices` topic, so every node drops its copy. A copy
// read while a change was told is not kept, and none is kept longer than a few seconds, in case a notice
// was lost with the broker (once the broker is back, every copy goes).

export const DEVICES_TOPIC = 'devices';
/** The longest a copy is kept. */
export const DEVICE_COPY_MS = 5000;
const MAX_USERS = 100_000;

/** A read under way, named once it has begun. */
interface Reading {
  promise: Promise<readonly DeviceInfo[]> | null;
}

export function withDeviceCache(store: RelayStore, pubsub: PubSub, now: () => number = Date.now): RelayStore {
  const copies = new Map<string, { list: readonly DeviceInfo[]; atMs: number }>();
  // The read under way by user: those who ask meanwhile wait for it instead of reading again. Under
  // load a copy that ran out was otherwise read once by every message of the moment, thousands of
  // reads queued for the same few rows, and the commits that needed a list waited behind them all.
  const reading = new Map<string, Promise<readonly DeviceInfo[]>>();
  // Told changes by user: a read that began before a change does not keep what it read.
  const changes = new Map<string, number>();
  let all = 0;
  const drop = (userId: string) => {
    copies.delete(userId);
    reading.delete(userId);
    changes.set(userId, (changes.get(userId) ?? 0) + 1);
    if (changes.size > MAX_USERS) changes.clear();
  };
  pubsub.subscribe(DEVICES_TOPIC, (message) => {
    if (message !== QUEUED) return drop(message);
    // The broker is back: what was told meanwhile may be lost.
    copies.clear();
    reading.clear();
    all++;
  });
  // Reads a list, and keeps it unless a change was told meanwhile; the next to ask reads again.
  const fresh = async (userId: string, read: Reading): Promise<readonly DeviceInfo[]> => {
    const [seen, seenAll, atMs] = [changes.get(userId) ?? 0, all, now()];
    try {
      const list = await store.devices(userId);
      if ((changes.get(userId) ?? 0) === seen && all === seenAll) {
        if (copies.size >= MAX_USERS) copies.clear();
        copies.set(userId, { list, atMs });
      }
      return list;
    } finally {
      if (reading.get(userId) === read.promise) reading.delete(userId);
    }
  };
  const changed = (userId: string) => {
    drop(userId);
    pubsub.publish(DEVICES_TOPIC, userId);
  };
  return {
    ...store,
    devices(userId) {
      const copy = copies.get(userId);
      if (copy && now() - copy.atMs < DEVICE_COPY_MS) return Promise.resolve(copy.list);
      const under = reading.get(userId);
      if (under) return under;
      const read: Reading = { promise: null };
      read.promise = fresh(userId, read);
      reading.set(userId, read.promise);
      return read.promise;
    },
    async addDevice(userId, tokenHash) {
      try {
        return await store.addDevice(userId, tokenHash);
      } finally {
        changed(userId);
      }
    },
    async removeDevice(device: DeviceRef) {
      try {
        return await store.removeDevice(device);
      } finally {
        changed(device.userId);
      }
    },
    async setDeviceKey(device, publicKey) {
      try {
        await store.setDeviceKey(device, publicKey);
      } finally {
        changed(device.userId);
      }
    },
  };
}
