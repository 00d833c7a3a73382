import { afterEach, describe, expect, it } from 'vitest';
import { createContainer, override, overrideBuild, type Container } from '../../core/state/index.ts';
import { MemoryPrefs, accountPrefsProvider } from '../accounts/stores.ts';
import { demoModeProvider } from '../accounts/demo-mode.ts';
import { SafetyError, safetyRepositoryProvider } from '../safety/safety-repository.ts';
import { DemoCodeNotifier, demoCodeProvider, demoRepository, loadDemoCode, type DemoCode } from './demo-messenger.ts';
import { FakeMessagingRepository } from './fake/fake-repository.ts';
import { noMessenger } from './no-messenger.ts';
import { messagingRepositoryProvider } from './providers.ts';
import { StateError } from './repository.ts';

let c: Container | undefined;
afterEach(() => c?.dispose());

/** A page whose demo code has not come yet; its fetches fail `failures` times first. */
function page(o: { failures?: number; signedIn?: boolean } = {}) {
  let failures = o.failures ?? 0;
  const fetches = { count: 0 };
  const prefs = new MemoryPrefs();
  if (o.signedIn) {
    prefs.values.set('account_user_id', 'u1');
    prefs.values.set('account_device_id', 1);
  }
  let current: DemoCode | undefined;
  const source = {
    get current() {
      return current;
    },
    async load() {
      fetches.count++;
      if (failures-- > 0) throw new TypeError('Failed to fetch dynamically imported module');
      current = await loadDemoCode();
      return current;
    },
  };
  c = createContainer({
    overrides: [
      override(accountPrefsProvider, prefs),
      overrideBuild(demoCodeProvider, () => new DemoCodeNotifier(source)),
    ],
  });
  return { c, fetches };
}

describe('the messenger without an account', () => {
  it('is the absent one until the demo is entered, then the demo messenger, the absent one disposed', async () => {
    const { c } = page();
    const absent = c.read(messagingRepositoryProvider);
    expect(absent.demo).toBe(false);
    expect(demoRepository(absent)).toBeUndefined();
    await c.read(demoModeProvider.notifier).enter();
    const demo = c.read(messagingRepositoryProvider);
    expect(demoRepository(demo)).toBeInstanceOf(FakeMessagingRepository);
    expect(absent.events.closed).toBe(true);
  });

  it('blocks nobody before the demo, and blocks in the demo with its stand-in', async () => {
    const { c } = page();
    const before = c.read(safetyRepositoryProvider);
    expect(await before.blocked()).toEqual([]);
    await expect(before.setBlocked('u-ann', true)).rejects.toBeInstanceOf(SafetyError);
    await c.read(demoModeProvider.notifier).enter();
    const list = await c.read(safetyRepositoryProvider).setBlocked('u-ann', true);
    expect(list.map((b) => b.peer)).toEqual(['u-ann']);
  });

  it('stays out of the demo when its code does not come, and comes in on the next try', async () => {
    const { c, fetches } = page({ failures: 1 });
    await expect(c.read(demoModeProvider.notifier).enter()).rejects.toThrow('Failed to fetch');
    expect(c.read(demoModeProvider)).toBe(false);
    expect(c.read(messagingRepositoryProvider).demo).toBe(false);
    await c.read(demoModeProvider.notifier).enter();
    expect(c.read(demoModeProvider)).toBe(true);
    expect(c.read(messagingRepositoryProvider).demo).toBe(true);
    expect(fetches.count).toBe(2);
  });

  it('fetches nothing of the demo for a signed-in account', async () => {
    const { c, fetches } = page({ signedIn: true });
    await c.read(demoModeProvider.notifier).enter();
    expect(c.read(demoModeProvider)).toBe(false);
    expect(fetches.count).toBe(0);
  });
});

describe('the absent messenger', () => {
  it.each([
    ['listChats', (r: ReturnType<typeof noMessenger>) => r.listChats()],
    ['sendText', (r: ReturnType<typeof noMessenger>) => r.sendText('c1', 'hi')],
    ['groupInfo', (r: ReturnType<typeof noMessenger>) => r.groupInfo('g1')],
    ['setLinkClosed', (r: ReturnType<typeof noMessenger>) => r.setLinkClosed(true)],
  ])('refuses %s', async (_, call) => {
    await expect(call(noMessenger())).rejects.toBeInstanceOf(StateError);
  });

  it('reads as connected with nothing to show, is no promise, and closes its events on disposal', async () => {
    const repo = noMessenger();
    expect({ connected: repo.connected, linkSpeed: repo.linkSpeed, demo: repo.demo }).toEqual({
      connected: true,
      linkSpeed: 'fast',
      demo: false,
    });
    expect(repo.serverNow).toBeInstanceOf(Date);
    expect(await repo.firstChats()).toEqual([]);
    // Resolving a promise with it gives it back, not a wait on a `then` of its own.
    expect(await Promise.resolve(repo)).toBe(repo);
    await repo.dispose();
    expect(repo.events.closed).toBe(true);
  });
});
