import { migratedPool } from '../store/postgres.ts';
import type { DeviceKey, PushStore, Subscription } from './store.ts';

// The devices' Web Push subscriptions in the PostgreSQL database every node shares: a device that
// subscribed through one node is woken by any.

/** The push store in the PostgreSQL database of `url`; its schema is brought up to date first. */
export async function openPostgresPushStore(
  url: string,
  o: { max?: number; connectMs?: number; now?: () => number } = {},
): Promise<PushStore> {
  const pool = await migratedPool(url, o.max ?? 3, o.connectMs, 'push');
  const now = o.now ?? Date.now;
  return {
    async put(d: DeviceKey, s: Subscription) {
      await pool.query(
        `INSERT INTO push_subscriptions (user_id, device_id, endpoint, p256dh, auth, updated_at) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (user_id, device_id) DO UPDATE SET endpoint = excluded.endpoint, p256dh = excluded.p256dh,
           auth = excluded.auth, updated_at = excluded.updated_at`,
        [d.userId, d.deviceId, s.endpoint, s.p256dh, s.auth, now()],
      );
    },
    get: async (d) =>
      (
        await pool.query<Subscription>(
          'SELECT endpoint, p256dh, auth FROM push_subscriptions WHERE user_id = $1 AND device_id = $2',
          [d.userId, d.deviceId],
        )
      ).rows[0] ?? null,
    async remove(d, endpoint) {
      const r =
        endpoint === undefined
          ? await pool.query('DELETE FROM push_subscriptions WHERE user_id = $1 AND device_id = $2', [
              d.userId,
              d.deviceId,
            ])
          : await pool.query('DELETE FROM push_subscriptions WHERE user_id = $1 AND device_id = $2 AND endpoint = $3', [
              d.userId,
              d.deviceId,
              endpoint,
            ]);
      return (r.rowCount ?? 0) > 0;
    },
    close: () => pool.end(),
  };
}
