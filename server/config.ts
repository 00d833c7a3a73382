import path from 'node:path';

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
}

/**
 * Refuses a VORLIN_DATABASE_URL: this server keeps its data in SQLite in VORLIN_DATA_DIR, and a database
 * named but not used would leave an operator believing the nodes share one. The URL is not repeated in
 * the message: it may hold a password.
 */
export function checkDatabaseUrl(env: NodeJS.ProcessEnv): void {
  const url = env.VORLIN_DATABASE_URL;
  if (url === undefined || url === '') return;
  let scheme: string | null = null;
  try {
    scheme = new URL(url).protocol;
  } catch {
    /* below */
  }
  if (scheme !== 'postgres:' && scheme !== 'postgresql:')
    throw new Error('VORLIN_DATABASE_URL must be a URL such as postgres://user@host:5432/vorlin');
  throw new Error(
    'VORLIN_DATABASE_URL names a PostgreSQL database, but this server stores its data only in SQLite: unset VORLIN_DATABASE_URL to keep the data in VORLIN_DATA_DIR',
  );
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  checkDatabaseUrl(env);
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
