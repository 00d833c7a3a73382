import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../core/lifecycle/app-lifecycle.ts';
import { appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { createContainer, override, type Container } from '../../core/state/index.ts';
import { settingsProvider, sharedPreferencesProvider } from '../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { inAppBannerProvider, inAppBannersSupportedProvider, windowFocusProvider } from './in-app-banner.ts';
import { MapEnvironment, setEnvironment } from '../../platform/index.ts';

let c: Container;
const make = (simpleMode = false, lifecycle = new AppLifecycle(null)) => {
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  void prefs.setBool('simple_mode', simpleMode);
  c = createContainer({
    overrides: [override(sharedPreferencesProvider, prefs), override(appLifecycleProvider, lifecycle)],
  });
  return c;
};
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

const banner = () => c.read(inAppBannerProvider);
const show = (chatId: string, title = 'Ann', body = 'hi') =>
  c.read(inAppBannerProvider.notifier).show(chatId, title, body);

describe('in-app banner lifetime', () => {
  it.each<[boolean, number]>([
    [false, 4000],
    [true, 8000],
  ])('simple mode %s: closes %i ms after its arrival', (simple, ms) => {
    make(simple);
    show('c1');
    vi.advanceTimersByTime(ms - 1);
    expect(banner()?.chatId).toBe('c1');
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
  });

  it.each<[boolean, number]>([
    [false, 4000],
    [true, 8000],
  ])(
    'simple mode %s: a second banner 1 s later replaces the first and stays %i ms from its own arrival',
    (simple, ms) => {
      make(simple);
      show('c1');
      const first = banner()!.serial;
      vi.advanceTimersByTime(1000);
      show('c2', 'Bob', '');
      expect(banner()).toMatchObject({ chatId: 'c2', title: 'Bob', body: '' });
      expect(banner()!.serial).toBeGreaterThan(first);
      vi.advanceTimersByTime(ms - 1);
      expect(banner()?.chatId).toBe('c2');
      vi.advanceTimersByTime(1);
      expect(banner()).toBeNull();
    },
  );

  it('a backlog of banners keeps one timer, and the last still stays its whole time from its arrival', () => {
    make();
    show('c1');
    vi.advanceTimersByTime(3000);
    for (let i = 0; i < 500; i++) show(`c${i}`);
    expect(vi.getTimerCount()).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(banner()?.chatId).toBe('c499');
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a banner after simple mode was turned off closes at its own shorter time', () => {
    make(true);
    show('c1');
    c.read(settingsProvider.notifier).setSimpleMode(false);
    vi.advanceTimersByTime(1000);
    show('c2');
    vi.advanceTimersByTime(3999);
    expect(banner()?.chatId).toBe('c2');
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();
  });

  it('dismiss removes the banner now and its timer no longer fires', () => {
    make();
    show('c1');
    c.read(inAppBannerProvider.notifier).dismiss();
    expect(banner()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a sign-out takes the banner of the account away at once', async () => {
    make();
    await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '+15550100' }, 'token');
    show('c1');
    await c.read(accountProvider.notifier).signOut();
    expect(banner()).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('disposing the provider cancels the pending timer', () => {
    make();
    show('c1');
    c.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('window focus', () => {
  it('is false while paused or hidden and true again on resume', () => {
    const lifecycle = new AppLifecycle(null);
    make(false, lifecycle);
    expect(c.read(windowFocusProvider)).toBe(true);
    const seen: boolean[] = [];
    c.listen(windowFocusProvider, (_, v) => seen.push(v));
    lifecycle.moveTo('hidden');
    expect(c.read(windowFocusProvider)).toBe(false);
    lifecycle.moveTo('paused');
    lifecycle.moveTo('resumed');
    expect(c.read(windowFocusProvider)).toBe(true);
    expect(seen).toEqual([false, true]);
  });
});

describe('inAppBannersSupportedProvider', () => {
  it.each<[Record<string, string>, boolean]>([
    [{}, true],
    [{ VORLIN_AUTOMATED: '1' }, false],
    [{ VORLIN_AUTOMATED: '' }, false],
  ])('environment %j: %s', (env, supported) => {
    setEnvironment(new MapEnvironment(env));
    make();
    expect(c.read(inAppBannersSupportedProvider)).toBe(supported);
    setEnvironment(null);
  });
});
