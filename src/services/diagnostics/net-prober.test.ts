import { describe, expect, it } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import type { DeviceNetInfo } from '../background/background-platform.ts';
import {
  buildNetReport,
  dailyProbeDue,
  failuresProbeDue,
  jobProbeDue,
  NetProber,
  ownProbeTarget,
  probeTargets,
  type NetProberDeps,
  type ProbeTarget,
} from './net-prober.ts';

const H = 3600_000;
const now = 1_800_000_000_000;
const idle: DeviceNetInfo = { carrier: '', mccMnc: '', charging: false, interactive: true };

describe('probe gates', () => {
  it.each([
    [undefined, 'quiet', true],
    [now - 21 * H, 'quiet', true],
    [now - 21 * H, 'any', false],
    [now - 30 * H, 'any', true],
  ])('the host job after %s with tag %s: %s', (last, tag, due) => {
    expect(jobProbeDue(last, now, tag)).toBe(due);
  });

  it.each([
    ['never probed', undefined, 14, idle, true],
    ['19 h ago', now - 19 * H, 3, idle, false],
    ['25 h ago at 03:00', now - 25 * H, 3, idle, true],
    ['25 h ago in the afternoon, in use', now - 25 * H, 15, idle, false],
    [
      '25 h ago in the afternoon, charging, screen off',
      now - 25 * H,
      15,
      { ...idle, charging: true, interactive: false },
      true,
    ],
    ['30 h ago', now - 30 * H, 15, idle, true],
  ])('the app timers, %s', (_, last, hour, net, due) => {
    expect(dailyProbeDue(last, now, hour, net)).toBe(due);
  });

  it.each([
    [undefined, undefined, true],
    [now - 2 * H, now - 5 * H, false],
    [now - 30 * 60_000, now - 7 * H, false],
    [now - 2 * H, now - 7 * H, true],
  ])('after a long outage: last %s, last failures probe %s', (last, lastFailures, due) => {
    expect(failuresProbeDue(last, lastFailures, now)).toBe(due);
  });
});

describe('targets and report', () => {
  it('names the own targets by host and probes at most 12, without repeated addresses', () => {
    expect(ownProbeTarget(' https://a.example/// ')).toEqual({
      id: 'own:a.example',
      url: 'https://a.example',
      steps: ['https', 'ws', 'blob'],
      httpsPath: '/healthz',
      blobPath: '/v1/netcheck/blob?size=65536',
    });
    const own = ['https://a.example', 'https://b.example', 'https://c.example'].map(ownProbeTarget);
    const extra: ProbeTarget[] = Array.from({ length: 11 }, (_, i) => ({
      ...own[0]!,
      id: `x${i}`,
      url: `https://x${i}.example`,
    }));
    extra.unshift({ ...own[0]!, id: 'dup' });
    const list = probeTargets(own, extra);
    expect(list).toHaveLength(12);
    expect(list.map((t) => t.id)).toEqual([
      'own:a.example',
      'own:b.example',
      'own:c.example',
      ...Array.from({ length: 9 }, (_, i) => `x${i}`),
    ]);
  });

  it.each([
    ['wifi', { ...idle, carrier: 'C', mccMnc: '26201' }, {}],
    ['mobile', { ...idle, carrier: 'C', mccMnc: '26201' }, { carrier: 'C', mcc_mnc: '26201' }],
    ['mobile', { ...idle, carrier: '', mccMnc: '2620' }, {}],
  ] as const)('a report from %s names the carrier only on mobile data', (network, net, extra) => {
    const r = JSON.parse(
      buildNetReport({
        appVersion: 'v',
        platform: 'web',
        network,
        net,
        trigger: 'daily',
        listVersion: 0,
        links: {},
        detect: null,
        results: [
          {
            id: 'own:a',
            url: 'https://a',
            blobBytes: 65536,
            steps: [{ step: 'dns', outcome: 'skipped', ms: 0, detail: '' }],
          },
        ],
      }),
    ) as Record<string, unknown>;
    expect(r).toEqual({
      v: 1,
      app_version: 'v',
      platform: 'web',
      network,
      ...extra,
      trigger: 'daily',
      targets: [
        { id: 'own:a', url: 'https://a', blob_bytes: 65536, steps: [{ step: 'dns', outcome: 'skipped', ms: 0 }] },
      ],
    });
    expect(Object.keys(r).indexOf('trigger')).toBe(Object.keys(r).length - 2);
  });
});

function prober(o: Partial<NetProberDeps> = {}) {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend(), 'vorlin.');
  const sent: Array<{ token: string; report: Record<string, unknown>; urls: readonly string[] }> = [];
  const detects: Array<[string, string, boolean]> = [];
  const applied: string[] = [];
  const logs: string[] = [];
  const deps: NetProberDeps = {
    prefs,
    serverUrls: () => ['https://a.example/'],
    deviceToken: async () => 'tok',
    networkType: () => 'wifi',
    enabled: () => true,
    linkStats: async () => '{"connected":true}',
    probe: async (targets) =>
      targets.map((t) => ({
        id: t.id,
        url: t.url,
        blobBytes: 65536,
        steps: [{ step: 'https', outcome: 'ok', ms: 3, detail: '200' }],
      })),
    fetchList: async () => null,
    send: async (token, report, urls) => {
      sent.push({ token, report: JSON.parse(report) as Record<string, unknown>, urls });
    },
    detect: async (detectList, url, f) => {
      detects.push([detectList, url, f]);
      return '{"blocks":["udp_blocked"]}';
    },
    applyDetect: async (_t, _u, text) => {
      applied.push(text);
    },
    netInfo: async () => idle,
    publicKey: 'k',
    appVersion: 'v',
    platform: 'web',
    now: () => now,
    localHour: () => 14,
    log: (l) => logs.push(l),
    ...o,
  };
  return { p: new NetProber(deps), prefs, sent, detects, applied, logs };
}

describe('NetProber.run', () => {
  it('probes the own targets, hands the detection over and posts the report', async () => {
    const { p, prefs, sent, detects, applied } = prober();
    expect(await p.run('daily')).toBe(true);
    expect(prefs.getInt('net_probe_last_ms')).toBe(now);
    expect(detects).toEqual([['', 'https://a.example', false]]);
    expect(applied).toEqual(['{"blocks":["udp_blocked"]}']);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ token: 'tok', urls: ['https://a.example'] });
    expect(sent[0]!.report).toMatchObject({
      network: 'wifi',
      trigger: 'daily',
      links: { connected: true },
      detect: { blocks: ['udp_blocked'] },
      targets: [{ id: 'own:a.example', url: 'https://a.example', blob_bytes: 65536 }],
    });
    // The gate holds for the next app timer.
    expect(await p.run('daily')).toBe(false);
  });

  it.each([
    ['no network', { networkType: () => 'none' as const }],
    ['the switch off', { enabled: () => false }],
    ['no device token', { deviceToken: async () => undefined }],
  ])('does nothing with %s', async (_, o) => {
    const { p, sent } = prober(o);
    expect(await p.run('daily')).toBe(false);
    expect(sent).toEqual([]);
  });

  it('tells the detection an own server failed for the failures trigger, and stores both times', async () => {
    const { p, prefs, detects } = prober();
    expect(await p.run('failures')).toBe(true);
    expect(detects[0]![2]).toBe(true);
    expect(prefs.getInt('net_probe_failures_ms')).toBe(now);
  });

  it('keeps the stored extra targets when the signed list is refused (bad signature: none comes back)', async () => {
    const stored = [{ id: 'x', url: 'https://x.example', steps: ['https'], https_path: '/h', blob_path: '/b' }];
    const probed: string[][] = [];
    const { p, prefs } = prober({
      fetchList: async () => null,
      probe: async (targets) => {
        probed.push(targets.map((t) => t.id));
        return [];
      },
    });
    await prefs.setString('probe_list_targets', JSON.stringify(stored));
    await prefs.setInt('probe_list_version', 4);
    await p.run('daily');
    expect(probed).toEqual([['own:a.example', 'x']]);
    expect(prefs.getInt('probe_list_version')).toBe(4);
  });

  it('stores a list that came back, and logs failures without losing the report', async () => {
    const { p, prefs, sent, logs } = prober({
      fetchList: async () => ({
        version: 7,
        detect: 'r',
        targets: [{ id: 'y', url: 'https://y', steps: ['https'], httpsPath: '/h', blobPath: '' }],
      }),
      detect: async () => {
        throw new Error('no check');
      },
      linkStats: async () => 'broken',
    });
    expect(await p.run('daily')).toBe(true);
    expect(prefs.getInt('probe_list_version')).toBe(7);
    expect(prefs.getString('probe_list_detect')).toBe('r');
    expect(sent[0]!.report['probe_list']).toBe(7);
    expect(sent[0]!.report).not.toHaveProperty('detect');
    expect(logs.map((l) => l.split(':')[0])).toEqual(['detect', 'link stats']);
  });

  it('a run while one is in progress answers false at once', async () => {
    let release = () => {};
    const { p } = prober({ probe: () => new Promise((r) => (release = () => r([]))) });
    const first = p.run('daily');
    await new Promise((r) => setTimeout(r, 0));
    expect(await p.run('daily')).toBe(false);
    release();
    expect(await first).toBe(true);
  });
});
