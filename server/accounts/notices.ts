// The security notices of an account, newest first: someone typed its number, a wrong PIN, a move asked or
// stopped, a PIN changed, a sign-in. Each new one tells the account's connected devices to read again.
import { openSideTables } from '../store/side-tables.ts';
import { ACCOUNT_NOTICE_KINDS, type AccountNoticeKindName } from '../../protocol/index.ts';

export const NOTICE_KINDS = ACCOUNT_NOTICE_KINDS;
export type NoticeKind = AccountNoticeKindName;

export interface AccountNotice {
  readonly kind: NoticeKind;
  readonly atMs: number;
  readonly device: string;
}

/** How many notices an account keeps; older ones go. */
export const NOTICES_KEPT = 50;

export interface NoticeStore {
  add(userId: string, n: AccountNotice): Promise<void>;
  /** Newest first. */
  list(userId: string): Promise<AccountNotice[]>;
  forget(userId: string): Promise<void>;
  close(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_notices (
  user_id TEXT NOT NULL,
  seq INTEGER PRIMARY KEY AUTOINCREMENT,
  kind TEXT NOT NULL,
  at_ms INTEGER NOT NULL,
  device TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS account_notices_user ON account_notices (user_id, seq);
`;

/** A kind as stored; one this version does not know reads as "other". */
export const noticeKind = (k: string): NoticeKind =>
  (NOTICE_KINDS as readonly string[]).includes(k) ? (k as NoticeKind) : 'other';

export function openNoticeStore(dataDir: string, file = 'relay.sqlite'): NoticeStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    add: db.prepare('INSERT INTO account_notices (user_id, kind, at_ms, device) VALUES (?, ?, ?, ?)'),
    trim: db.prepare(
      'DELETE FROM account_notices WHERE user_id = ? AND seq NOT IN (SELECT seq FROM account_notices WHERE user_id = ? ORDER BY seq DESC LIMIT ?)',
    ),
    list: db.prepare<[string, number], { kind: string; at_ms: number; device: string }>(
      'SELECT kind, at_ms, device FROM account_notices WHERE user_id = ? ORDER BY seq DESC LIMIT ?',
    ),
    forget: db.prepare('DELETE FROM account_notices WHERE user_id = ?'),
  };
  const add = db.transaction((userId: string, n: AccountNotice) => {
    q.add.run(userId, n.kind, n.atMs, n.device.slice(0, 64));
    q.trim.run(userId, userId, NOTICES_KEPT);
  });
  return {
    add: async (userId, n) => void add(userId, n),
    list: async (userId) =>
      q.list.all(userId, NOTICES_KEPT).map((r) => ({ kind: noticeKind(r.kind), atMs: r.at_ms, device: r.device })),
    forget: async (userId) => void q.forget.run(userId),
    close: async () => void db.close(),
  };
}

/** Records notices and tells the account's devices. */
export class AccountNotices {
  constructor(
    readonly store: NoticeStore,
    private readonly notify: (userId: string) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  async record(userId: string, kind: NoticeKind, device = ''): Promise<void> {
    await this.store.add(userId, { kind, atMs: this.now(), device });
    this.notify(userId);
  }

  list(userId: string): Promise<AccountNotice[]> {
    return this.store.list(userId);
  }
}
