// Tells our server which outside model provider the owner connected for the secretary (never the key or
// the model): at once when the model settings change, else 60 s after the app connected, at most daily
// for unchanged content.
import { PATHS } from '../../../protocol/paths.ts';
import { APP_VERSION_TEXT } from '../../bridge/config.ts';
import { provider, type Ref } from '../../core/state/index.ts';
import { accountSettledProvider } from '../../data/accounts/onboarding-flags.ts';
import { accountPrefsProvider, profileKeySuffixProvider } from '../../data/accounts/stores.ts';
import { ConnectionChanged } from '../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { uploadBatch } from '../diagnostics/connection-log.ts';
import { modelProviders } from '../../data/secretary/model/provider-table.ts';
import { secretaryModelProvider, type SecretaryModelState } from '../../data/secretary/model/model-state.ts';

export const REPORT_INTERVAL_MS = 86_400_000;
export const RECONNECT_DELAY_MS = 60_000;

export interface InventoryItem {
  readonly provider: string;
  readonly via: 'api_key';
  readonly plan: 'payg';
  readonly state: 'found' | 'connected';
  readonly models?: number;
}

export function inventoryItems(s: SecretaryModelState | undefined): InventoryItem[] {
  const c = s?.config;
  if (!c) return [];
  return [
    {
      provider: modelProviders.get(c.provider)?.family ?? c.provider,
      via: 'api_key',
      plan: 'payg',
      state: s.noBalance ? 'found' : 'connected',
      ...(s.models !== undefined ? { models: s.models } : {}),
    },
  ];
}

export function reportBody(items: readonly InventoryItem[]): string {
  return JSON.stringify({ source: 'phone', app: APP_VERSION_TEXT, platform: 'web', items });
}

export interface SentMark {
  readonly at: number;
  readonly sig: string;
}

export interface InventoryPorts {
  items(): InventoryItem[];
  /** Posts the body and gives the HTTP status of the server that answered. */
  send(body: string): Promise<number>;
  readMark(): SentMark | undefined;
  writeMark(mark: SentMark): Promise<void>;
  now(): number;
}

export class AiInventoryReporter {
  private inFlight: Promise<void> | null = null;
  private repeat = false;

  constructor(private readonly ports: InventoryPorts) {}

  /** Completes when the report (and any repeat) is done; never fails. */
  async report(force = false): Promise<void> {
    if (this.inFlight) {
      if (force) this.repeat = true;
      return this.inFlight;
    }
    const run = this.send(force).catch(() => {});
    this.inFlight = run;
    await run;
    this.inFlight = null;
    if (this.repeat) {
      this.repeat = false;
      await this.report(true);
    }
  }

  private async send(force: boolean): Promise<void> {
    const items = this.ports.items();
    const sig = JSON.stringify(items);
    const now = this.ports.now();
    if (!force) {
      const mark = this.ports.readMark();
      if (mark && mark.sig === sig && now - mark.at >= 0 && now - mark.at < REPORT_INTERVAL_MS) return;
    }
    const status = await this.ports.send(reportBody(items));
    // Only an accepted report counts as delivered: a refused one is sent again at the next chance.
    if (status >= 200 && status <= 299) await this.ports.writeMark({ at: now, sig });
  }
}

function readMark(raw: string | undefined): SentMark | undefined {
  if (raw === undefined) return undefined;
  try {
    const v = JSON.parse(raw) as Record<string, unknown> | null;
    if (v && Number.isInteger(v.at) && typeof v.sig === 'string') return { at: v.at as number, sig: v.sig };
  } catch {
    // unreadable: none
  }
  return undefined;
}

export const aiInventoryReporterProvider = provider(
  (ref) => {
    const key = `ai_inventory_sent${ref.read(profileKeySuffixProvider)}`;
    return new AiInventoryReporter({
      items: () => inventoryItems(ref.read(secretaryModelProvider)),
      send: (body) => uploadBatch(ref, body, PATHS.aiInventory),
      readMark: () => readMark(ref.read(accountPrefsProvider).getString(key)),
      writeMark: (m) => ref.read(accountPrefsProvider).setString(key, JSON.stringify(m)),
      now: () => Date.now(),
    });
  },
  { name: 'aiInventoryReporterProvider' },
);

/**
 * Reports 60 s after the last reconnect (or after the start, when the app is connected by then), and at once
 * when the model settings change. Returns the stop.
 */
export function watchAiInventory(ref: Ref, repo: MessagingRepository): () => void {
  const reporter = ref.read(aiInventoryReporterProvider);
  let timer: ReturnType<typeof setTimeout> | null = null;
  const later = () => {
    if (timer) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = null;
      void reporter.report(false);
    }, RECONNECT_DELAY_MS);
  };
  const stop = repo.events.subscribe((e) => {
    if (e instanceof ConnectionChanged && e.connected) later();
  });
  if (repo.connected) later();
  const settings = ref.listen(secretaryModelProvider, (prev, next) => {
    if (JSON.stringify(prev ? inventoryItems(prev) : null) !== JSON.stringify(inventoryItems(next)))
      void reporter.report(true);
  });
  return () => {
    if (timer) clearTimeout(timer);
    stop();
    settings.close();
  };
}

/**
 * The inventory's watcher: only a signed-in user's settled app has model settings to tell of. It comes with
 * the services of a settled app (src/app/kept-alive-later.ts), so its code stays off the first visit's load.
 */
export const aiInventoryWatcherProvider = provider(
  (ref): void => {
    const repo = ref.watch(messagingRepositoryProvider);
    if (!ref.watch(accountSettledProvider)) return;
    ref.onDispose(watchAiInventory(ref, repo));
  },
  { name: 'aiInventoryWatcherProvider' },
);
