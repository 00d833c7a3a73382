// Opening a Messenger and the signed server list. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';

/**
 * serverUrl and serverUrls are separate required fields, and neither is filled from the other.
 * storeKey is compared by identity.
 */
export const MessengerConfig = record('MessengerConfig', {
  dataDir: T.String,
  serverUrl: T.String,
  serverUrls: T.list(T.String),
  userId: T.String,
  deviceId: T.u32,
  deviceToken: T.String,
  storeKey: T.bytes,
  phone: T.String,
  serverKey: T.String,
  appVersion: T.String,
});
export type MessengerConfig = InstanceType<typeof MessengerConfig>;

/**
 * Both integers are bigints, so compare version with 2n and not 2 when using ===.
 */
export const ServerList = record('ServerList', {
  version: T.i64,
  extra: T.i64,
  urls: T.list(T.String),
  hints: T.String,
});
export type ServerList = InstanceType<typeof ServerList>;
