import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ManualLogClock, systemLogClock } from '../../core/log/log-clock.ts';
import { installConnLog } from '../../core/log/conn-log.ts';
import { memoryPrefs } from '../../core/settings/testing.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { ConnectionChanged } from '../../data/messaging/events.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { MemoryFileStore, setFileStore } from '../../platform/files.ts';
import {
  connectionLogClock,
  connectionLogProvider,
  connectionLogWatcherProvider,
  EnvReporter,
  envReporterProvider,
  wsStateProvider,
} from './connection-log.ts';

const H = 3600_000;

describe('EnvReporter', () => {
  function reporter(o: { last?: number; snap?: Record<string, string> | null; now?: number } = {}) {
    const events: Array<[string, unknown]> = [];
    const stored: number[] = [];
    const r = new EnvReporter({
      snapshot: async () => (o.snap === undefined ? { o: 'Linux 6.1', m: '' } : o.snap),
      log: (k, f) => events.push([k, f]),
      lastAt: () => o.last,
      storeAt: (ms) => void stored.push(ms),
      now: () => o.now ?? 100 * H,
    });
    return { r, events, stored };
  }

  it.each([
    ['never reported', undefined, 1],
    ['11 h ago', 89 * H, 0],
    ['12 h ago', 88 * H, 1],
    ['stamped in the future', 101 * H, 1],
  ])('reports when %s', async (_, last, n) => {
    const { r, events, stored } = reporter({ last });
    await r.report();
    expect(events).toHaveLength(n);
    expect(stored).toHaveLength(n);
    if (n) expect(events[0]).toEqual(['env', { o: 'Linux 6.1', m: '' }]);
  });

  it.each([[null], [{}]])('an empty or missing snapshot (%j) records nothing and stores no time', async (snap) => {
    const { r, events, stored } = reporter({ snap });
    await r.report();
    expect([events, stored]).toEqual([[], []]);
  });
});

describe('connectionLogWatcherProvider', () => {
  let c: Container;
  let clock: ManualLogClock;
  let repo: FakeMessagingRepository;
  let events: string[];
  let uninstall = () => {};
  const report = vi.fn(async () => {});

  beforeEach(() => {
    setFileStore(new MemoryFileStore());
    clock = new ManualLogClock(1_000_000);
    connectionLogClock.use(clock);
    repo = new FakeMessagingRepository();
    c = createContainer({
      overrides: [
        override(sharedPreferencesProvider, memoryPrefs({ account_user_id: 'u-me', account_device_id: 1 })),
        override(messagingRepositoryProvider, repo),
        override(envReporterProvider, { report } as unknown as EnvReporter),
      ],
    });
    c.listen(connectionLogWatcherProvider, () => {});
    events = [];
    // Listen beside the logger, which the provider installed.
    const logger = c.read(connectionLogProvider);
    const add = logger.add.bind(logger);
    logger.add = (kind, fields) => {
      events.push(kind);
      add(kind, fields);
    };
  });

  afterEach(() => {
    c.dispose();
    uninstall();
    connectionLogClock.use(systemLogClock);
    setFileStore(null);
    report.mockClear();
  });

  it('records each change of the link once, flushes 5 s after it comes up and reports after 45 s', () => {
    const logger = c.read(connectionLogProvider);
    const flush = vi.spyOn(logger, 'flush');
    repo.emit(new ConnectionChanged(true));
    repo.emit(new ConnectionChanged(true));
    expect(events).toEqual(['ws_up']);
    expect(c.read(wsStateProvider).connected).toBe(true);
    clock.advance(4999);
    expect(flush).not.toHaveBeenCalled();
    clock.advance(1);
    expect(flush).toHaveBeenCalledTimes(1);
    clock.advance(40_000);
    expect(report).toHaveBeenCalledTimes(1);
    repo.emit(new ConnectionChanged(false));
    expect(events).toEqual(['ws_up', 'ws_down']);
    expect(c.read(wsStateProvider).connected).toBe(false);
  });

  it('uploads nothing while the link is known to be down', async () => {
    const logger = c.read(connectionLogProvider);
    repo.emit(new ConnectionChanged(false));
    const fetchSpy = vi.spyOn(globalThis, 'fetch');
    await logger.flush();
    expect(fetchSpy).not.toHaveBeenCalled();
    expect(logger.pendingLines().length).toBeGreaterThan(0);
    fetchSpy.mockRestore();
  });

  it('stops recording once disposed', () => {
    c.dispose();
    const seen: string[] = [];
    uninstall = installConnLog((k) => seen.push(k));
    repo.emit(new ConnectionChanged(true));
    expect(seen).toEqual([]);
  });
});

describe('connectionLogProvider in two tabs', () => {
  /** Site-wide exclusive locks as the browser gives them: one holder per name, the rest wait in turn. */
  function fakeLocks() {
    const tails = new Map<string, Promise<unknown>>();
    return {
      request<T>(name: string, cb: () => Promise<T>): Promise<T> {
        const run = (tails.get(name) ?? Promise.resolve()).then(cb);
        tails.set(
          name,
          run.catch(() => {}),
        );
        return run;
      },
    };
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    connectionLogClock.use(systemLogClock);
    setFileStore(null);
  });

  it('lets one tab own the file; the next one takes over what it left', async () => {
    vi.stubGlobal('navigator', { locks: fakeLocks() });
    const store = new MemoryFileStore();
    setFileStore(store);
    const clock = new ManualLogClock(1_000_000);
    connectionLogClock.use(clock);
    // Signed out: nothing is uploaded, so the file keeps every line.
    const tab = () =>
      createContainer({
        overrides: [
          override(sharedPreferencesProvider, memoryPrefs()),
          override(messagingRepositoryProvider, new FakeMessagingRepository()),
        ],
      });
    const a = tab();
    const la = a.read(connectionLogProvider);
    const b = tab();
    const lb = b.read(connectionLogProvider);
    const kinds = async () =>
      ((await store.readText('vorlin', 'connlog.jsonl')) ?? '')
        .split('\n')
        .filter(Boolean)
        .map((l) => (JSON.parse(l) as { kind: string }).kind);
    const settle = async () => {
      for (let i = 0; i < 50; i++) await new Promise((r) => setImmediate(r));
    };
    await settle();
    la.add('a1');
    lb.add('b1');
    clock.advance(1000);
    await settle();
    expect(await kinds()).toEqual(['a1']);
    a.dispose();
    await settle();
    await lb.settled();
    expect(await kinds()).toEqual(['a1', 'b1']);
    b.dispose();
  });
});
