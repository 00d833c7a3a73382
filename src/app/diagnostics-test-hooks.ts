// What end-to-end tests drive of the diagnostics that no screen offers: the connection log's clock and
// upload, a probe run now, a scripted UDP check, and the call side's reading of the verdicts.
import type { Reader } from '../core/state/index.ts';
import { ManualLogClock } from '../core/log/log-clock.ts';
import { connLog } from '../core/log/conn-log.ts';
import { detectRung } from '../data/calls/call-path.ts';
import { networkIdOf } from '../data/media/media-settings.ts';
import { networkTypeProvider } from '../data/media/providers.ts';
import { netVerdictsProvider } from '../data/network/net-verdicts.ts';
import type { UdpVerdict } from '../platform/ice-udp.ts';
import { connectionLogClock, connectionLogProvider } from '../services/diagnostics/connection-log.ts';
import { netProberProvider, udpCheckSeam } from '../services/diagnostics/net-probe.ts';

export interface DiagnosticsTestHooks {
  /** From now on the connection log's time moves only with `advance`. */
  useManualClock(): void;
  advance(ms: number): void;
  /** The log's clock now, and the moment before which no upload starts (null: none). */
  backoff(): { now: number; until: number | null; failures: number };
  pendingLines(): number;
  /** The newest events of the log, oldest first. */
  recent(): Array<Record<string, unknown>>;
  /** Records one event through the app's entry point. */
  record(kind: string): void;
  flush(): Promise<void>;
  /** One daily probe now; true when a report was sent. */
  runProbe(): Promise<boolean>;
  /** What the UDP check finds from now on (null: the real gathering). */
  scriptUdp(verdict: UdpVerdict | null): void;
  /** The path a call would start on for the current network's verdicts. */
  callRung(): string | null;
}

export function diagnosticsTestHooks(read: Reader['read']): DiagnosticsTestHooks {
  let manual: ManualLogClock | null = null;
  return {
    useManualClock: () => {
      manual = new ManualLogClock(Date.now());
      connectionLogClock.use(manual);
    },
    advance: (ms) => manual?.advance(ms),
    backoff: () => {
      const l = read(connectionLogProvider);
      return { now: connectionLogClock.now(), until: l.backoffMoment, failures: l.consecutiveFailures };
    },
    pendingLines: () => read(connectionLogProvider).pendingLines().length,
    record: (kind) => connLog(kind),
    recent: () => read(connectionLogProvider).recentEvents(),
    flush: () => read(connectionLogProvider).flush(),
    runProbe: () => read(netProberProvider).run('daily'),
    scriptUdp: (v) => {
      udpCheckSeam.scripted = v;
    },
    callRung: () => detectRung(read(netVerdictsProvider), networkIdOf(read(networkTypeProvider)), Date.now(), 'e2e'),
  };
}
