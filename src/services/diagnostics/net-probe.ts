// The network probe's providers: the user's switch, the prober over our core, the host's job channel and
// the scheduler that runs the probe daily and after a long outage.
import { APP_VERSION_TEXT, SERVER_LIST_KEY } from '../../bridge/config.ts';
import { fetchProbeList, netCheck, reportNetResults, runNetProbes } from '../../bridge/areas/network.ts';
import { NetTarget } from '../../bridge/loader.ts';
import { startupLog } from '../../core/log/startup-log.ts';
import { serverFallbackUrls, serverUrlProvider } from '../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { tokenStoreProvider } from '../../data/accounts/token-store.ts';
import { networkTypeProvider } from '../../data/media/providers.ts';
import { connectionProvider, messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../data/messaging/repository.ts';
import { applyNetDetect, netVerdictsProvider } from '../../data/network/net-verdicts.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { environment } from '../../platform/environment.ts';
import { checkUdp, type UdpVerdict } from '../../platform/ice-udp.ts';
import { platformNetInfo } from '../background/background-platform.ts';
import { CONNLOG_PLATFORM } from './connection-log.ts';
import { NetProber, PROBE_KEYS, type ProbeTarget, type ProbeTargetResult } from './net-prober.ts';

export const FAILURES_AFTER_MS = 180_000;
export const FIRST_APP_PROBE_MS = 300_000;
export const APP_PROBE_EVERY_MS = 900_000;

export class NetProbeEnabled extends Notifier<boolean> {
  build(): boolean {
    return this.ref.read(sharedPreferencesProvider).getBool(PROBE_KEYS.enabled) ?? true;
  }

  async set(on: boolean): Promise<void> {
    this.state = on;
    await this.ref.read(sharedPreferencesProvider).setBool(PROBE_KEYS.enabled, on);
  }
}

export const netProbeEnabledProvider = notifierProvider(() => new NetProbeEnabled(), {
  name: 'netProbeEnabledProvider',
});

export interface ProbeJobs {
  /** Whether the host's background job is scheduled. */
  schedule(): Promise<boolean>;
  cancel(): Promise<void>;
  setRunHandler(handler: ((tag: string) => Promise<boolean>) | null): void;
}

export class NoProbeJobs implements ProbeJobs {
  schedule(): Promise<boolean> {
    return Promise.resolve(false);
  }
  cancel(): Promise<void> {
    return Promise.resolve();
  }
  setRunHandler(): void {}
}

/** The host's probe job over "app.vorlin/netprobe"; a page's host answers that it has none. */
export class AndroidProbeJobs implements ProbeJobs {
  private readonly channel = new MethodChannel('app.vorlin/netprobe');
  private handler: ((tag: string) => Promise<boolean>) | null = null;

  constructor() {
    this.channel.setMethodCallHandler(async (method: string, arg: ChannelValue) => {
      if (method !== 'run' || !this.handler) throw new Error('not implemented');
      return this.handler(typeof arg === 'string' ? arg : 'any');
    });
  }

  async schedule(): Promise<boolean> {
    try {
      return (await this.channel.invoke('schedule')) === true;
    } catch (e) {
      startupLog(`net probe jobs: ${String(e)}`);
      return false;
    }
  }

  async cancel(): Promise<void> {
    try {
      await this.channel.invoke('cancel');
    } catch (e) {
      startupLog(`net probe jobs: ${String(e)}`);
    }
  }

  setRunHandler(handler: ((tag: string) => Promise<boolean>) | null): void {
    this.handler = handler;
  }
}

export const probeJobsProvider = provider<ProbeJobs>(
  () => (environment().automatedRun ? new NoProbeJobs() : new AndroidProbeJobs()),
  { name: 'probeJobsProvider' },
);

/** Test runs may script what the UDP check finds (no page here can block UDP on its own). */
export const udpCheckSeam: { scripted: UdpVerdict | null } = { scripted: null };

/** Our core's detection, and on top the UDP check against our STUN/TURN, which only the page can run. */
async function detectWithUdp(
  repo: MessagingRepository,
  detectList: string,
  url: string,
  ownFailure: boolean,
): Promise<string> {
  const text = await netCheck(url, detectList, ownFailure);
  const parsed: unknown = JSON.parse(text);
  const o: Record<string, unknown> =
    parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? { ...parsed } : {};
  const udp = udpCheckSeam.scripted ?? (await checkUdp(await repo.iceServers().catch(() => [])));
  o['udp'] = udp;
  if (udp === 'blocked') {
    const blocks = Array.isArray(o['blocks']) ? o['blocks'].filter((b) => b !== 'udp_blocked') : [];
    o['blocks'] = [...blocks, 'udp_blocked'];
  }
  return JSON.stringify(o);
}

/**
 * The core answers one result per step in the target's order; each is named by the step it was asked for,
 * since the wire cannot name a step the core does not know.
 */
export const resultOf = (
  r: Awaited<ReturnType<typeof runNetProbes>>[number],
  target: ProbeTarget | undefined,
): ProbeTargetResult => ({
  id: r.targetId,
  url: r.text2,
  blobBytes: r.number4,
  steps: r.steps.map((s, i) => ({
    step: target?.steps[i] ?? s.step,
    outcome: s.outcome,
    ms: s.number3,
    detail: s.detail,
  })),
});

export const netProberProvider = provider(
  (ref) => {
    const prefs = ref.read(sharedPreferencesProvider);
    const repo = ref.watch(messagingRepositoryProvider);
    return new NetProber({
      prefs,
      serverUrls: () => {
        const u = ref.read(serverUrlProvider);
        return [u, ...serverFallbackUrls(prefs, u)];
      },
      deviceToken: async () => (ref.read(accountProvider) ? ref.read(tokenStoreProvider).read() : undefined),
      networkType: () => ref.read(networkTypeProvider),
      enabled: () => ref.read(netProbeEnabledProvider),
      linkStats: () => repo.linkStats(),
      probe: async (targets) =>
        (await runNetProbes(targets.map((t) => new NetTarget({ ...t, steps: [...t.steps] })))).map((r, i) =>
          resultOf(r, targets[i]),
        ),
      fetchList: async (urls, key, known) => {
        const list = await fetchProbeList([...urls], key, BigInt(known));
        return list
          ? {
              version: Number(list.version),
              detect: list.detect,
              targets: list.targets.map((t) => ({ ...t, steps: [...t.steps] })),
            }
          : null;
      },
      send: (token, report, urls) => reportNetResults([...urls], token, report),
      detect: (detectList, url, ownFailure) => detectWithUdp(repo, detectList, url, ownFailure),
      applyDetect: (type, url, text) =>
        applyNetDetect({ verdicts: ref.read(netVerdictsProvider), repository: repo, now: Date.now }, type, url, text),
      netInfo: platformNetInfo,
      publicKey: SERVER_LIST_KEY,
      appVersion: APP_VERSION_TEXT,
      platform: CONNLOG_PLATFORM,
      now: Date.now,
      log: startupLog,
    });
  },
  { name: 'netProberProvider' },
);

/** Runs the probe daily (the host's job, else the app's own timers) and after 3 minutes without a link. */
export const netProbeSchedulerProvider = provider(
  (ref): void => {
    const account = ref.watch(accountProvider);
    const enabled = ref.watch(netProbeEnabledProvider);
    const prober = ref.watch(netProberProvider);
    const jobs = ref.read(probeJobsProvider);
    if (!account || !enabled) {
      void jobs.cancel();
      return;
    }
    let failures: ReturnType<typeof setTimeout> | undefined;
    const onConnection = (connected: boolean): void => {
      clearTimeout(failures);
      if (!connected) failures = setTimeout(() => void prober.run('failures'), FAILURES_AFTER_MS);
    };
    const stop = ref.listen(connectionProvider, (_, next) => onConnection(next), { immediate: true });
    jobs.setRunHandler((tag) => {
      let type;
      try {
        type = ref.read(networkTypeProvider);
      } catch {
        type = undefined;
      }
      return prober.run('daily', tag, type);
    });
    let scheduled = false;
    void jobs.schedule().then((v) => (scheduled = v));
    const daily = (): void => {
      if (!scheduled) void prober.run('daily');
    };
    const first = setTimeout(daily, FIRST_APP_PROBE_MS);
    const every = setInterval(daily, APP_PROBE_EVERY_MS);
    ref.onDispose(() => {
      jobs.setRunHandler(null);
      clearTimeout(failures);
      clearTimeout(first);
      clearInterval(every);
      stop.close();
    });
  },
  { name: 'netProbeSchedulerProvider' },
);
