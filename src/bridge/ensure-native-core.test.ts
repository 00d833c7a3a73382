import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// ensureNativeCore over a stand-in bridge whose load the test controls.
const bridge = { initialised: false, init: vi.fn<() => Promise<void>>(), initCore: vi.fn<() => Promise<void>>() };

vi.mock('./core-bridge.ts', () => ({
  CoreBridge: {
    instance: {
      get initialised() {
        return bridge.initialised;
      },
      api: { initCore: () => bridge.initCore() },
    },
  },
  initNativeBridge: () => bridge.init(),
}));
vi.mock('./areas/lifecycle.ts', () => ({ coreVersion: () => 'core 1' }));

type Deferred = { promise: Promise<void>; resolve: () => void; reject: (e: unknown) => void };
function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

let ensureNativeCore: typeof import('./ensure-native-core.ts').ensureNativeCore;
const lines: string[] = [];

beforeEach(async () => {
  vi.resetModules();
  bridge.initialised = false;
  bridge.init.mockReset();
  bridge.initCore.mockReset();
  lines.length = 0;
  (await import('./log.ts')).setBridgeLog((l) => lines.push(l));
  ({ ensureNativeCore } = await import('./ensure-native-core.ts'));
});
afterEach(() => vi.useRealTimers());

describe('ensureNativeCore', () => {
  it('shares one attempt between callers and logs the version after loading', async () => {
    bridge.init.mockResolvedValue(undefined);
    const a = ensureNativeCore();
    expect(ensureNativeCore()).toBe(a);
    await a;
    expect(ensureNativeCore()).toBe(a);
    expect(bridge.init).toHaveBeenCalledTimes(1);
    expect(lines).toEqual(['native core: loading', 'native core: loaded, version core 1']);
  });

  it('tries again after a failed attempt; a failed core initialisation is run again, not the whole bridge', async () => {
    bridge.init.mockImplementationOnce(async () => {
      bridge.initialised = true;
      throw new Error('init failed');
    });
    await expect(ensureNativeCore()).rejects.toThrow('init failed');
    bridge.initCore.mockResolvedValue(undefined);
    await expect(ensureNativeCore()).resolves.toBeUndefined();
    expect(bridge.init).toHaveBeenCalledTimes(1);
    expect(bridge.initCore).toHaveBeenCalledTimes(1);
  });

  it('gives up after 20 s, and a later call joins the load still under way instead of starting another', async () => {
    vi.useFakeTimers();
    const load = deferred();
    bridge.init.mockReturnValue(load.promise);
    const first = ensureNativeCore();
    const firstFailed = expect(first).rejects.toThrow(/within 20 s/);
    await vi.advanceTimersByTimeAsync(20_000);
    await firstFailed;
    const second = ensureNativeCore();
    expect(second).not.toBe(first);
    load.resolve();
    await expect(second).resolves.toBeUndefined();
    expect(bridge.init).toHaveBeenCalledTimes(1);
  });

  it('starts a new load once a timed-out one has failed for good', async () => {
    vi.useFakeTimers();
    const load = deferred();
    bridge.init.mockReturnValueOnce(load.promise).mockResolvedValueOnce(undefined);
    const first = expect(ensureNativeCore()).rejects.toThrow(/within 20 s/);
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    load.reject(new Error('late failure'));
    await Promise.resolve();
    await expect(ensureNativeCore()).resolves.toBeUndefined();
    expect(bridge.init).toHaveBeenCalledTimes(2);
  });

  it('takes a load that completed after its attempt gave up as done, without initialising the core again', async () => {
    vi.useFakeTimers();
    const load = deferred();
    bridge.init.mockImplementationOnce(async () => {
      await load.promise;
      bridge.initialised = true;
    });
    const first = expect(ensureNativeCore()).rejects.toThrow(/within 20 s/);
    await vi.advanceTimersByTimeAsync(20_000);
    await first;
    load.resolve();
    await vi.advanceTimersByTimeAsync(0);
    await expect(ensureNativeCore()).resolves.toBeUndefined();
    expect([bridge.init.mock.calls.length, bridge.initCore.mock.calls.length]).toEqual([1, 0]);
  });
});
