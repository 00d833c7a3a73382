/*
 * Exercises the old app's side of a handover on a fake clock, with one in-memory host standing
 * between the two apps. The first group runs both sides together, so what the old app freezes is
 * what the new app's move imports. The second starts the old app by itself and compares the exact
 * order of its host calls. The last group mounts the install watcher in a container and steps time
 * around its 3 s delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { readStartupLog, setStartupLogFiles } from '../../core/log/startup-log.ts';
import { appDistributionProvider, isAndroidProvider, type AppDistribution } from '../../core/profile/profile.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { testContainer } from '../../core/settings/testing.ts';
import { override, type Container } from '../../core/state/index.ts';
import { MemoryFileStore } from '../../platform/files.ts';
import { PlatformError } from '../../platform/channels.ts';
import { FakeHandoverHost, MapHandoverValues, type FakeHandoverOptions } from './fake-handover-host.ts';
import { handoverPlatformProvider, MethodChannelHandoverPlatform, type HandoverPlatform } from './handover-platform.ts';
import { exportToNewApp, runSourceSide } from './handover-source.ts';
import { HandoverTarget } from './handover-target.ts';
import {
  AUTO_AT_KEY,
  handoverClockProvider,
  handoverInstallProvider,
  handoverUpdaterProvider,
  handoverUpdateSupportedProvider,
  LAUNCHED_FOR_KEY,
} from './install-watcher.ts';

let log: string[];
const logTo = (l: string) => log.push(l);

beforeEach(() => {
  // A fixed start makes stored times computable: in the watcher tests an attempt 5 h ago is
  // 1,000,000 - 18,000,000 = -17,000,000.
  vi.useFakeTimers({ now: 1_000_000 });
  log = [];
});
afterEach(() => vi.useRealTimers());

const registration = { device_token: 'tok', store_key: 'sk', recovery_ticket: 'rt' };

// Values answer at once, so that the old app's export never races the new app's polls.
const oldStore = (extra: Record<string, string> = {}) =>
  Promise.resolve(new MapHandoverValues({ ...registration, ...extra }));

function sides(o: FakeHandoverOptions = {}) {
  const host = new FakeHandoverHost(o);
  return {
    host,
    oldSide: new MethodChannelHandoverPlatform(host.oldApp),
    newSide: new MethodChannelHandoverPlatform(host.newApp),
  };
}

/**
 * Runs one start of the old app to its end and returns what it showed, in order. The export
 * handler registered by runSourceSide outlives this call, so a later request from the new app can
 * still reach it.
 */
async function startOld(platform: HandoverPlatform, secure = new MapHandoverValues()) {
  const seen: string[] = [];
  const done = runSourceSide({
    platform,
    secure,
    log: logTo,
    suffix: '',
    start: async () => void seen.push('start'),
    showMoved: () => seen.push('moved'),
  });
  // Timers run before done is awaited, since a pending fake timer does not fire by itself. This
  // also drives the polls of a move already under way in the same test.
  await vi.runAllTimersAsync();
  await done;
  return seen;
}

describe('a move between two apps through the host', () => {
  it('the old app exports only its known keys, the new app takes them, and the old app shows it has moved', async () => {
    const { host, oldSide, newSide } = sides();
    const secureOld = await oldStore({ app_lock_passcode: 'hash', 'device_token.other': 'x', notes: 'private' });
    expect(await startOld(oldSide, secureOld)).toEqual(['start']);

    const secureNew = new MapHandoverValues();
    const target = new HandoverTarget(newSide, secureNew, { log: logTo, suffix: '' });
    // Not awaited here: the move sleeps 800 ms before its first poll, and that sleep ends only
    // when the fake clock is run on the next line.
    const moved = target.move(await newSide.probe());
    await vi.runAllTimersAsync();
    expect(await moved).toBe('done');
    expect(host.frozen).toEqual(registration);
    expect(Object.fromEntries(await secureNew.readAll())).toEqual(registration);
    expect([host.old, host.local]).toEqual(['handed_over', 'done']);
    expect((await newSide.probe()).plan(true)).toBe('askUninstall');
    expect(await startOld(oldSide, secureOld)).toEqual(['moved']);
  });

  it('the host refuses an app signed by someone else: the old app is never asked and nothing moves', async () => {
    const { host, oldSide, newSide } = sides({ newSignature: 'someone else' });
    // The old app has started and is listening, so the missing freeze below comes from the host's
    // refusal and not from nobody answering.
    await startOld(oldSide, await oldStore());
    const secureNew = new MapHandoverValues();
    const moved = new HandoverTarget(newSide, secureNew, { log: logTo, suffix: '' }).move(await newSide.probe());
    await vi.runAllTimersAsync();
    expect(await moved).toBe('failed');
    expect([host.refusals, host.exportRequests]).toEqual([1, 0]);
    expect(host.oldApp.methods()).not.toContain('freeze');
    expect(await secureNew.readAll()).toEqual(new Map());
    expect(log).toContain('handover: the old app did not get ready');
  });

  it('a request made while the old app was closed is exported at its next start', async () => {
    const { host, oldSide, newSide } = sides();
    const moved = new HandoverTarget(newSide, new MapHandoverValues(), { log: logTo, suffix: '' }).move(
      await newSide.probe(),
    );
    // One millisecond lets the request reach the host but stays short of the first poll at 800 ms,
    // so the old app starts with the request waiting.
    await vi.advanceTimersByTimeAsync(1);
    const seen = await startOld(oldSide, await oldStore());
    // takeExportRequest answers true and the export succeeds, so start is skipped. The new app's
    // poll ran inside startOld, which is why moved can be awaited without running timers again.
    expect(seen).toEqual(['moved']);
    expect(await moved).toBe('done');
    expect(host.exportRequests).toBe(0);
  });

  it('no free space ends the move as noSpace and the old app stays in charge', async () => {
    const { host, oldSide, newSide } = sides({ noSpace: true });
    await startOld(oldSide, await oldStore());
    const moved = new HandoverTarget(newSide, new MapHandoverValues(), { log: logTo, suffix: '' }).move(
      await newSide.probe(),
    );
    await vi.runAllTimersAsync();
    expect(await moved).toBe('noSpace');
    expect(host.old).toBe('active');
  });
});

describe('the old app', () => {
  // Columns: name, host state, what is shown, host calls. An exported registration counts as moved
  // while the new app is installed; once that is gone, the rollback comes before the check for a
  // waiting request.
  it.each<[string, FakeHandoverOptions, string[], string[]]>([
    ['handed over: moved screen', { old: 'handed_over' }, ['moved'], ['sourceState']],
    [
      'exported, the new app present: moved screen',
      { old: 'exported', newInstalled: true },
      ['moved'],
      ['sourceState'],
    ],
    [
      'exported, the new app gone: rolls back and starts',
      { old: 'exported', newInstalled: false },
      ['start'],
      ['sourceState', 'rollback', 'takeExportRequest'],
    ],
    ['active: starts', { old: 'active' }, ['start'], ['sourceState', 'takeExportRequest']],
  ])('%s', async (_, o, want, methods) => {
    const { host, oldSide } = sides(o);
    expect(await startOld(oldSide, await oldStore())).toEqual(want);
    expect(host.oldApp.methods()).toEqual(methods);
  });

  it('a failing source state is logged and the app starts', async () => {
    // Each invoke rejects, so sourceState fails first. runSourceSide then starts the app and
    // returns without asking for a waiting request, hence the single log line.
    const platform = new MethodChannelHandoverPlatform({
      invoke: () => Promise.reject(new PlatformError('dead', 'host gone')),
      setMethodCallHandler: () => {},
    });
    expect(await startOld(platform)).toEqual(['start']);
    expect(log).toEqual(['handover: source state failed (PlatformError(dead, host gone))']);
  });

  it('a host that cannot say whether the new app asked does not keep the app from starting', async () => {
    const { oldSide } = sides();
    // Spied on the instance so that sourceState still answers; the failure then falls in the
    // second try block, which logs a different line and goes on to start.
    vi.spyOn(oldSide, 'takeExportRequest').mockRejectedValue(new PlatformError('dead', 'x'));
    expect(await startOld(oldSide, await oldStore())).toEqual(['start']);
    expect(log).toEqual(['handover: source start failed (PlatformError(dead, x))']);
  });

  it('an export without a registration fails, rolls back and reports it', async () => {
    const { host, oldSide } = sides();
    const secure = new MapHandoverValues();
    // The passcode is not among the handover keys, so filtering leaves no token and exportToNewApp
    // throws before it reaches freeze.
    await secure.write('app_lock_passcode', 'hash');
    expect(await exportToNewApp(oldSide, secure, { log: logTo, suffix: '' })).toBe(false);
    expect(host.oldApp.methods()).toEqual(['rollback', 'exportDone']);
    expect(host.oldApp.calls.at(-1)!.argument).toEqual({ ok: false });
    expect(log).toEqual(['handover: export failed (Error: no registration to hand over)']);
  });
});

describe('the install watcher', () => {
  let c: Container;
  let lifecycle: AppLifecycle;
  let checks: number;

  beforeEach(() => setStartupLogFiles(new MemoryFileStore()));
  afterEach(() => {
    c?.dispose();
    setStartupLogFiles(null);
  });

  function watch(
    host: FakeHandoverHost,
    prefs: Record<string, number> = {},
    o: { distribution?: AppDistribution; android?: boolean } = {},
  ) {
    lifecycle = new AppLifecycle(null);
    lifecycle.moveTo('resumed');
    checks = 0;
    c = testContainer(prefs, [
      override(handoverPlatformProvider, new MethodChannelHandoverPlatform(host.oldApp)),
      override(appDistributionProvider, o.distribution ?? 'handover'),
      override(isAndroidProvider, o.android ?? true),
      override(handoverUpdateSupportedProvider, true),
      override(appLifecycleProvider, lifecycle),
      override(handoverClockProvider, () => Date.now()),
      override(handoverUpdaterProvider, {
        check: () => (checks++, Promise.resolve(false)),
        download: () => Promise.resolve(),
        install: () => Promise.resolve(),
        ready: false,
      }),
    ]);
    c.listen(handoverInstallProvider, () => {});
  }

  // The new app is installed in both rows, so the empty call list has to come from the
  // distribution or the platform. Ten seconds goes well past the 3 s delay.
  it.each([
    ['the site build', { distribution: 'site' as const }],
    ['a build off Android', { android: false }],
  ])('does nothing in %s', async (_, o) => {
    const host = new FakeHandoverHost({ newInstalled: true });
    watch(host, {}, o);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(host.oldApp.calls).toEqual([]);
  });

  it('opens the new app 3 s after start, once per installation of it', async () => {
    const host = new FakeHandoverHost({ newInstalled: true, newInstalledAt: 42 });
    watch(host);
    await vi.advanceTimersByTimeAsync(2999);
    expect(host.oldApp.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Coming back to the foreground makes the watcher look again. It asks for sourceState a second
    // time but does not launch, because the stored 42 equals the installation time the host
    // reports.
    lifecycle.moveTo('hidden');
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(host.oldApp.methods()).toEqual(['sourceState', 'launchNew', 'sourceState']);
    expect(c.read(sharedPreferencesProvider).getInt(LAUNCHED_FOR_KEY)).toBe(42);
    expect(await readStartupLog()).toContain('handover: app.vorlin is installed, opening it');
  });

  // The second column is the last attempt's offset from now in milliseconds; undefined leaves the
  // key unset. A time in the future must not block checks, or a clock set back would stop them
  // until it caught up.
  it.each([
    ['5 h old', -5 * 3_600_000, 0],
    ['7 h old', -7 * 3_600_000, 1],
    ['in the future', 3_600_000, 1],
    ['never', undefined, 1],
  ])('an update attempt %s: %d checks', async (_, ago, want) => {
    const host = new FakeHandoverHost({ newInstalled: false });
    watch(host, ago === undefined ? {} : { [AUTO_AT_KEY]: Date.now() + ago });
    await vi.advanceTimersByTimeAsync(3000);
    expect(checks).toBe(want);
  });

  it('does nothing once the app is no longer the active one', async () => {
    const host = new FakeHandoverHost({ old: 'handed_over', newInstalled: true });
    watch(host);
    await vi.advanceTimersByTimeAsync(3000);
    // One sourceState call and no launchNew: handed_over ends the work even though the new app is
    // installed.
    expect(host.oldApp.methods()).toEqual(['sourceState']);
  });
});
