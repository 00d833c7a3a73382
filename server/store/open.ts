import type { ServerConfig } from '../config.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { RelayStore } from './store.ts';

/** The stores of this node, built once here and handed to the routes. */
export interface Stores {
  readonly relay: RelayStore;
}

/** How long a start waits for the database before it gives up. */
const CONNECT_MS = 10_000;

/**
 * Opens the relay's store: in the PostgreSQL database the config names (several nodes may share it),
 * else in SQLite in the data folder. A database that cannot be opened stops the start with the reason,
 * never with the URL (it may hold a password).
 */
export async function openStores(config: ServerConfig): Promise<Stores> {
  const url = config.databaseUrl;
  if (!url) return { relay: openSqliteStore(config.dataDir) };
  try {
    return { relay: await openPostgresStore(url, { connectMs: CONNECT_MS }) };
  } catch (e) {
    const reason = (e instanceof Error ? e.message : String(e)).split(url).join('…');
    throw new Error(`the PostgreSQL database of VORLIN_DATABASE_URL could not be opened (${reason})`, { cause: e });
  }
}
