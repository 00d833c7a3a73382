import type Database from 'better-sqlite3';

// The relay's tables, and the steps that bring a file of an earlier layout up to date.

// Envelopes and receipts are found only by their keys: kept in their key's own tree (no rowid),
// each costs one tree write instead of two.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  user_id TEXT PRIMARY KEY,
  phone TEXT NOT NULL UNIQUE,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  user_id TEXT NOT NULL REFERENCES accounts(user_id),
  device_id INTEGER NOT NULL,
  public_key BLOB,
  token_hash BLOB NOT NULL UNIQUE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
);
CREATE TABLE IF NOT EXISTS envelopes (
  id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  author_user TEXT NOT NULL,
  author_device INTEGER NOT NULL,
  peer_user TEXT NOT NULL,
  target TEXT,
  at INTEGER NOT NULL
) WITHOUT ROWID;
-- Counters that must never go back, such as the last queue sequence number given out.
CREATE TABLE IF NOT EXISTS counters (
  name TEXT PRIMARY KEY,
  value INTEGER NOT NULL
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS receipts (
  message_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  status TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (message_id, user_id, status)
) WITHOUT ROWID;
-- Devices that were ended, so that their numbers are never given to another device.
CREATE TABLE IF NOT EXISTS removed_devices (
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  removed_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, device_id)
) WITHOUT ROWID;
-- Pairs of users with a chat between them (user_a < user_b, or both the same for the chat with oneself).
CREATE TABLE IF NOT EXISTS chats (
  user_a TEXT NOT NULL,
  user_b TEXT NOT NULL,
  PRIMARY KEY (user_a, user_b)
) WITHOUT ROWID;
`;

// The queue as it was first laid out: a rowid table with an index by device.
const FIRST_QUEUE = `
CREATE TABLE IF NOT EXISTS queue (
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id TEXT NOT NULL,
  device_id INTEGER NOT NULL,
  body TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS queue_by_device ON queue (user_id, device_id, seq);
`;

// Stored layouts by version. 1 added the chats table, filled from the messages kept before it.
// 2 keeps each device's queue in one tree keyed by device and sequence number (one tree write per
// item instead of two), with the last number given out kept in counters. 3 keeps each item's size
// before its body (so that a queue's size is summed without reading bodies); adds the marks that
// tell when sequence numbers were given out (items expire by them: those kept before now count as
// queued now), and who may know whom, filled from the messages kept before it. 4 keeps a group's
// envelope sealed once, with the number of queued items that refer to it. 5 keeps beside each item the
// bytes queued for its device up to and including it (`upto`, a running total that only grows), with an
// index by it, and each device's totals in `queue_totals`: a page's end is found by a seek on that index
// and a queue's size by one row, however long the queue and however large its items (summing sizes row
// by row read a page of the tree per large item). 6 adds the young part of the queue.
const MIGRATIONS: readonly string[] = [
  `INSERT OR IGNORE INTO chats (user_a, user_b)
     SELECT DISTINCT MIN(author_user, peer_user), MAX(author_user, peer_user) FROM envelopes WHERE kind = 'msg'`,
  `CREATE TABLE queue_by_device_seq (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, device_id, seq)
   ) WITHOUT ROWID;
   INSERT INTO queue_by_device_seq (user_id, device_id, seq, body) SELECT user_id, device_id, seq, body FROM queue;
   INSERT OR REPLACE INTO counters (name, value)
     SELECT 'queue_seq', MAX(COALESCE((SELECT MAX(seq) FROM queue), 0), COALESCE((SELECT seq FROM sqlite_sequence WHERE name = 'queue'), 0));
   DROP TABLE queue;
   ALTER TABLE queue_by_device_seq RENAME TO queue;`,
  `CREATE TABLE queue_sized (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, device_id, seq)
   ) WITHOUT ROWID;
   INSERT INTO queue_sized (user_id, device_id, seq, bytes, body) SELECT user_id, device_id, seq, length(body), body FROM queue;
   DROP TABLE queue;
   ALTER TABLE queue_sized RENAME TO queue;
   CREATE TABLE queue_marks (
     at INTEGER PRIMARY KEY,
     seq INTEGER NOT NULL
   );
   INSERT INTO queue_marks (at, seq)
     SELECT CAST(unixepoch('subsec') * 1000 AS INTEGER), COALESCE((SELECT value FROM counters WHERE name = 'queue_seq'), 0);
   -- The viewer may know who the subject is: the subject wrote to the viewer, or the viewer found it by number.
   CREATE TABLE reveals (
     viewer TEXT NOT NULL,
     subject TEXT NOT NULL,
     PRIMARY KEY (viewer, subject)
   ) WITHOUT ROWID;
   INSERT OR IGNORE INTO reveals (viewer, subject)
     SELECT DISTINCT peer_user, author_user FROM envelopes WHERE kind = 'msg' AND author_user <> peer_user;`,
  // 4: a group's envelope sealed once under its sender's key is kept once, with the number of queued items
  // that refer to it (their bodies are SHARED_REF and the envelope's id).
  `CREATE TABLE shared_bodies (
     id TEXT PRIMARY KEY,
     refs INTEGER NOT NULL,
     body TEXT NOT NULL
   ) WITHOUT ROWID;`,
  // 5: each queue item with the running total of its device's bytes, and each device's totals in a row.
  `CREATE TABLE queue_run (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     upto INTEGER NOT NULL,
     body TEXT NOT NULL,
     PRIMARY KEY (user_id, device_id, seq)
   ) WITHOUT ROWID;
   INSERT INTO queue_run (user_id, device_id, seq, bytes, upto, body)
     SELECT user_id, device_id, seq, bytes, SUM(bytes) OVER (PARTITION BY user_id, device_id ORDER BY seq), body FROM queue;
   DROP TABLE queue;
   ALTER TABLE queue_run RENAME TO queue;
   CREATE INDEX queue_by_upto ON queue (user_id, device_id, upto);
   CREATE TABLE queue_totals (
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     items INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     upto INTEGER NOT NULL,
     PRIMARY KEY (user_id, device_id)
   ) WITHOUT ROWID;
   INSERT INTO queue_totals (user_id, device_id, items, bytes, upto)
     SELECT user_id, device_id, COUNT(*), SUM(bytes), SUM(bytes) FROM queue GROUP BY user_id, device_id;`,
  // 6: new items wait in a table of their own, in the order of their numbers, until confirmed or moved
  // into the queue's tree (young-queue.ts).
  `CREATE TABLE queue_young (
     seq INTEGER PRIMARY KEY,
     user_id TEXT NOT NULL,
     device_id INTEGER NOT NULL,
     bytes INTEGER NOT NULL,
     body TEXT NOT NULL
   );`,
];

/** Creates the tables of a new file, or brings an older one up to the current layout. */
export function migrate(db: Database.Database): void {
  db.exec(SCHEMA);
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version < 2) db.exec(FIRST_QUEUE);
  if (version < MIGRATIONS.length) {
    db.transaction(() => {
      for (const step of MIGRATIONS.slice(version)) db.exec(step);
      db.pragma(`user_version = ${MIGRATIONS.length}`);
    })();
  }
}
