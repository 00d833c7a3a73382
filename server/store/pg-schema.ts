import type pg from 'pg';

// The PostgreSQL schema every node and every area shares, in the versions it went through.

/** Schema versions in order; each runs once, in its own transaction, and is never changed once released. */
export const PG_MIGRATIONS: readonly string[] = [
  `CREATE TABLE accounts (
     user_id TEXT PRIMARY KEY,
     phone TEXT NOT NULL UNIQUE,
     created_at BIGINT NOT NULL
   );
   CREATE TABLE devices (
     user_id TEXT NOT NULL REFERENCES accounts(user_id),
     device_id INTEGER NOT NULL,
     public_key BYTEA,
     token_hash BYTEA NOT NULL UNIQUE,
     created_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE removed_devices (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     removed_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );
   CREATE TABLE envelopes (
     id TEXT PRIMARY KEY,
     kind TEXT NOT NULL,
     author_user TEXT NOT NULL,
     author_device INTEGER NOT NULL,
     peer_user TEXT NOT NULL,
     target TEXT,
     at BIGINT NOT NULL
   );
   CREATE TABLE receipts (
     message_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     status TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (message_id, user_id, status)
   );
   CREATE TABLE chats (user_a TEXT NOT NULL, user_b TEXT NOT NULL, PRIMARY KEY (user_a, user_b));
   CREATE TABLE reveals (viewer TEXT NOT NULL, subject TEXT NOT NULL, PRIMARY KEY (viewer, subject));
   CREATE SEQUENCE queue_seq;
   CREATE TABLE queue (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     seq BIGINT NOT NULL,
     bytes INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, device_id, seq)
   );
   CREATE TABLE queue_marks (at BIGINT PRIMARY KEY, seq BIGINT NOT NULL);`,
  // Sign-up beside the accounts (server/accounts/postgres.ts).
  `CREATE TABLE pending_codes (
     phone TEXT PRIMARY KEY,
     hash BYTEA NOT NULL,
     salt BYTEA NOT NULL,
     expires_at BIGINT NOT NULL,
     resend_at BIGINT NOT NULL,
     attempts INTEGER NOT NULL DEFAULT 0
   );
   CREATE TABLE account_pins (
     user_id TEXT PRIMARY KEY REFERENCES accounts(user_id),
     hash BYTEA NOT NULL,
     salt BYTEA NOT NULL,
     failures INTEGER NOT NULL DEFAULT 0,
     locked_until BIGINT NOT NULL DEFAULT 0,
     reset_at BIGINT NOT NULL DEFAULT 0
   );
   CREATE TABLE rate_hits (bucket TEXT NOT NULL, key TEXT NOT NULL, at BIGINT NOT NULL);
   CREATE INDEX rate_hits_by_key ON rate_hits (bucket, key, at);
   CREATE INDEX rate_hits_by_time ON rate_hits (bucket, at);
   CREATE TABLE sealed_profiles (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     owner TEXT NOT NULL,
     owner_device INTEGER NOT NULL,
     box TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id, owner)
   );
   CREATE TABLE device_labels (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     name TEXT NOT NULL,
     at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );`,
  // The devices' Web Push subscriptions (server/push/postgres.ts).
  `CREATE TABLE push_subscriptions (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     endpoint TEXT NOT NULL,
     p256dh TEXT NOT NULL,
     auth TEXT NOT NULL,
     updated_at BIGINT NOT NULL,
     PRIMARY KEY (user_id, device_id)
   );`,
  // An account's waiting move and its security notices (server/accounts/postgres.ts).
  `CREATE TABLE account_moves (
     user_id TEXT PRIMARY KEY,
     id TEXT NOT NULL,
     requested_at_ms BIGINT NOT NULL,
     completes_at_ms BIGINT NOT NULL,
     device TEXT NOT NULL
   );
   CREATE TABLE account_notices (
     user_id TEXT NOT NULL,
     seq BIGSERIAL PRIMARY KEY,
     kind TEXT NOT NULL,
     at_ms BIGINT NOT NULL,
     device TEXT NOT NULL
   );
   CREATE INDEX account_notices_user ON account_notices (user_id, seq);`,
  // Public handles (server/handles/postgres.ts).
  `CREATE TABLE handles (handle TEXT PRIMARY KEY, user_id TEXT NOT NULL UNIQUE, set_at BIGINT NOT NULL);
   CREATE TABLE released_handles (handle TEXT PRIMARY KEY, user_id TEXT NOT NULL, released_at BIGINT NOT NULL);
   CREATE TABLE handle_changes (user_id TEXT PRIMARY KEY, changed_at BIGINT NOT NULL);`,
  // Groups and the counters of channel posts (server/groups/postgres.ts).
  `CREATE TABLE groups (id TEXT PRIMARY KEY, invite TEXT NOT NULL UNIQUE, data TEXT NOT NULL);
   CREATE TABLE group_comments (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     message_id TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, message_id)
   );
   CREATE INDEX group_comments_by_message ON group_comments (group_id, message_id);
   CREATE TABLE group_views (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, user_id)
   );
   CREATE TABLE group_reactions (
     group_id TEXT NOT NULL,
     post_id TEXT NOT NULL,
     user_id TEXT NOT NULL,
     emoji TEXT NOT NULL,
     PRIMARY KEY (group_id, post_id, user_id)
   );`,
  // Blocks, abuse reports and slow-mode turns (server/safety/postgres.ts, server/groups/postgres.ts), bots
  // (server/bots/postgres.ts), network reports and backups (server/netcheck, server/backup).
  `CREATE TABLE blocks (blocker TEXT NOT NULL, blocked TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (blocker, blocked));
   CREATE INDEX blocks_by_blocked ON blocks (blocked);
   CREATE TABLE reports (
     id TEXT PRIMARY KEY,
     reporter TEXT NOT NULL,
     chat_id TEXT NOT NULL,
     reported TEXT,
     kind TEXT NOT NULL,
     reason TEXT NOT NULL,
     comment TEXT NOT NULL,
     items TEXT NOT NULL,
     at BIGINT NOT NULL
   );
   CREATE TABLE slow_turns (group_id TEXT NOT NULL, user_id TEXT NOT NULL, at BIGINT NOT NULL, PRIMARY KEY (group_id, user_id));
   CREATE TABLE bots (
     id TEXT PRIMARY KEY,
     owner_id TEXT NOT NULL,
     name TEXT NOT NULL,
     created_at BIGINT NOT NULL,
     provisioner_id TEXT
   );
   CREATE INDEX bots_by_owner ON bots (owner_id);
   CREATE TABLE bot_provisioners (id TEXT PRIMARY KEY, owner_id TEXT NOT NULL, label TEXT NOT NULL, allowed_at BIGINT NOT NULL);
   CREATE INDEX bot_provisioners_by_owner ON bot_provisioners (owner_id);
   CREATE TABLE net_reports (user_id TEXT NOT NULL, device_id INTEGER NOT NULL, at BIGINT NOT NULL, report TEXT NOT NULL);
   CREATE TABLE backup_states (user_id TEXT PRIMARY KEY, data TEXT NOT NULL);
   CREATE TABLE backup_chunks (
     user_id TEXT NOT NULL,
     snapshot_id TEXT NOT NULL,
     idx INTEGER NOT NULL,
     chunk TEXT NOT NULL,
     PRIMARY KEY (user_id, snapshot_id, idx)
   );`,
  // Linking sessions and waiting sign-ins, which a device may start on one node and finish on another
  // (server/accounts/ephemeral.ts).
  `CREATE TABLE ephemeral (
     kind TEXT NOT NULL,
     id TEXT NOT NULL,
     owner TEXT NOT NULL,
     data TEXT NOT NULL,
     version INTEGER NOT NULL,
     expires_at BIGINT NOT NULL,
     PRIMARY KEY (kind, id)
   );
   CREATE INDEX ephemeral_by_owner ON ephemeral (kind, owner);
   CREATE INDEX ephemeral_by_expiry ON ephemeral (kind, expires_at);`,
  // The history a linked device fetches, perhaps from another node than the one it was sent to
  // (server/accounts/history.ts).
  `CREATE TABLE history_blobs (id TEXT PRIMARY KEY, user_id TEXT NOT NULL, total INTEGER NOT NULL, expires_at BIGINT NOT NULL);
   CREATE INDEX history_blobs_by_expiry ON history_blobs (expires_at);
   CREATE TABLE history_chunks (
     blob_id TEXT NOT NULL REFERENCES history_blobs(id) ON DELETE CASCADE,
     idx INTEGER NOT NULL,
     chunk TEXT NOT NULL,
     fetched BOOLEAN NOT NULL,
     PRIMARY KEY (blob_id, idx)
   );`,
  // A group's envelope sealed once under its sender's key, kept once with the number of queued items that
  // refer to it (server/store/store.ts, SHARED_REF).
  `CREATE TABLE shared_bodies (id TEXT PRIMARY KEY, refs INTEGER NOT NULL, body TEXT NOT NULL);`,
  // The accounts whose number others do not find them by (server/handles/postgres.ts).
  `CREATE TABLE phone_hidden (user_id TEXT PRIMARY KEY, hidden_at BIGINT NOT NULL);`,
  // Each account's history within bounds (server/accounts/history-places.ts): the characters each blob
  // and chunk holds, summed per account without reading the chunks.
  `ALTER TABLE history_blobs ADD COLUMN bytes BIGINT NOT NULL DEFAULT 0;
   ALTER TABLE history_chunks ADD COLUMN chars INTEGER NOT NULL DEFAULT 0;
   UPDATE history_chunks SET chars = length(chunk);
   UPDATE history_blobs b SET bytes = COALESCE((SELECT SUM(chars) FROM history_chunks WHERE blob_id = b.id), 0);
   CREATE INDEX history_blobs_by_user ON history_blobs (user_id, expires_at);`,
  // Each reporter's reports and each device's network reports, counted and swept by time
  // (server/safety/postgres.ts, server/netcheck/store.ts).
  `CREATE INDEX reports_by_reporter ON reports (reporter, at);
   CREATE INDEX reports_by_time ON reports (at);
   CREATE INDEX net_reports_by_device ON net_reports (user_id, device_id, at);
   CREATE INDEX net_reports_by_time ON net_reports (at);`,
  // Each group's owner and sealed characters, for the owners' bounds (server/groups/postgres.ts).
  `ALTER TABLE groups ADD COLUMN owner TEXT;
   ALTER TABLE groups ADD COLUMN chars INTEGER NOT NULL DEFAULT 0;
   UPDATE groups SET owner = (SELECT key FROM json_each_text((data::json)->'members') WHERE value = 'owner' LIMIT 1),
     chars = length(data::json->>'name') + COALESCE(length(data::json->>'description'), 0)
       + COALESCE(length(data::json->>'avatar'), 0) + COALESCE(length(data::json->>'preview'), 0)
       + COALESCE((SELECT SUM(length(t->>'title') + length(t->>'icon'))
                   FROM json_array_elements(data::json->'topics') AS t), 0);
   CREATE INDEX groups_by_owner ON groups (owner);`,
  // Each account's proxied model requests of a day (server/secretary/usage-store.ts).
  `CREATE TABLE model_usage (
     user_id TEXT NOT NULL,
     day TEXT NOT NULL,
     total INTEGER NOT NULL,
     assistant INTEGER NOT NULL,
     PRIMARY KEY (user_id, day)
   );`,
  // A device's queue counted by walking its key (server/store/pg-batch.ts, QUEUE_SIZES). Items come and go
  // within moments, so until the autovacuum comes a device's range of the key holds mostly entries of
  // deleted rows; a plain index scan marks those it meets, and later scans skip them, where the bitmap scan
  // the planner picks for so few rows visits every page they point at, every time.
  `CREATE FUNCTION queue_size(u TEXT, d INTEGER, OUT items BIGINT, OUT bytes BIGINT) LANGUAGE sql STABLE
     SET enable_bitmapscan = off SET enable_seqscan = off
     AS $$ SELECT COUNT(*), COALESCE(SUM(q.bytes), 0) FROM queue q WHERE q.user_id = u AND q.device_id = d $$;`,
];

/** Runs the migrations not yet run; nodes starting together take turns under one lock. */
export async function migratePostgres(pool: pg.Pool, migrations: readonly string[] = PG_MIGRATIONS): Promise<void> {
  const c = await pool.connect();
  try {
    await c.query('BEGIN');
    await c.query("SELECT pg_advisory_xact_lock(hashtext('vorlin schema'))");
    await c.query(
      'CREATE TABLE IF NOT EXISTS schema_versions (version INTEGER PRIMARY KEY, applied_at BIGINT NOT NULL)',
    );
    const done = await c.query<{ v: number | null }>('SELECT MAX(version) AS v FROM schema_versions');
    for (let v = (done.rows[0]?.v ?? 0) + 1; v <= migrations.length; v++) {
      await c.query(migrations[v - 1]!);
      await c.query('INSERT INTO schema_versions (version, applied_at) VALUES ($1, $2)', [v, Date.now()]);
    }
    await c.query('COMMIT');
  } catch (e) {
    await c.query('ROLLBACK').catch(() => undefined);
    throw e;
  } finally {
    c.release();
  }
}
