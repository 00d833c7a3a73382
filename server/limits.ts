import { HISTORY_LIMITS, type HistoryLimits } from './accounts/history.ts';

// What one account (or, before there is one, one client address) may keep on the server and how fast it
// may add to it: each store's bound per account in items, bytes and rate, beneath the bound of all
// accounts together, so that no one account fills a store for the others. Read from the environment;
// each has a default that an ordinary user never meets.

const DAY_MS = 24 * 3_600_000;

export interface AccountLimits {
  /** History sent to newly linked devices: blobs and characters per account and in all. */
  readonly history: HistoryLimits;
  /** History transfers one account may start in a day. */
  readonly historyPerDay: number;
  /** Link sessions one client address (an IPv6 address by its /64) may hold open at once. */
  readonly linkSessionsPerAddress: number;
  /** Link sessions one client address may start in an hour. */
  readonly linkStartsPerHour: number;
  /** Groups and channels one account may own, and the characters they keep together. */
  readonly groupsPerAccount: number;
  readonly groupBytesPerAccount: number;
  /** Groups and channels one account may make in a day. */
  readonly groupsPerDay: number;
  /** Abuse reports one account may send in an hour, and keep at once (each is kept `reportKeepMs`). */
  readonly reportsPerHour: number;
  readonly reportsKept: number;
  readonly reportKeepMs: number;
  /** Network reports one device may send in a day, and keep at once (each is kept `netReportKeepMs`). */
  readonly netReportsPerDay: number;
  readonly netReportsKept: number;
  readonly netReportKeepMs: number;
  /** PIN changes (each a costly hash) one account may make in an hour. */
  readonly pinChangesPerHour: number;
  /** Map tiles one account may have fetched from the tile source in a minute. */
  readonly tilesPerMinute: number;
  /** Users one account may block. */
  readonly blocksPerAccount: number;
}

export const ACCOUNT_LIMITS: AccountLimits = {
  history: HISTORY_LIMITS,
  historyPerDay: 20,
  linkSessionsPerAddress: 20,
  linkStartsPerHour: 120,
  groupsPerAccount: 500,
  groupBytesPerAccount: 64 << 20,
  groupsPerDay: 50,
  reportsPerHour: 10,
  reportsKept: 100,
  reportKeepMs: 90 * DAY_MS,
  netReportsPerDay: 50,
  netReportsKept: 100,
  netReportKeepMs: 30 * DAY_MS,
  pinChangesPerHour: 10,
  tilesPerMinute: 300,
  blocksPerAccount: 10_000,
};

/**
 * A number above `above` (0 unless said) from the environment; `whole` for counts. A value the server cannot
 * take stops the start.
 */
export function setting(env: NodeJS.ProcessEnv, name: string, whole: boolean, above = 0): number | undefined {
  const raw = env[name];
  if (raw === undefined || raw === '') return undefined;
  const n = Number(raw);
  if (!(whole ? Number.isSafeInteger(n) : Number.isFinite(n)) || n <= above || (whole && n < 1))
    throw new Error(
      `${name} must be a ${whole ? 'whole number' : 'number'} above ${above}, not ${JSON.stringify(raw)}`,
    );
  return n;
}

/** The limits the environment sets, each else its default. */
export function accountLimitsFromEnv(env: NodeJS.ProcessEnv = process.env): AccountLimits {
  const count = (name: string, fallback: number) => setting(env, name, true) ?? fallback;
  const days = (name: string, fallbackMs: number) => {
    const d = setting(env, name, false);
    return d === undefined ? fallbackMs : d * DAY_MS;
  };
  const d = ACCOUNT_LIMITS;
  return {
    history: {
      perAccount: count('VORLIN_HISTORY_PER_ACCOUNT', d.history.perAccount),
      bytesPerAccount: count('VORLIN_HISTORY_BYTES_PER_ACCOUNT', d.history.bytesPerAccount),
      blobs: count('VORLIN_HISTORY_MAX_BLOBS', d.history.blobs),
      bytes: count('VORLIN_HISTORY_MAX_BYTES', d.history.bytes),
    },
    historyPerDay: count('VORLIN_HISTORY_PER_DAY', d.historyPerDay),
    linkSessionsPerAddress: count('VORLIN_LINK_SESSIONS_PER_ADDRESS', d.linkSessionsPerAddress),
    linkStartsPerHour: count('VORLIN_LINK_STARTS_PER_HOUR', d.linkStartsPerHour),
    groupsPerAccount: count('VORLIN_GROUPS_PER_ACCOUNT', d.groupsPerAccount),
    groupBytesPerAccount: count('VORLIN_GROUP_BYTES_PER_ACCOUNT', d.groupBytesPerAccount),
    groupsPerDay: count('VORLIN_GROUPS_PER_DAY', d.groupsPerDay),
    reportsPerHour: count('VORLIN_REPORTS_PER_HOUR', d.reportsPerHour),
    reportsKept: count('VORLIN_REPORTS_KEPT', d.reportsKept),
    reportKeepMs: days('VORLIN_REPORT_KEEP_DAYS', d.reportKeepMs),
    netReportsPerDay: count('VORLIN_NET_REPORTS_PER_DAY', d.netReportsPerDay),
    netReportsKept: count('VORLIN_NET_REPORTS_KEPT', d.netReportsKept),
    netReportKeepMs: days('VORLIN_NET_REPORT_KEEP_DAYS', d.netReportKeepMs),
    pinChangesPerHour: count('VORLIN_PIN_CHANGES_PER_HOUR', d.pinChangesPerHour),
    tilesPerMinute: count('VORLIN_TILES_PER_MINUTE', d.tilesPerMinute),
    blocksPerAccount: count('VORLIN_BLOCKS_PER_ACCOUNT', d.blocksPerAccount),
  };
}
