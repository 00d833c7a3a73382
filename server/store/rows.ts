import type { DeviceRef, EnvelopeMeta } from './store.ts';

// Rows as both databases hand them back, and what the relay's store makes of them.

/** An envelope's row; PostgreSQL answers its time (a BIGINT) as text. */
export interface EnvelopeRow {
  id: string;
  kind: string;
  author_user: string;
  author_device: number;
  peer_user: string;
  target: string | null;
  at: number | string;
}

export const toMeta = (r: EnvelopeRow): EnvelopeMeta => ({
  id: r.id,
  kind: r.kind,
  authorUser: r.author_user,
  authorDevice: r.author_device,
  peerUser: r.peer_user,
  target: r.target,
  atMs: Number(r.at),
});

/** Characters of a body handed back where only its routing fields are read: enough for an envelope's. */
export const HEAD_CHARS = 400;

/** A chat's pair of users in the order it is kept. */
export const pairOf = (a: string, b: string): [string, string] => (a < b ? [a, b] : [b, a]);

/** Devices looked at in one step of expiry. */
export const DEVICES_PER_STEP = 500;

/** Where the next step of expiry goes on after one that looked at `devices` (null: all were looked at). */
export function nextDevice(devices: readonly { user_id: string; device_id: number }[]): DeviceRef | null {
  const last = devices[devices.length - 1];
  return devices.length === DEVICES_PER_STEP && last ? { userId: last.user_id, deviceId: last.device_id + 1 } : null;
}
