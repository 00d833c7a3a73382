import path from 'node:path';
import { ACCOUNT_LIMITS, accountLimitsFromEnv, type AccountLimits } from './limits.ts';

export interface ServerConfig {
  port: number;
  host: string;
  /** Folder of the server's own data (database, media store). */
  dataDir: string;
  /** Folder with the built app; absent when only the API is served. */
  appDir: string | null;
  /** Test endpoints answer only when set, and only on loopback. */
  testMode: boolean;
  /** App profile handed to the page, so that several profiles can run side by side. */
  profile: string;
  /** Automated-run flag handed to the page (the app then uses its no-op host). */
  automated: boolean;
  /** A shorter life of device-link sessions (test runs that watch a code being renewed). */
  linkSessionMs?: number;
  /** A shorter wait of account moves asked without the PIN; test runs only. */
  moveDelayMs?: number;
  /** The PostgreSQL database of the relay's store; absent or null: SQLite in `dataDir`. */
  databaseUrl?: string | null;
  /** What one account may keep and how fast it may add to it; absent: the defaults. */
  limits?: AccountLimits;
  /** How often each relay connection is pinged; absent: every 30 s (test runs shorten it). */
  heartbeatMs?: number;
}

/** The server's per-account limits. */
export const limitsOf = (config: ServerConfig): AccountLimits => config.limits ?? ACCOUNT_LIMITS;

/**
 * The PostgreSQL database VORLIN_DATABASE_URL names, or null when it is absent (then SQLite in
 * VORLIN_DATA_DIR). Anything else than a postgres:// URL is refused; the URL is not repeated in the
 * message: it may hold a password.
 */
export function databaseUrlFromEnv(env: NodeJS.ProcessEnv): string | null {
  const url = env.VORLIN_DATABASE_URL;
  if (url === undefined || url === '') return null;
  let scheme: string | null = null;
  try {
    scheme = new URL(url).protocol;
  } catch {
    /* below */
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:')
    throw new Error('VORLIN_DATABASE_URL must be a URL such as postgres://user@host:5432/vorlin');
  return url;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const databaseUrl = databaseUrlFromEnv(env);
  const port = Number.parseInt(env.PORT ?? '', 10);
  return {
    port: Number.isFinite(port) && port >= 0 && port < 65536 ? port : 8080,
    host: env.HOST ?? '0.0.0.0',
    dataDir: path.resolve(cwd, env.VORLIN_DATA_DIR ?? 'data'),
    appDir: path.resolve(cwd, env.VORLIN_APP_DIR ?? 'dist/app'),
    testMode: env.VORLIN_TEST === '1',
    // An empty VORLIN_PROFILE lets QUARN_PROFILE count, as the app reads them.
    profile: env.VORLIN_PROFILE || env.QUARN_PROFILE || '',
    automated: env.VORLIN_AUTOMATED === '1' || env.FLUTTER_TEST === 'true',
    ...linkSession(env.VORLIN_LINK_SESSION_S),
    ...moveDelay(env.VORLIN_TEST === '1' ? env.VORLIN_MOVE_DELAY_S : undefined),
    databaseUrl,
    limits: accountLimitsFromEnv(env),
  };
}

function linkSession(v: string | undefined): { linkSessionMs?: number } {
  const s = Number.parseInt(v ?? '', 10);
  return Number.isFinite(s) && s >= 5 && s <= 3600 ? { linkSessionMs: s * 1000 } : {};
}

// Only a test run may shorten the wait: a short one would let whoever has the SMS code take the account.
function moveDelay(v: string | undefined): { moveDelayMs?: number } {
  const s = Number.parseInt(v ?? '', 10);
  return Number.isFinite(s) && s >= 1 && s <= 30 * 24 * 3600 ? { moveDelayMs: s * 1000 } : {};
}
