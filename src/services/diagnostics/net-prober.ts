// The network probe: when to check how our servers can be reached from this network, what to check, and
// what goes into the report. The checks, the signed list, the detection and the upload run in our core.
import type { NetworkType } from '../../data/messaging/media-records.ts';
import type { DeviceNetInfo } from '../background/background-platform.ts';
import type { PreferencesStore } from '../../platform/preferences.ts';

export type ProbeTrigger = 'daily' | 'failures';

export const PROBE_KEYS = {
  enabled: 'net_probe_enabled',
  lastMs: 'net_probe_last_ms',
  failuresMs: 'net_probe_failures_ms',
  listVersion: 'probe_list_version',
  listTargets: 'probe_list_targets',
  listDetect: 'probe_list_detect',
} as const;

export const MAX_PROBE_TARGETS = 12;
const HOUR = 3600_000;

export interface ProbeTarget {
  readonly id: string;
  readonly url: string;
  readonly steps: readonly string[];
  readonly httpsPath: string;
  readonly blobPath: string;
}

export interface ProbeStepResult {
  readonly step: string;
  readonly outcome: string;
  readonly ms: number;
  readonly detail: string;
}

export interface ProbeTargetResult {
  readonly id: string;
  readonly url: string;
  readonly steps: readonly ProbeStepResult[];
  readonly blobBytes: number;
}

export interface FetchedProbeList {
  readonly version: number;
  readonly targets: readonly ProbeTarget[];
  readonly detect: string;
}

const clean = (url: string) => url.trim().replace(/\/+$/, '');

/** The target of one of our own servers: https, WebSocket and the 64 KiB download. */
export function ownProbeTarget(serverUrl: string): ProbeTarget {
  const url = clean(serverUrl);
  let host: string;
  try {
    host = new URL(url).hostname || url;
  } catch {
    host = url;
  }
  return {
    id: `own:${host}`,
    url,
    steps: ['https', 'ws', 'blob'],
    httpsPath: '/healthz',
    blobPath: '/v1/netcheck/blob?size=65536',
  };
}

/** From the host's background job: after 20 h for the "quiet" job, after 30 h for any other. */
export function jobProbeDue(lastMs: number | undefined, nowMs: number, tag: string): boolean {
  if (lastMs === undefined) return true;
  return nowMs - lastMs >= (tag === 'quiet' ? 20 : 30) * HOUR;
}

/** From the app's timers: from 30 h on; between 20 h and 30 h only at night or while charging unused. */
export function dailyProbeDue(
  lastMs: number | undefined,
  nowMs: number,
  localHour: number,
  net: DeviceNetInfo,
): boolean {
  if (lastMs === undefined) return true;
  const since = nowMs - lastMs;
  if (since < 20 * HOUR) return false;
  if (since >= 30 * HOUR) return true;
  return (localHour >= 1 && localHour <= 5) || (net.charging && !net.interactive);
}

/** After a long outage: not within 6 h of the last such probe, nor within 1 h of any probe. */
export function failuresProbeDue(
  lastMs: number | undefined,
  lastFailuresMs: number | undefined,
  nowMs: number,
): boolean {
  if (lastFailuresMs !== undefined && nowMs - lastFailuresMs < 6 * HOUR) return false;
  return lastMs === undefined || nowMs - lastMs >= HOUR;
}

/** The own targets first, then the list's, without repeated addresses, at most 12. */
export function probeTargets(own: readonly ProbeTarget[], extra: readonly ProbeTarget[]): ProbeTarget[] {
  const out = [...own].slice(0, MAX_PROBE_TARGETS);
  for (const t of extra) {
    if (out.length >= MAX_PROBE_TARGETS) break;
    if (out.some((o) => o.url === t.url)) continue;
    out.push(t);
  }
  return out;
}

export interface NetReportInput {
  readonly appVersion: string;
  readonly platform: string;
  readonly network: NetworkType;
  readonly net: DeviceNetInfo;
  readonly trigger: ProbeTrigger;
  readonly listVersion: number;
  readonly links: Record<string, unknown> | null;
  readonly detect: Record<string, unknown> | null;
  readonly results: readonly ProbeTargetResult[];
}

export function buildNetReport(r: NetReportInput): string {
  const o: Record<string, unknown> = { v: 1, app_version: r.appVersion, platform: r.platform, network: r.network };
  const mobile = r.network === 'mobile' || r.network === 'roaming';
  if (mobile && r.net.carrier !== '') o['carrier'] = r.net.carrier;
  if (mobile && /^\d{5,6}$/.test(r.net.mccMnc)) o['mcc_mnc'] = r.net.mccMnc;
  o['trigger'] = r.trigger;
  if (r.listVersion > 0) o['probe_list'] = r.listVersion;
  if (r.links && Object.keys(r.links).length > 0) o['links'] = r.links;
  if (r.detect && Object.keys(r.detect).length > 0) o['detect'] = r.detect;
  o['targets'] = r.results.map((t) => ({
    id: t.id,
    url: t.url,
    blob_bytes: t.blobBytes,
    steps: t.steps.map((s) => ({
      step: s.step,
      outcome: s.outcome,
      ms: s.ms,
      ...(s.detail ? { detail: s.detail } : {}),
    })),
  }));
  return JSON.stringify(o);
}

function objectOf(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null;
  const v: unknown = JSON.parse(text);
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
}

function targetsOf(text: string | undefined): ProbeTarget[] {
  if (!text) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const str = (x: unknown) => (typeof x === 'string' ? x : '');
    return v
      .filter(
        (t): t is Record<string, unknown> =>
          t !== null && typeof t === 'object' && typeof (t as { url?: unknown }).url === 'string',
      )
      .map((t) => ({
        id: str(t['id']),
        url: str(t['url']),
        steps: Array.isArray(t['steps']) ? t['steps'].filter((s): s is string => typeof s === 'string') : [],
        httpsPath: str(t['https_path']),
        blobPath: str(t['blob_path']),
      }));
  } catch {
    return [];
  }
}

export interface NetProberDeps {
  readonly prefs: PreferencesStore;
  readonly serverUrls: () => readonly string[];
  /** Only with an account. */
  readonly deviceToken: () => Promise<string | undefined>;
  readonly networkType: () => NetworkType;
  readonly enabled: () => boolean;
  readonly linkStats: () => Promise<string>;
  readonly probe: (targets: readonly ProbeTarget[]) => Promise<ProbeTargetResult[]>;
  readonly fetchList: (
    urls: readonly string[],
    publicKey: string,
    knownVersion: number,
  ) => Promise<FetchedProbeList | null>;
  readonly send: (token: string, report: string, urls: readonly string[]) => Promise<void>;
  readonly detect: (detectList: string, url: string, ownFailure: boolean) => Promise<string>;
  readonly applyDetect: (type: NetworkType, url: string, resultText: string) => Promise<void>;
  readonly netInfo: () => Promise<DeviceNetInfo>;
  readonly publicKey: string;
  readonly appVersion: string;
  readonly platform: string;
  readonly now: () => number;
  readonly localHour?: (ms: number) => number;
  readonly log: (line: string) => void;
}

export class NetProber {
  private running = false;

  constructor(private readonly d: NetProberDeps) {}

  get busy(): boolean {
    return this.running;
  }

  /** One probe; true when a report was sent. */
  async run(trigger: ProbeTrigger, jobTag?: string, networkType?: NetworkType): Promise<boolean> {
    if (this.running || !this.d.enabled()) return false;
    const type = networkType ?? this.d.networkType();
    if (type === 'none') return false;
    this.running = true;
    try {
      const p = this.d.prefs;
      const net = await this.d.netInfo();
      const now = this.d.now();
      const last = p.getInt(PROBE_KEYS.lastMs);
      const due =
        trigger === 'failures'
          ? failuresProbeDue(last, p.getInt(PROBE_KEYS.failuresMs), now)
          : jobTag !== undefined
            ? jobProbeDue(last, now, jobTag)
            : dailyProbeDue(last, now, (this.d.localHour ?? ((ms) => new Date(ms).getHours()))(now), net);
      if (!due) return false;
      const token = await this.d.deviceToken();
      if (!token) return false;
      void p.setInt(PROBE_KEYS.lastMs, now);
      if (trigger === 'failures') void p.setInt(PROBE_KEYS.failuresMs, now);
      const own = this.d.serverUrls().map(ownProbeTarget);
      const ownUrls = own.map((t) => t.url);
      const extra = await this.loadProbeTargets(ownUrls);
      const targets = probeTargets(own, extra);
      const results = await this.d.probe(targets);
      const ownIds = new Set(own.map((t) => t.id));
      const ownFailure =
        trigger === 'failures' ||
        results.some((r) => ownIds.has(r.id) && r.steps.some((s) => s.outcome !== 'ok' && s.outcome !== 'skipped'));
      let detect: Record<string, unknown> | null = null;
      if (own.length > 0) {
        let text: string | null = null;
        try {
          text = await this.d.detect(p.getString(PROBE_KEYS.listDetect) ?? '', own[0]!.url, ownFailure);
          detect = objectOf(text);
        } catch (e) {
          this.d.log(`detect: ${String(e)}`);
        }
        if (text !== null) {
          try {
            await this.d.applyDetect(type, own[0]!.url, text);
          } catch (e) {
            this.d.log(`detect use: ${String(e)}`);
          }
        }
      }
      let links: Record<string, unknown> | null = null;
      try {
        links = objectOf(await this.d.linkStats());
      } catch (e) {
        this.d.log(`link stats: ${String(e)}`);
      }
      const report = buildNetReport({
        appVersion: this.d.appVersion,
        platform: this.d.platform,
        network: type,
        net,
        trigger,
        listVersion: p.getInt(PROBE_KEYS.listVersion) ?? 0,
        links,
        detect,
        results,
      });
      await this.d.send(token, report, ownUrls);
      return true;
    } catch (e) {
      this.d.log(`net probe: ${String(e)}`);
      return false;
    } finally {
      this.running = false;
    }
  }

  /** Refreshes the signed list (the core checks its signature) and gives its targets as stored. */
  async loadProbeTargets(ownUrls: readonly string[]): Promise<ProbeTarget[]> {
    const p = this.d.prefs;
    try {
      const list = await this.d.fetchList(ownUrls, this.d.publicKey, p.getInt(PROBE_KEYS.listVersion) ?? 0);
      if (list) {
        await p.setInt(PROBE_KEYS.listVersion, list.version);
        await p.setString(
          PROBE_KEYS.listTargets,
          JSON.stringify(
            list.targets.map((t) => ({
              id: t.id,
              url: t.url,
              steps: t.steps,
              https_path: t.httpsPath,
              blob_path: t.blobPath,
            })),
          ),
        );
        await p.setString(PROBE_KEYS.listDetect, list.detect);
      }
    } catch (e) {
      this.d.log(`probe list: ${String(e)}`);
    }
    return targetsOf(p.getString(PROBE_KEYS.listTargets));
  }
}
