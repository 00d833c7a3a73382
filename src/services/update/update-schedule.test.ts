import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { installConnLog, type ConnLogFields } from '../../core/log/conn-log.ts';
import { createContainer, Notifier, notifierProvider, override } from '../../core/state/index.ts';
import {
  appUpdateCodeProvider,
  appUpdateLoadedProvider,
  appUpdateSchedulerProvider,
  type AppUpdateCode,
} from './update-schedule.ts';
import { updatePublicKeyProvider } from './update-state.ts';

/** A stand-in notifier that records what the schedule asked of it. */
function fakeCode(calls: string[], autoUpdated = false) {
  class Fake extends Notifier<{ phase: string }> {
    build() {
      return { phase: 'idle' };
    }
    async checkIfDue() {
      calls.push('checkIfDue');
    }
    async autoUpdate(trigger: string) {
      calls.push(`autoUpdate:${trigger}`);
      return autoUpdated;
    }
    ready() {
      this.state = { phase: 'ready' };
    }
  }
  return { appUpdateProvider: notifierProvider(() => new Fake()) } as unknown as AppUpdateCode;
}

function setUp(load: () => Promise<AppUpdateCode>, key = 'KEY') {
  const lifecycle = new AppLifecycle(null);
  lifecycle.moveTo('resumed');
  const c = createContainer({
    overrides: [
      override(updatePublicKeyProvider, key),
      override(appLifecycleProvider, lifecycle),
      override(appUpdateCodeProvider, load),
    ],
  });
  c.listen(appUpdateSchedulerProvider, () => {});
  const hide = async () => {
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
  };
  return { c, hide };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('appUpdateSchedulerProvider', () => {
  it('loads the update’s code only when the first check is due, then checks at 20 s and every 6 h', async () => {
    const calls: string[] = [];
    const load = vi.fn(async () => fakeCode(calls));
    const { c } = setUp(load);
    await vi.advanceTimersByTimeAsync(19_999);
    expect(load).not.toHaveBeenCalled();
    expect(c.read(appUpdateLoadedProvider)).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toEqual(['checkIfDue']);
    expect(c.read(appUpdateLoadedProvider)).not.toBeNull();
    await vi.advanceTimersByTimeAsync(21_600_000 - 20_000);
    // A timer's update that installed nothing checks whether a check is due.
    expect(calls).toEqual(['checkIfDue', 'autoUpdate:timer', 'checkIfDue']);
    c.dispose();
  });

  it('updates at a hide with the code loaded then, at most every half hour unless a release is ready', async () => {
    const calls: string[] = [];
    const code = fakeCode(calls);
    const { c, hide } = setUp(async () => code);
    await hide();
    expect(calls).toEqual(['autoUpdate:hide']);
    await hide();
    expect(calls).toEqual(['autoUpdate:hide']);
    (c.read(code.appUpdateProvider.notifier) as unknown as { ready(): void }).ready();
    await hide();
    expect(calls).toEqual(['autoUpdate:hide', 'autoUpdate:hide']);
    c.dispose();
  });

  it('logs a load that failed and loads the code again at the next use', async () => {
    const calls: string[] = [];
    const load = vi
      .fn<() => Promise<AppUpdateCode>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(async () => fakeCode(calls));
    const logged: ConnLogFields[] = [];
    const uninstall = installConnLog((_kind, fields) => logged.push(fields));
    const { c, hide } = setUp(load);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(calls).toEqual([]);
    expect(logged).toContainEqual({ step: 'load_failed', why: 'TypeError' });
    uninstall();
    await hide();
    expect(calls).toEqual(['autoUpdate:hide']);
    expect(load).toHaveBeenCalledTimes(2);
    c.dispose();
  });

  it('neither schedules nor loads anything without a release key', async () => {
    const load = vi.fn(async () => fakeCode([]));
    const { c, hide } = setUp(load, '');
    await hide();
    await vi.advanceTimersByTimeAsync(21_600_000);
    expect(load).not.toHaveBeenCalled();
    c.dispose();
  });
});
