import { randomUUID } from 'node:crypto';
import type { PubSub } from '../relay/pubsub.ts';
import { promiseOf, promised } from '../store/serial.ts';
import { openSideTables } from '../store/side-tables.ts';

// Blocks and abuse reports, in the relay's SQLite file beside the accounts they name (a second
// connection; WAL allows it), or in the PostgreSQL database every node shares (server/safety/postgres.ts).
// Blocks are read on every envelope, so each node keeps them in memory too.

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
CREATE INDEX IF NOT EXISTS reports_by_reporter ON reports (reporter, at);
CREATE INDEX IF NOT EXISTS reports_by_time ON reports (at);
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

/** What one reporter may keep: at most `max` reports made after `sinceMs` (older ones are swept). */
export interface ReportBound {
  readonly max: number;
  readonly sinceMs: number;
}

export interface SafetyStore {
  /** Whether `blocker` blocked `sender`, from this node's copy of the blocks. */
  isBlocked(blocker: string, sender: string): boolean;
  blocks(blocker: string): Promise<readonly Block[]>;
  /** Blocks or unblocks; false when the blocker has `max` users blocked already (then nothing changed). */
  setBlocked(blocker: string, user: string, blocked: boolean, atMs: number, max?: number): Promise<boolean>;
  /** Keeps the report and answers its id; null when the reporter keeps as many as `bound` allows. */
  addReport(r: Report, atMs: number, bound?: ReportBound): Promise<string | null>;
  /** Forgets the reports made before `beforeMs`. */
  sweepReports(beforeMs: number): Promise<void>;
  report(id: string): Promise<(Report & { atMs: number }) | null>;
  /** What an account deleted leaves here: its blocks both ways (sign-up's store forgets its PIN and profiles). */
  forgetAccount(userId: string): Promise<void>;
  /** A store whose nodes keep copies of the blocks hears through the fan-out whose blocks changed. */
  listen?(changes: PubSub): void;
  close(): Promise<void>;
}

/** One node's copy of the blocks: by blocker, the users blocked and when. */
export class BlockCopy {
  private readonly byBlocker = new Map<string, Map<string, number>>();

  has = (blocker: string, sender: string): boolean => this.byBlocker.get(blocker)?.has(sender) ?? false;

  count(blocker: string): number {
    return this.byBlocker.get(blocker)?.size ?? 0;
  }

  list(blocker: string): Block[] {
    return [...(this.byBlocker.get(blocker) ?? [])].map(([userId, atMs]) => ({ userId, atMs }));
  }

  set(blocker: string, user: string, atMs: number | null): void {
    let m = this.byBlocker.get(blocker);
    if (atMs === null) {
      m?.delete(user);
      return;
    }
    if (!m) this.byBlocker.set(blocker, (m = new Map()));
    m.set(user, atMs);
  }

  /** The blocker's whole list, as read again. */
  replace(blocker: string, rows: readonly { blocked: string; at: number }[]): void {
    if (rows.length === 0) this.byBlocker.delete(blocker);
    else this.byBlocker.set(blocker, new Map(rows.map((r) => [r.blocked, Number(r.at)])));
  }

  forget(userId: string): void {
    this.byBlocker.delete(userId);
    for (const m of this.byBlocker.values()) m.delete(userId);
  }
}

/** A report's row as both databases keep it. */
export interface ReportRow {
  reporter: string;
  chat_id: string;
  reported: string | null;
  kind: string;
  reason: string;
  comment: string;
  items: string;
  at: number | string;
}

export const reportOf = (r: ReportRow): Report & { atMs: number } => ({
  reporter: r.reporter,
  chatId: r.chat_id,
  reported: r.reported,
  kind: r.kind,
  reason: r.reason,
  comment: r.comment,
  items: JSON.parse(r.items) as unknown[],
  atMs: Number(r.at),
});

export const newReportId = (): string => `r-${randomUUID()}`;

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
    report: db.prepare<[string], ReportRow>('SELECT * FROM reports WHERE id = ?'),
    reportsOf: db.prepare<[string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM reports WHERE reporter = ? AND at > ?',
    ),
    sweepReports: db.prepare('DELETE FROM reports WHERE at < ?'),
  };
  const copy = new BlockCopy();
  for (const r of q.all.all()) copy.set(r.blocker, r.blocked, r.at);

  const sync = {
    blocks: (blocker: string) => copy.list(blocker),
    setBlocked(blocker: string, user: string, blocked: boolean, atMs: number, max = Infinity) {
      if (blocked) {
        if (copy.has(blocker, user)) return true;
        if (copy.count(blocker) >= max) return false;
        q.put.run(blocker, user, atMs);
        copy.set(blocker, user, atMs);
      } else {
        q.drop.run(blocker, user);
        copy.set(blocker, user, null);
      }
      return true;
    },
    addReport(r: Report, atMs: number, bound?: ReportBound) {
      if (bound && q.reportsOf.get(r.reporter, bound.sinceMs)!.n >= bound.max) return null;
      const id = newReportId();
      q.addReport.run(id, r.reporter, r.chatId, r.reported, r.kind, r.reason, r.comment, JSON.stringify(r.items), atMs);
      return id;
    },
    report(id: string) {
      const r = q.report.get(id);
      return r ? reportOf(r) : null;
    },
    sweepReports: (beforeMs: number) => void q.sweepReports.run(beforeMs),
    forgetAccount(userId: string) {
      q.dropAll.run(userId, userId);
      copy.forget(userId);
    },
    close: () => void db.close(),
  };
  return { isBlocked: copy.has, ...promised(sync, promiseOf) };
}
