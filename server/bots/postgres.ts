import { migratedPool, pgTransaction } from '../store/postgres.ts';
import { botOf, botPhone, notOwners, provisionerOf, type BotRow, type BotStore, type ProvisionerRow } from './store.ts';

// The accounts' bots in the PostgreSQL database every node shares.

export async function openPostgresBotStore(url: string, o: { connectMs?: number } = {}): Promise<BotStore> {
  const pool = await migratedPool(url, 2, o.connectMs, 'bots');
  const bots = async (ownerId: string) =>
    (await pool.query<BotRow>('SELECT * FROM bots WHERE owner_id = $1 ORDER BY created_at, id', [ownerId])).rows.map(
      botOf,
    );
  return {
    bots,
    provisioners: async (ownerId) =>
      (
        await pool.query<ProvisionerRow>(
          `SELECT p.*, (SELECT COUNT(*) FROM bots b WHERE b.provisioner_id = p.id AND b.owner_id = p.owner_id) AS count
           FROM bot_provisioners p WHERE p.owner_id = $1 ORDER BY p.allowed_at, p.id`,
          [ownerId],
        )
      ).rows.map(provisionerOf),
    async addBot(b) {
      await pgTransaction(pool, async (c) => {
        if (b.provisionerId !== null) {
          const owner = await c.query<{ owner_id: string }>(
            'SELECT owner_id FROM bot_provisioners WHERE id = $1 FOR SHARE',
            [b.provisionerId],
          );
          if (owner.rows[0]?.owner_id !== b.ownerId) throw notOwners(b.provisionerId);
        }
        await c.query('INSERT INTO bots (id, owner_id, name, created_at, provisioner_id) VALUES ($1, $2, $3, $4, $5)', [
          b.id,
          b.ownerId,
          b.name,
          b.createdAtMs,
          b.provisionerId,
        ]);
      });
    },
    async addProvisioner(p) {
      await pool.query('INSERT INTO bot_provisioners (id, owner_id, label, allowed_at) VALUES ($1, $2, $3, $4)', [
        p.id,
        p.ownerId,
        p.label,
        p.allowedAtMs,
      ]);
    },
    removeBot: async (ownerId, botId) =>
      ((await pool.query('DELETE FROM bots WHERE owner_id = $1 AND id = $2', [ownerId, botId])).rowCount ?? 0) > 0,
    forget: (userId) =>
      pgTransaction(pool, async (c) => {
        const owned = await c.query<{ id: string }>('DELETE FROM bots WHERE owner_id = $1 RETURNING id', [userId]);
        await c.query('DELETE FROM bots WHERE id = $1', [userId]);
        await c.query('DELETE FROM bot_provisioners WHERE owner_id = $1', [userId]);
        return owned.rows.map((r) => r.id);
      }),
    async ensureAccount(userId) {
      await pool.query('INSERT INTO accounts (user_id, phone, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING', [
        userId,
        botPhone(userId),
        Date.now(),
      ]);
    },
    botIds: async () => (await pool.query<{ id: string }>('SELECT id FROM bots')).rows.map((r) => r.id),
    close: () => pool.end(),
  };
}
