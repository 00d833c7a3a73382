import { openSideTables } from '../store/side-tables.ts';

// The accounts the bot maker keeps: its own under its fixed id and those of the bots it makes. A bot has no
// phone; a placeholder that no number can be stands in, so the accounts' unique phone column holds.

export interface BotAccountStore {
  /** Makes the account when it does not exist yet. */
  ensureAccount(userId: string): Promise<void>;
  /** Every bot account the registry knows. */
  botIds(): Promise<string[]>;
  close(): Promise<void>;
}

export function openBotAccountStore(dataDir: string, file = 'relay.sqlite'): BotAccountStore {
  const db = openSideTables(dataDir, '', file);
  const ids = db.prepare<[], { id: string }>('SELECT id FROM bots');
  const insert = db.prepare('INSERT OR IGNORE INTO accounts (user_id, phone, created_at) VALUES (?, ?, ?)');
  return {
    ensureAccount: async (userId) => void insert.run(userId, `bot:${userId}`, Date.now()),
    botIds: async () => ids.all().map((r) => r.id),
    close: async () => void db.close(),
  };
}
