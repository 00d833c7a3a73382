import Database from 'better-sqlite3';
import path from 'node:path';

/**
 * A second connection to the relay's SQLite file of the data folder (WAL allows it), with the tables of
 * an area beside the accounts they refer to.
 */
export function openSideTables(dataDir: string, schema: string, file = 'relay.sqlite'): Database.Database {
  const db = new Database(path.join(dataDir, file));
  db.pragma('journal_mode = WAL');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}
