import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { ConnectionChanged } from '../../data/messaging/events.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { NetProber } from './net-prober.ts';
import {
  netProberProvider,
  netProbeSchedulerProvider,
  NoProbeJobs,
  probeJobsProvider,
  resultOf,
  type ProbeJobs,
} from './net-probe.ts';
import { NetStepResult, NetTargetResult } from '../../bridge/loader.ts';

describe('netProbeSchedulerProvider', () => {
  let c: Container;
  let repo: FakeMessagingRepository;
  const run = vi.fn(async (_trigger: string) => true);
  let jobs: ProbeJobs & { scheduled: boolean; cancels: number };

  function start(prefs: Record<string, unknown> = { account_user_id: 'u-me', account_device_id: 1 }) {
    repo = new FakeMessagingRepository();
    const base = new NoProbeJobs();
    jobs = Object.assign(base, {
      scheduled: false,
      cancels: 0,
      schedule: async () => jobs.scheduled,
      cancel: async () => {
        jobs.cancels += 1;
      },
    });
    c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, memoryPrefs(prefs as Record<string, string | number | boolean>)),
        override(messagingRepositoryProvider, repo),
        override(netProberProvider, { run } as unknown as NetProber),
        override(probeJobsProvider, jobs),
      ],
    });
    c.listen(netProbeSchedulerProvider, () => {});
  }

  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    c.dispose();
    vi.useRealTimers();
    run.mockClear();
  });

  it('considers a failures probe only once the link has stayed down for 180 s', async () => {
    start();
    repo.emit(new ConnectionChanged(true));
    repo.emit(new ConnectionChanged(false));
    await vi.advanceTimersByTimeAsync(179_000);
    repo.emit(new ConnectionChanged(true));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(run).not.toHaveBeenCalledWith('failures');
    repo.emit(new ConnectionChanged(false));
    await vi.advanceTimersByTimeAsync(180_000);
    expect(run).toHaveBeenCalledWith('failures');
  });

  it('runs the daily probe from its own timers after 300 s and every 900 s when the host has no job', async () => {
    start();
    repo.emit(new ConnectionChanged(true));
    await vi.advanceTimersByTimeAsync(299_999);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(run).toHaveBeenCalledWith('daily');
    // The periodic timer counts from the start: at 900 s, then at 1800 s.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(run.mock.calls.filter(([t]) => t === 'daily')).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(900_000);
    expect(run.mock.calls.filter(([t]) => t === 'daily')).toHaveLength(3);
  });

  it('leaves the daily probe to the host job when one is scheduled', async () => {
    start();
    jobs.scheduled = true;
    c.invalidate(netProbeSchedulerProvider);
    c.listen(netProbeSchedulerProvider, () => {});
    repo.emit(new ConnectionChanged(true));
    await vi.advanceTimersByTimeAsync(1_000_000);
    expect(run).not.toHaveBeenCalledWith('daily');
  });

  it.each([
    ['without an account', {}],
    ['with the switch off', { account_user_id: 'u-me', account_device_id: 1, net_probe_enabled: false }],
  ])('cancels the host job and runs nothing %s', async (_, prefs) => {
    start(prefs);
    await vi.advanceTimersByTimeAsync(2_000_000);
    expect(run).not.toHaveBeenCalled();
    expect(jobs.cancels).toBe(1);
  });
});

describe('the results of a probe run', () => {
  it('name each step by the target’s own name, also one the core does not know', () => {
    const r = new NetTargetResult({
      targetId: 'list:1',
      text2: 'https://a.example',
      steps: [
        new NetStepResult({ step: 'https', outcome: 'ok', number3: 12, detail: '200' }),
        new NetStepResult({ step: 'dns', outcome: 'failed', number3: 0, detail: 'unknown step "quic"' }),
      ],
      number4: 0,
    });
    const target = { id: 'list:1', url: 'https://a.example', steps: ['https', 'quic'], httpsPath: '/', blobPath: '' };
    expect(resultOf(r, target).steps.map((s) => [s.step, s.outcome])).toEqual([
      ['https', 'ok'],
      ['quic', 'failed'],
    ]);
  });
});
