import { randomUUID } from 'node:crypto';
import { openSideTables } from '../store/side-tables.ts';

// Blocks and abuse reports, in the relay's SQLite file beside the accounts they name (a second
// connection; WAL allows it). Blocks are read on every envelope, so they are kept in memory too.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS blocks (
  blocker TEXT NOT NULL,
  blocked TEXT NOT NULL,
  at INTEGER NOT NULL,
  PRIMARY KEY (blocker, blocked)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS reports (
  id TEXT PRIMARY KEY,
  reporter TEXT NOT NULL,
  chat_id TEXT NOT NULL,
  reported TEXT,
  kind TEXT NOT NULL,
  reason TEXT NOT NULL,
  comment TEXT NOT NULL,
  items TEXT NOT NULL,
  at INTEGER NOT NULL
) WITHOUT ROWID;
`;

export interface Block {
  readonly userId: string;
  readonly atMs: number;
}

export interface Report {
  readonly reporter: string;
  readonly chatId: string;
  readonly reported: string | null;
  readonly kind: string;
  readonly reason: string;
  readonly comment: string;
  /** The messages the reporter chose to send along, as the reporter's device showed them. */
  readonly items: readonly unknown[];
}

export interface SafetyStore {
  /** Whether `blocker` blocked `sender`. */
  isBlocked(blocker: string, sender: string): boolean;
  blocks(blocker: string): readonly Block[];
  setBlocked(blocker: string, user: string, blocked: boolean, atMs: number): void;
  addReport(r: Report, atMs: number): string;
  report(id: string): (Report & { atMs: number }) | null;
  /** What an account deleted leaves here: its blocks both ways (sign-up's store forgets its PIN and profiles). */
  forgetAccount(userId: string): void;
  close(): void;
}

export function openSafetyStore(dataDir: string, file = 'relay.sqlite'): SafetyStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    all: db.prepare<[], { blocker: string; blocked: string; at: number }>('SELECT * FROM blocks'),
    put: db.prepare('INSERT OR REPLACE INTO blocks (blocker, blocked, at) VALUES (?, ?, ?)'),
    drop: db.prepare('DELETE FROM blocks WHERE blocker = ? AND blocked = ?'),
    dropAll: db.prepare('DELETE FROM blocks WHERE blocker = ? OR blocked = ?'),
    addReport: db.prepare(
      'INSERT INTO reports (id, reporter, chat_id, reported, kind, reason, comment, items, at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    report: db.prepare<
      [string],
      {
        reporter: string;
        chat_id: string;
        reported: string | null;
        kind: string;
        reason: string;
        comment: string;
        items: string;
        at: number;
      }
    >('SELECT * FROM reports WHERE id = ?'),
  };
  const byBlocker = new Map<string, Map<string, number>>();
  for (const r of q.all.all()) {
    let m = byBlocker.get(r.blocker);
    if (!m) byBlocker.set(r.blocker, (m = new Map()));
    m.set(r.blocked, r.at);
  }

  return {
    isBlocked: (blocker, sender) => byBlocker.get(blocker)?.has(sender) ?? false,
    blocks: (blocker) => [...(byBlocker.get(blocker) ?? [])].map(([userId, atMs]) => ({ userId, atMs })),
    setBlocked(blocker, user, blocked, atMs) {
      let m = byBlocker.get(blocker);
      if (blocked) {
        if (m?.has(user)) return;
        q.put.run(blocker, user, atMs);
        if (!m) byBlocker.set(blocker, (m = new Map()));
        m.set(user, atMs);
      } else {
        q.drop.run(blocker, user);
        m?.delete(user);
      }
    },
    addReport(r, atMs) {
      const id = `r-${randomUUID()}`;
      q.addReport.run(id, r.reporter, r.chatId, r.reported, r.kind, r.reason, r.comment, JSON.stringify(r.items), atMs);
      return id;
    },
    report(id) {
      const r = q.report.get(id);
      if (!r) return null;
      return {
        reporter: r.reporter,
        chatId: r.chat_id,
        reported: r.reported,
        kind: r.kind,
        reason: r.reason,
        comment: r.comment,
        items: JSON.parse(r.items) as unknown[],
        atMs: r.at,
      };
    },
    forgetAccount(userId) {
      q.dropAll.run(userId, userId);
      byBlocker.delete(userId);
      for (const m of byBlocker.values()) m.delete(userId);
    },
    close: () => db.close(),
  };
}
