// The connection log's owner: the logger with its upload to our server, the watcher of the link that
// records "ws_up"/"ws_down" and starts uploads, and the environment report every 12 hours.
import { APP_VERSION_TEXT } from '../../bridge/config.ts';
import { connLog, installConnLog } from '../../core/log/conn-log.ts';
import { AppSupportConnectionLogFile } from '../../core/log/connection-log-file.ts';
import { CONNECTION_LOG_DEFAULTS, ConnectionLogger } from '../../core/log/connection-logger.ts';
import { readEnvSnapshot } from '../../core/log/env-snapshot.ts';
import { SwitchableLogClock, type LogClock, type TimerId } from '../../core/log/log-clock.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { serverFallbackUrls, serverUrlProvider, StateError, uploadConnectionLog } from '../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { provider, type Reader } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { profileKeySuffixProvider } from '../../data/accounts/stores.ts';
import { tokenStoreProvider } from '../../data/accounts/token-store.ts';
import { ConnectionChanged } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { environment } from '../../platform/environment.ts';
import { withWebLock } from '../../platform/web-locks.ts';

/** The platform text of this build's uploads. */
export const CONNLOG_PLATFORM = 'web';
export const WATCH_FLUSH_MS = 5000;
export const WATCH_ENV_MS = 45_000;
export const ENV_INTERVAL_MS = 12 * 3600 * 1000;

/** The clock of the log and its watcher; the page's test hooks may put a manual clock behind it. */
export const connectionLogClock = new SwitchableLogClock();

/** The last known state of the link: true up, false down, null not known yet. */
export class WsState {
  connected: boolean | null = null;
}

export const wsStateProvider = provider(() => new WsState(), { name: '_wsStateProvider' });

/** Posts one body (a batch by default) with the device token to the current server, then its fallbacks. */
export async function uploadBatch(r: Reader, body: string, path?: string): Promise<number> {
  if (!r.read(accountProvider)) throw new StateError('signed out');
  const token = await r.read(tokenStoreProvider).read();
  if (!token) throw new StateError('no device token');
  const url = r.read(serverUrlProvider);
  return uploadConnectionLog([url, ...serverFallbackUrls(r.read(sharedPreferencesProvider), url)], token, body, path);
}

export const connectionLogProvider = provider(
  (ref) => {
    const ws = ref.read(wsStateProvider);
    const file = new AppSupportConnectionLogFile(ref.read(profileKeySuffixProvider));
    const logger = new ConnectionLogger(
      { ...CONNECTION_LOG_DEFAULTS, appVersion: APP_VERSION_TEXT, platform: CONNLOG_PLATFORM },
      {
        file,
        mayUpload: () => ref.read(accountProvider) !== undefined && ws.connected !== false,
        upload: (body) => uploadBatch(ref, body),
        clock: connectionLogClock,
        warn: startupLog,
      },
    );
    // Automated runs keep no connection log.
    if (environment().automatedRun) return logger;
    const uninstall = installConnLog((kind, fields) => logger.add(kind, fields));
    // One tab at a time owns the file. The others keep and upload their events from memory; when the owner
    // goes, the next one loads what it left and carries the file on.
    logger.startPeriodicUploads();
    let disposed = false;
    let release = (): void => {};
    const held = new Promise<void>((r) => (release = r));
    withWebLock(`vorlin.connlog.owner:${file.name}`, async () => {
      if (disposed) return;
      void logger.start();
      await held;
    }).catch((e: unknown) => {
      startupLog(`connlog: no file owner lock (${String(e)})`);
      if (!disposed) void logger.start();
    });
    ref.onDispose(() => {
      disposed = true;
      uninstall();
      void logger.close().finally(release);
    });
    return logger;
  },
  { name: 'connectionLogProvider' },
);

export interface EnvReporterDeps {
  readonly snapshot: () => Promise<Readonly<Record<string, string>> | null>;
  readonly log: (kind: string, fields: Readonly<Record<string, string>>) => void;
  readonly lastAt: () => number | undefined;
  readonly storeAt: (ms: number) => Promise<void> | void;
  readonly now: () => number;
  readonly intervalMs?: number;
}

/** Adds the "env" event with the device's snapshot, at most every 12 hours. */
export class EnvReporter {
  private busy = false;

  constructor(private readonly d: EnvReporterDeps) {}

  async report(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const last = this.d.lastAt();
      const since = last === undefined ? undefined : this.d.now() - last;
      if (since !== undefined && since >= 0 && since < (this.d.intervalMs ?? ENV_INTERVAL_MS)) return;
      const snap = await this.d.snapshot();
      if (!snap || Object.keys(snap).length === 0) return;
      this.d.log('env', snap);
      await this.d.storeAt(this.d.now());
    } catch {
      // the report is best effort
    } finally {
      this.busy = false;
    }
  }
}

export const envReporterProvider = provider(
  (ref) => {
    const prefs = ref.read(sharedPreferencesProvider);
    const key = `connlog_env_at${ref.read(profileKeySuffixProvider)}`;
    return new EnvReporter({
      snapshot: () => readEnvSnapshot(),
      log: connLog,
      lastAt: () => prefs.getInt(key),
      storeAt: (ms) => prefs.setInt(key, ms),
      now: () => connectionLogClock.now(),
    });
  },
  { name: 'envReporterProvider' },
);

/** Follows the link: records its changes, uploads 5 s after it comes back and reports the environment. */
export const connectionLogWatcherProvider = provider(
  (ref): void => {
    const logger = ref.watch(connectionLogProvider);
    const repo = ref.watch(messagingRepositoryProvider);
    const ws = ref.read(wsStateProvider);
    const clock: LogClock = connectionLogClock;
    ws.connected = null;
    let flushTimer: TimerId | null = null;
    let envTimer: TimerId | null = null;
    const stop = repo.events.subscribe((e) => {
      if (!(e instanceof ConnectionChanged) || e.connected === ws.connected) return;
      ws.connected = e.connected;
      connLog(e.connected ? 'ws_up' : 'ws_down');
      if (!e.connected) return;
      clock.clearTimer(flushTimer);
      flushTimer = clock.setTimer(() => {
        flushTimer = null;
        void logger.flush();
      }, WATCH_FLUSH_MS);
      clock.clearTimer(envTimer);
      envTimer = clock.setTimer(() => {
        envTimer = null;
        try {
          void ref
            .read(envReporterProvider)
            .report()
            .catch(() => {});
        } catch {
          // no report this time
        }
      }, WATCH_ENV_MS);
    });
    ref.onDispose(() => {
      clock.clearTimer(flushTimer);
      clock.clearTimer(envTimer);
      stop();
    });
  },
  { name: 'connectionLogWatcherProvider' },
);
