import { describe, expect, it, vi } from 'vitest';
import { createContainer, override } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { accountSettledProvider } from '../../data/accounts/onboarding-flags.ts';
import {
  accountPrefsProvider,
  MemoryPrefs,
  MemorySecureValues,
  secureValuesProvider,
} from '../../data/accounts/stores.ts';
import { FakeMessagingRepository } from '../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { secretaryModelProvider } from '../../data/secretary/model/model-state.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import {
  aiInventoryReporterProvider,
  aiInventoryWatcherProvider,
  AiInventoryReporter,
  inventoryItems,
  RECONNECT_DELAY_MS,
  REPORT_INTERVAL_MS,
  reportBody,
  type InventoryPorts,
  type SentMark,
} from './ai-inventory.ts';

const anthropic = {
  config: { provider: 'anthropic', model: 'claude-haiku' },
  masked: 'x',
  noBalance: false,
  models: 4,
};

/**
 * Returns one object that is both the state a test changes and the store the reporter writes to.
 * `status` may be a function, so a send can hang or reject.
 */
function ports(o: { status?: number | (() => Promise<number>); items?: InventoryPorts['items'] } = {}) {
  const sent: string[] = [];
  const p = {
    sent,
    mark: undefined as SentMark | undefined,
    now: 10 * REPORT_INTERVAL_MS,
    items: o.items ?? (() => inventoryItems(anthropic)),
    send: async (body: string) => {
      // Recorded before the status is known, so refused and failed sends count in `sent` as well.
      sent.push(body);
      const s = o.status ?? 200;
      return typeof s === 'number' ? s : s();
    },
    readMark: () => p.mark,
    writeMark: async (m: SentMark) => void (p.mark = m),
  };
  // The spread copies `now` and `mark` as they are at this moment, so both are replaced by
  // closures over `p`. Without them the reporter would get a number for its clock and never see a
  // test's later changes.
  return Object.assign(p, { reporter: new AiInventoryReporter({ ...p, now: () => p.now, readMark: () => p.mark }) });
}

describe('the inventory items and body', () => {
  // Without a config there is nothing to tell. The provider is told by its family (dashscope-cn
  // becomes alibaba), an account without balance is only `found`, and a model count of 0 is kept
  // while a missing one leaves the key out.
  it.each([
    [undefined, []],
    [{ noBalance: false }, []],
    [anthropic, [{ provider: 'anthropic', via: 'api_key', plan: 'payg', state: 'connected', models: 4 }]],
    [
      { config: { provider: 'dashscope-cn', model: 'qwen-plus' }, noBalance: true },
      [{ provider: 'alibaba', via: 'api_key', plan: 'payg', state: 'found' }],
    ],
    [
      { config: { provider: 'byteplus', model: 'seed' }, noBalance: false, models: 0 },
      [{ provider: 'bytedance', via: 'api_key', plan: 'payg', state: 'connected', models: 0 }],
    ],
  ])('%j gives %j', (state, items) => {
    expect(inventoryItems(state)).toEqual(items);
  });

  it('says the platform and the app version, never the key or the model', () => {
    const body = reportBody(inventoryItems(anthropic));
    // Compared as text, so the key order counts, and the expected string has to follow
    // APP_VERSION_TEXT.
    expect(body).toBe(
      '{"source":"phone","app":"0.2.44+85","platform":"web","items":[{"provider":"anthropic","via":"api_key","plan":"payg","state":"connected","models":4}]}',
    );
  });
});

describe('reporting', () => {
  it('sends an unchanged report at most daily, a changed one at once, and one whose mark lies ahead', async () => {
    const p = ports();
    await p.reporter.report();
    await p.reporter.report();
    expect(p.sent).toHaveLength(1);
    expect(p.mark).toEqual({ at: p.now, sig: JSON.stringify(inventoryItems(anthropic)) });
    // One millisecond short of the interval: the age is 86,399,999, still below the limit. The
    // next step makes it exactly 86,400,000, which sends.
    p.now += REPORT_INTERVAL_MS - 1;
    await p.reporter.report();
    expect(p.sent).toHaveLength(1);
    p.now += 1;
    await p.reporter.report();
    expect(p.sent).toHaveLength(2);
    // The age is now -5000. A mark from the future must not hold reports back, or a clock once set
    // ahead could silence them for long.
    p.mark = { at: p.now + 5000, sig: p.mark!.sig };
    await p.reporter.report();
    expect(p.sent).toHaveLength(3);
    p.mark = { at: p.now, sig: '[]' };
    await p.reporter.report();
    expect(p.sent).toHaveLength(4);
  });

  it.each([
    [200, true],
    [204, true],
    [400, false],
    [401, false],
    [404, false],
    [429, false],
    [500, false],
  ])('an answer %i writes the sent mark: %s', async (status, marked) => {
    const p = ports({ status });
    await p.reporter.report();
    expect(p.mark !== undefined).toBe(marked);
    // The clock has not moved, so a written mark stops this second report, while a refused one
    // goes out again.
    await p.reporter.report();
    expect(p.sent).toHaveLength(marked ? 1 : 2);
  });

  it('swallows a failed send and writes no mark', async () => {
    const p = ports({ status: () => Promise.reject(new Error('no device token')) });
    await expect(p.reporter.report(true)).resolves.toBeUndefined();
    expect(p.mark).toBeUndefined();
  });

  it('collapses forced requests during a report into one forced repeat', async () => {
    let release!: (s: number) => void;
    let calls = 0;
    const p = ports({
      status: () => (++calls === 1 ? new Promise<number>((r) => (release = r)) : Promise.resolve(200)),
    });
    // report() runs synchronously up to the hanging send, so `release` and the in-flight promise
    // are both set before the next line asks again.
    const first = p.reporter.report();
    const waiting = [p.reporter.report(true), p.reporter.report(true), p.reporter.report()];
    await Promise.resolve();
    release(200);
    await Promise.all([first, ...waiting]);
    // The two forced requests set one flag and the unforced one merely waits. The repeat has to be
    // forced: the first send has just written a mark with the same content and time, which would
    // stop an unforced one.
    expect(p.sent).toHaveLength(2);
  });
});

describe('the watcher', () => {
  it('waits for a settled account, then reports 60 s after (re)connecting, and at once, forced, when the model settings change', async () => {
    vi.useFakeTimers();
    try {
      const repo = new FakeMessagingRepository();
      const prefs = new MemoryPrefs();
      const calls: boolean[] = [];
      const c = createContainer({
        overrides: [
          override(messagingRepositoryProvider, repo),
          override(accountPrefsProvider, prefs),
          override(secureValuesProvider, new MemorySecureValues()),
          override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())),
          override(aiInventoryReporterProvider, {
            report: (force = false) => {
              calls.push(force);
              return Promise.resolve();
            },
          } as unknown as AiInventoryReporter),
        ],
      });
      // The listener builds the watcher and keeps it alive, so it can start by itself once the
      // account is settled.
      c.listen(aiInventoryWatcherProvider, () => {});
      // Without an account nothing listens: neither a connection nor the time brings a report.
      repo.setOnline(false);
      repo.setOnline(true);
      await vi.advanceTimersByTimeAsync(3 * RECONNECT_DELAY_MS);
      expect(calls).toEqual([]);

      // Signed in and connected by then: the report comes a minute after the watcher has started.
      await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '' }, 'token');
      expect(c.read(accountSettledProvider)).toBe(true);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
      expect(calls).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual([false]);

      repo.setOnline(false);
      repo.setOnline(true);
      // The second reconnect comes 30 s into the first wait and starts it anew. If the old timer
      // were left running, it would fire 30 s into the next wait and the check before the last
      // millisecond would find an extra call.
      await vi.advanceTimersByTimeAsync(30_000);
      repo.setOnline(false);
      repo.setOnline(true);
      await vi.advanceTimersByTimeAsync(RECONNECT_DELAY_MS - 1);
      expect(calls).toEqual([false]);
      await vi.advanceTimersByTimeAsync(1);
      expect(calls).toEqual([false, false]);

      const probe = { provider: 'mistral', status: 'ok' as const, models: ['m'], fastModel: 'm', masked: '***' };
      // The watcher compares the inventory items before and after, so a save counts here because
      // it brings a new item. No time passes, so the report can't come from the reconnect timer.
      await c.read(secretaryModelProvider.notifier).save('Zr4mK9pQ2wX8vB6nT1cY5hJ3dF7gL0sA', probe);
      await vi.advanceTimersByTimeAsync(0);
      expect(calls).toEqual([false, false, true]);
      c.dispose();
    } finally {
      // In `finally`, so that a failed check doesn't leave fake timers to the tests after it.
      vi.useRealTimers();
    }
  });
});
