import { promiseOf, promised } from '../store/serial.ts';
import { openSideTables } from '../store/side-tables.ts';

// The accounts' bots in the relay's SQLite file, or in the PostgreSQL database every node shares
// (server/bots/postgres.ts): each bot is an account of its own, made for its owner, by one of the owner's
// provisioners (a computer the owner let make bots) or otherwise.

const SCHEMA = `
CREATE TABLE IF NOT EXISTS bots (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  name TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  provisioner_id TEXT
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bots_by_owner ON bots (owner_id);
CREATE TABLE IF NOT EXISTS bot_provisioners (
  id TEXT PRIMARY KEY,
  owner_id TEXT NOT NULL,
  label TEXT NOT NULL,
  allowed_at INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS bot_provisioners_by_owner ON bot_provisioners (owner_id);
`;

export interface BotRecord {
  id: string;
  ownerId: string;
  name: string;
  createdAtMs: number;
  provisionerId: string | null;
}

export interface ProvisionerRecord {
  id: string;
  ownerId: string;
  label: string;
  allowedAtMs: number;
  /** How many of the owner's bots it made. */
  count: number;
}

export interface BotStore {
  /** The owner's bots, oldest first. */
  bots(ownerId: string): Promise<BotRecord[]>;
  provisioners(ownerId: string): Promise<ProvisionerRecord[]>;
  /** A new bot; refused when its id is taken or its provisioner is not the owner's. */
  addBot(bot: BotRecord): Promise<void>;
  addProvisioner(p: Omit<ProvisionerRecord, 'count'>): Promise<void>;
  /** Removes one of the owner's bots; false when the owner has no bot of that id. */
  removeBot(ownerId: string, botId: string): Promise<boolean>;
  /** A deleted account: it leaves its owner's bots, and its own bots and provisioners go; answers those bots. */
  forget(userId: string): Promise<string[]>;
  /**
   * Makes the account of a bot (or of the bot maker) when it does not exist yet. A bot has no phone; a
   * placeholder that no number can be stands in, so the accounts' unique phone column holds.
   */
  ensureAccount(userId: string): Promise<void>;
  /** Every bot the registry knows. */
  botIds(): Promise<string[]>;
  close(): Promise<void>;
}

/** The phone column of a bot's account. */
export const botPhone = (userId: string): string => `bot:${userId}`;

export interface BotRow {
  id: string;
  owner_id: string;
  name: string;
  created_at: number | string;
  provisioner_id: string | null;
}
export interface ProvisionerRow {
  id: string;
  owner_id: string;
  label: string;
  allowed_at: number | string;
  count: number | string;
}
export const botOf = (r: BotRow): BotRecord => ({
  id: r.id,
  ownerId: r.owner_id,
  name: r.name,
  createdAtMs: Number(r.created_at),
  provisionerId: r.provisioner_id,
});
export const provisionerOf = (r: ProvisionerRow): ProvisionerRecord => ({
  id: r.id,
  ownerId: r.owner_id,
  label: r.label,
  allowedAtMs: Number(r.allowed_at),
  count: Number(r.count),
});
export const notOwners = (provisionerId: string): Error => new Error(`provisioner ${provisionerId} is not the owner's`);

export function openBotStore(dataDir: string, file = 'relay.sqlite'): BotStore {
  const db = openSideTables(dataDir, SCHEMA, file);
  const q = {
    bots: db.prepare<[string], BotRow>('SELECT * FROM bots WHERE owner_id = ? ORDER BY created_at, id'),
    provisioners: db.prepare<[string], ProvisionerRow>(
      `SELECT p.*, (SELECT COUNT(*) FROM bots b WHERE b.provisioner_id = p.id AND b.owner_id = p.owner_id) AS count
       FROM bot_provisioners p WHERE p.owner_id = ? ORDER BY p.allowed_at, p.id`,
    ),
    provisionerOwner: db.prepare<[string], { owner_id: string }>('SELECT owner_id FROM bot_provisioners WHERE id = ?'),
    addBot: db.prepare('INSERT INTO bots (id, owner_id, name, created_at, provisioner_id) VALUES (?, ?, ?, ?, ?)'),
    addProvisioner: db.prepare('INSERT INTO bot_provisioners (id, owner_id, label, allowed_at) VALUES (?, ?, ?, ?)'),
    removeBot: db.prepare('DELETE FROM bots WHERE owner_id = ? AND id = ?'),
    dropAsBot: db.prepare('DELETE FROM bots WHERE id = ?'),
    dropOwned: db.prepare('DELETE FROM bots WHERE owner_id = ?'),
    dropProvisioners: db.prepare('DELETE FROM bot_provisioners WHERE owner_id = ?'),
    ids: db.prepare<[], { id: string }>('SELECT id FROM bots'),
    account: db.prepare('INSERT OR IGNORE INTO accounts (user_id, phone, created_at) VALUES (?, ?, ?)'),
  };
  const forget = db.transaction((userId: string): string[] => {
    const owned = q.bots.all(userId).map((r) => r.id);
    q.dropAsBot.run(userId);
    q.dropOwned.run(userId);
    q.dropProvisioners.run(userId);
    return owned;
  });
  return promised(
    {
      bots: (ownerId: string) => q.bots.all(ownerId).map(botOf),
      provisioners: (ownerId: string) => q.provisioners.all(ownerId).map(provisionerOf),
      addBot(b: BotRecord) {
        if (b.provisionerId !== null && q.provisionerOwner.get(b.provisionerId)?.owner_id !== b.ownerId)
          throw notOwners(b.provisionerId);
        q.addBot.run(b.id, b.ownerId, b.name, b.createdAtMs, b.provisionerId);
      },
      addProvisioner: (p: Omit<ProvisionerRecord, 'count'>) =>
        void q.addProvisioner.run(p.id, p.ownerId, p.label, p.allowedAtMs),
      removeBot: (ownerId: string, botId: string) => q.removeBot.run(ownerId, botId).changes > 0,
      forget: (userId: string) => forget(userId),
      ensureAccount: (userId: string) => void q.account.run(userId, botPhone(userId), Date.now()),
      botIds: () => q.ids.all().map((r) => r.id),
      close: () => void db.close(),
    },
    promiseOf,
  );
}
