// Requests to move an account to a new phone without its PIN: the SMS code alone, after a delay (7 days
// unless a test run shortens it), during which every device of the account sees the request and can stop it.
import { randomBytes } from 'node:crypto';
import { openSideTables } from '../store/side-tables.ts';

export const MOVE_DELAY_MS = 7 * 24 * 3600_000;

export interface MoveRequest {
  readonly id: string;
  readonly requestedAtMs: number;
  readonly completesAtMs: number;
  readonly device: string;
}

export interface MoveStore {
  /** The account's waiting request, if any. */
  pending(userId: string): Promise<MoveRequest | null>;
  open(userId: string, r: Omit<MoveRequest, 'id'>): Promise<MoveRequest>;
  /** Ends the account's request (stopped, or done); true when there was one. */
  close(userId: string): Promise<boolean>;
  shut(): Promise<void>;
}

const SCHEMA = `
CREATE TABLE IF NOT EXISTS account_moves (
  user_id TEXT PRIMARY KEY,
  id TEXT NOT NULL,
  requested_at_ms INTEGER NOT NULL,
  completes_at_ms INTEGER NOT NULL,
  device TEXT NOT NULL
) WITHOUT ROWID;
`;

export function openMoveStore(dataDir: string, file = 'relay.sqlite'): MoveStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    get: db.prepare<[string], { id: string; requested_at_ms: number; completes_at_ms: number; device: string }>(
      'SELECT id, requested_at_ms, completes_at_ms, device FROM account_moves WHERE user_id = ?',
    ),
    put: db.prepare(
      'INSERT OR REPLACE INTO account_moves (user_id, id, requested_at_ms, completes_at_ms, device) VALUES (?, ?, ?, ?, ?)',
    ),
    drop: db.prepare('DELETE FROM account_moves WHERE user_id = ?'),
  };
  return {
    async pending(userId) {
      const r = q.get.get(userId);
      return r
        ? { id: r.id, requestedAtMs: r.requested_at_ms, completesAtMs: r.completes_at_ms, device: r.device }
        : null;
    },
    async open(userId, r) {
      const made = { id: randomBytes(16).toString('base64url'), ...r, device: r.device.slice(0, 64) };
      q.put.run(userId, made.id, made.requestedAtMs, made.completesAtMs, made.device);
      return made;
    },
    close: async (userId) => q.drop.run(userId).changes > 0,
    shut: async () => void db.close(),
  };
}
