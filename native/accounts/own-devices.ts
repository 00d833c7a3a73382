import type { MessengerEngine } from '../messenger/engine.ts';
import { ownRecord } from '../messenger/operations.ts';
import { deviceRequest } from './session.ts';
import { PATHS } from '../../protocol/index.ts';

// A new device of the account is told in the own chat, once on each of the account's other devices: a
// line that names it (where its name is known), which the app shows with the way to its devices page.

type Fetch = typeof fetch;

const told = (id: number) => `own/device-told/${id}`;

/** The line in the own chat for the account's new device `deviceId`, unless this device told it already. */
export function tellOwnDevice(e: MessengerEngine, deviceId: number, name: string | null): void {
  if (deviceId === e.deviceId || e.isClosed || e.store.get(told(deviceId)) !== undefined) return;
  e.store.put(told(deviceId), 1);
  const m = ownRecord(e, e.me, true, {
    notice: { kind: 'deviceAdded', seconds: 0, deviceId, deviceName: name?.trim() || null },
  });
  e.addMessage(m);
  e.emit('messageAdded', { message: e.coreMessage(m) });
  e.emit('chatChanged', { chatId: e.me });
  e.emit('ownDevicesChanged');
}

/** The account's device of that id as the server names it, or none. */
async function nameOf(fetchFn: Fetch, e: MessengerEngine, deviceId: number): Promise<string | null> {
  const r = await deviceRequest(fetchFn, e, 'GET', PATHS.devices);
  const list = Array.isArray(r['devices']) ? (r['devices'] as { deviceId?: unknown; name?: unknown }[]) : [];
  const name = list.find((d) => d?.deviceId === deviceId)?.name;
  return typeof name === 'string' ? name : null;
}

/**
 * Tells every new own device this Messenger learns of, named as the server lists it. The account's devices
 * are learnt at the first connection, so that the next one is known to be new.
 */
export function watchOwnDevices(fetchFn: Fetch, e: MessengerEngine): void {
  e.listeners.add((ev) => {
    if (ev.kind === 'connectionChanged' && ev.connected && !e.peers.has(e.me))
      void e.fetchDevices(e.me).catch(() => {});
  });
  e.hooks.ownDeviceWatchers.add((deviceId) => {
    void nameOf(fetchFn, e, deviceId)
      .catch(() => null)
      .then((name) => tellOwnDevice(e, deviceId, name));
  });
}
