import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle, appLifecycleProvider } from '../../../core/lifecycle/app-lifecycle.ts';
import { createContainer, override, type Container } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { connectionBannerAllowedProvider, connectionBannerShownProvider } from './connection-banner.ts';

let c: Container;
let repo: FakeMessagingRepository;
let lifecycle: AppLifecycle;
let shown: boolean[];

beforeEach(() => {
  vi.useFakeTimers();
  repo = new FakeMessagingRepository();
  lifecycle = new AppLifecycle(null);
  lifecycle.moveTo('resumed');
  c = createContainer({
    overrides: [override(messagingRepositoryProvider, repo), override(appLifecycleProvider, lifecycle)],
  });
  shown = [];
  c.listen(connectionBannerShownProvider, (_, next) => shown.push(next), { immediate: true });
});
afterEach(() => {
  c.dispose();
  vi.useRealTimers();
});

const now = () => c.read(connectionBannerShownProvider);

describe('offline banner', () => {
  it('a 7 s outage never shows it; a 9 s one shows it from second 8 until the connection returns', async () => {
    repo.setOnline(false);
    await vi.advanceTimersByTimeAsync(7000);
    repo.setOnline(true);
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown).not.toContain(true);
    repo.setOnline(false);
    await vi.advanceTimersByTimeAsync(7999);
    expect(now()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(now()).toBe(true);
    repo.setOnline(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(now()).toBe(false);
  });

  it('hides in the background and shows again 8 s after coming back still offline', async () => {
    repo.setOnline(false);
    await vi.advanceTimersByTimeAsync(8000);
    expect(now()).toBe(true);
    lifecycle.moveTo('hidden');
    expect(now()).toBe(false);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(now()).toBe(false);
    lifecycle.moveTo('resumed');
    await vi.advanceTimersByTimeAsync(7999);
    expect(now()).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(now()).toBe(true);
  });

  it('is allowed for any signed-in account and not without one', async () => {
    expect(c.read(connectionBannerAllowedProvider)).toBe(false);
    await c
      .read(accountProvider.notifier)
      .save({ userId: 'any-user', deviceId: 1, phone: '+15550100' } as never, 'token');
    expect(c.read(connectionBannerAllowedProvider)).toBe(true);
  });
});
