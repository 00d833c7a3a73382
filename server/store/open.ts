import path from 'node:path';
import { memoryEphemeral, postgresEphemeral, type EphemeralPlace } from '../accounts/ephemeral.ts';
import type { HistoryPlace } from '../accounts/history.ts';
import { postgresHistory, sqliteHistory } from '../accounts/history-places.ts';
import { openMoveStore, type MoveStore } from '../accounts/moves.ts';
import { openNoticeStore, type NoticeStore } from '../accounts/notices.ts';
import { openPostgresAccountsStore, openPostgresMoveStore, openPostgresNoticeStore } from '../accounts/postgres.ts';
import { openAccountsStore } from '../accounts/sqlite.ts';
import type { AccountsStore } from '../accounts/store.ts';
import { postgresBackupPlace } from '../backup/postgres.ts';
import { backupFolder, type BackupPlace } from '../backup/store.ts';
import { openPostgresBotStore } from '../bots/postgres.ts';
import { openBotStore, type BotStore } from '../bots/store.ts';
import type { ServerConfig } from '../config.ts';
import { openPostgresGroupStore } from '../groups/postgres.ts';
import { openGroupStore, type GroupStore } from '../groups/store.ts';
import { openPostgresHandleStore } from '../handles/postgres.ts';
import { openHandleStore, type HandleStore } from '../handles/store.ts';
import { openPostgresPushStore } from '../push/postgres.ts';
import { openNetReportStore, openPostgresNetReportStore, type NetReportStore } from '../netcheck/store.ts';
import { openPushStore, type PushStore } from '../push/store.ts';
import { openPostgresSafetyStore } from '../safety/postgres.ts';
import { openSafetyStore, type SafetyStore } from '../safety/store.ts';
import { postgresDutyStore, sqliteDutyStore, type PstnDutyStore } from '../pstn/duty-store.ts';
import { postgresUsageStore, sqliteUsageStore, type ModelUsageStore } from '../secretary/usage-store.ts';
import { openPostgresStore } from './postgres.ts';
import { openSqliteStore } from './sqlite.ts';
import type { RelayStore } from './store.ts';

/** The stores of this node, built once here and handed to the areas, which close them. */
export interface Stores {
  readonly relay: RelayStore;
  readonly accounts: AccountsStore;
  readonly moves: MoveStore;
  readonly notices: NoticeStore;
  readonly push: PushStore;
  readonly handles: HandleStore;
  readonly groups: GroupStore;
  readonly safety: SafetyStore;
  readonly bots: BotStore;
  readonly netReports: NetReportStore;
  readonly backups: BackupPlace;
  readonly ephemeral: EphemeralPlace;
  readonly history: HistoryPlace;
  readonly duty: PstnDutyStore;
  readonly modelUsage: ModelUsageStore;
}

/** How long a start waits for the database before it gives up. */
const CONNECT_MS = 10_000;

/**
 * Opens the stores: in the PostgreSQL database the config names (several nodes may share it), else in
 * SQLite in the data folder. A database that cannot be opened stops the start with the reason, never with
 * the URL (it may hold a password).
 */
export async function openStores(config: ServerConfig): Promise<Stores> {
  const url = config.databaseUrl;
  if (!url)
    return {
      relay: openSqliteStore(config.dataDir),
      accounts: openAccountsStore(config.dataDir),
      moves: openMoveStore(config.dataDir),
      notices: openNoticeStore(config.dataDir),
      push: openPushStore(config.dataDir),
      handles: openHandleStore(config.dataDir),
      groups: openGroupStore(config.dataDir),
      safety: openSafetyStore(config.dataDir),
      bots: openBotStore(config.dataDir),
      netReports: openNetReportStore(config.dataDir),
      backups: backupFolder(path.join(config.dataDir, 'backups')),
      ephemeral: memoryEphemeral(),
      history: sqliteHistory(config.dataDir),
      duty: sqliteDutyStore(config.dataDir),
      modelUsage: sqliteUsageStore(config.dataDir),
    };
  const opened: (() => Promise<void>)[] = [];
  const open = async <S>(store: Promise<S>, close: (s: S) => Promise<void>): Promise<S> => {
    const s = await store;
    opened.push(() => close(s));
    return s;
  };
  const closing = (s: { close(): Promise<void> }) => s.close();
  try {
    // The relay's first: it brings the schema up to date for all of them.
    const o = { connectMs: CONNECT_MS };
    const relay = await open(openPostgresStore(url, o), closing);
    const accounts = await open(openPostgresAccountsStore(url, o), closing);
    const moves = await open(openPostgresMoveStore(url, o), (s) => s.shut());
    const notices = await open(openPostgresNoticeStore(url, o), closing);
    const push = await open(openPostgresPushStore(url, o), closing);
    const handles = await open(openPostgresHandleStore(url, o), closing);
    const groups = await open(openPostgresGroupStore(url, o), closing);
    const safety = await open(openPostgresSafetyStore(url, o), closing);
    const bots = await open(openPostgresBotStore(url, o), closing);
    const netReports = await open(openPostgresNetReportStore(url, o), closing);
    const backups = await open(postgresBackupPlace(url, o), closing);
    const ephemeral = await open(postgresEphemeral(url, o), closing);
    const history = await open(postgresHistory(url, o), closing);
    const duty = await open(postgresDutyStore(url, o), closing);
    const modelUsage = await open(postgresUsageStore(url, o), closing);
    return {
      relay,
      accounts,
      moves,
      notices,
      push,
      handles,
      groups,
      safety,
      bots,
      netReports,
      backups,
      ephemeral,
      history,
      duty,
      modelUsage,
    };
  } catch (e) {
    await Promise.all(opened.map((close) => close().catch(() => undefined)));
    const reason = (e instanceof Error ? e.message : String(e)).split(url).join('…');
    throw new Error(`the PostgreSQL database of VORLIN_DATABASE_URL could not be opened (${reason})`, { cause: e });
  }
}
