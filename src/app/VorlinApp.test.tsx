import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { inAppBannerProvider } from '../services/banners/in-app-banner.ts';
import { routerHistoryProvider, routerProvider } from './router/router-provider.ts';
import { override, overrideBuild, ProviderScope, type Container, type Source } from '../core/state/index.ts';
import { testContainer } from '../core/settings/testing.ts';
import { settingsProvider } from '../core/settings/index.ts';
import { pushOpenedProvider } from '../services/push/push-service.ts';
import { pendingShareProvider } from '../features/chats/list/incoming-share.ts';
import { VorlinApp } from './VorlinApp.tsx';
import { accountProvider } from '../data/accounts/account.ts';
import { accountSettledProvider, firstScreenDrawnProvider } from '../data/accounts/onboarding-flags.ts';
import { netProbeSchedulerProvider } from '../services/diagnostics/net-probe.ts';
import { PREFETCH_DELAY_MS } from '../platform/when-idle.ts';
import { LOAD_RETRY_MS } from '../core/lazy/load-retrying.ts';

/** How many loads of the later services' code fail before one comes, as a fetch cut by the network would. */
const laterLoads = vi.hoisted(() => ({ failing: 0, tries: 0 }));
vi.mock('./kept-alive.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('./kept-alive.ts')>();
  return {
    ...real,
    loadLaterKeptAlive: () => {
      laterLoads.tries++;
      return laterLoads.failing-- > 0 ? Promise.reject(new Error('fetch cut')) : real.loadLaterKeptAlive();
    },
  };
});

type Opened = number;
let c: Container;
let pushed: (v: Opened) => void;

beforeEach(() => {
  const opened: Source<Opened> = {
    subscribe(next) {
      pushed = next;
      return () => {};
    },
  };
  c = testContainer({ onboarded: true }, [
    override(routerHistoryProvider, { kind: 'memory', initialEntries: ['/settings/devices'] }),
    overrideBuild(pushOpenedProvider, () => opened),
  ]);
});
afterEach(() => {
  cleanup();
  c.dispose();
  vi.useRealTimers();
});

async function mount(signedIn = true) {
  if (signedIn) await c.read(accountProvider.notifier).save({ userId: 'u1', deviceId: 1, phone: '+15550100' }, 'token');
  await act(async () => {
    render(
      <ProviderScope container={c}>
        <VorlinApp />
      </ProviderScope>,
    );
  });
}
const path = () => c.read(routerProvider).path;
const q = (key: string) => document.querySelectorAll(`[data-key="${key}"]`);
const settle = () => act(async () => {});

describe('VorlinApp', () => {
  it('opening a notification goes to the chat list from a deep page of another tab', async () => {
    await mount();
    expect(path()).toBe('/settings/devices');
    await act(async () => pushed(1));
    await settle();
    expect(path()).toBe('/chats');
  });

  it('an incoming share with an account opens the chat list', async () => {
    await mount();
    await act(async () => c.read(pendingShareProvider.notifier).receive({ text: 'hi', files: [] }));
    await settle();
    expect(path()).toBe('/chats');
  });

  it('an incoming share without an account does not navigate', async () => {
    c.dispose();
    c = testContainer({ onboarded: true }, [
      override(routerHistoryProvider, { kind: 'memory', initialEntries: ['/register/phone'] }),
    ]);
    await mount(false);
    expect(path()).toBe('/register/phone');
    await act(async () => c.read(pendingShareProvider.notifier).receive({ text: 'hi', files: [] }));
    await settle();
    expect(path()).toBe('/register/phone');
  });

  it('signing out sends the user to the registration', async () => {
    await mount();
    await act(async () => c.read(accountProvider.notifier).signOut());
    await settle();
    expect(path()).toBe('/register');
  });
});

describe('VorlinApp settings', () => {
  it('a fresh install goes to welcome, and once onboarded the router moves on to register by itself', async () => {
    c.dispose();
    c = testContainer({}, [override(routerHistoryProvider, { kind: 'memory', initialEntries: ['/chats'] })]);
    await mount(false);
    expect(path()).toBe('/welcome');
    fireEvent.click(q('welcome-continue')[0]!);
    await settle();
    expect(path()).toBe('/register');
  });

  it('switches the language at once and back to the device language', async () => {
    await mount();
    // The catalogue's language shows in the scope's language attribute.
    const language = () => q('app-root')[0]!.closest('[lang]')!.getAttribute('lang');
    expect(language()).toBe('en');
    await act(async () => c.read(settingsProvider.notifier).setLanguage('de'));
    expect(language()).toBe('de');
    await act(async () => c.read(settingsProvider.notifier).setLanguage(null));
    expect(language()).toBe('en');
  });

  it('builds the theme from the stored accent', async () => {
    c.dispose();
    c = testContainer({ onboarded: true, appearance_accent: 'coral' }, [
      override(routerHistoryProvider, { kind: 'memory', initialEntries: ['/chats'] }),
    ]);
    await mount();
    const root = document.querySelector('[data-key="theme-root"]') as HTMLElement;
    expect(root.style.getPropertyValue('--vorlin-accent')).toBe('coral');
  });

  it('follows the theme mode setting', async () => {
    await mount();
    const theme = () => document.querySelector('[data-key="theme-root"]')!.getAttribute('data-theme');
    await act(async () => c.read(settingsProvider.notifier).setThemeMode('dark'));
    expect(theme()).toBe('dark');
    await act(async () => c.read(settingsProvider.notifier).setThemeMode('light'));
    expect(theme()).toBe('light');
  });
});

describe('InAppBannerHost', () => {
  const show = (chatId: string, title: string, body: string) =>
    act(async () => c.read(inAppBannerProvider.notifier).show(chatId, title, body));

  it('shows the banner over the page; an empty body shows the title only', async () => {
    await mount();
    await show('c1', 'Ann', '');
    expect(q('in-app-banner')).toHaveLength(1);
    expect(q('in-app-banner')[0]!.textContent).toBe('Ann');
    expect(document.querySelector('.vorlin-banner-body')).toBeNull();
  });

  it('keeps a sender known only by number left to right in Arabic, and a name as it is', async () => {
    await mount();
    await act(async () => c.read(settingsProvider.notifier).setLanguage('ar'));
    await waitFor(() => expect(q('app-root')[0]!.closest('[lang]')!.getAttribute('lang')).toBe('ar'));
    await show('c1', '+49 30 1234567', '');
    expect(q('in-app-banner')[0]!.textContent).toBe('\u2066+49 30 1234567\u2069');
    await show('c2', 'Ann', '');
    await waitFor(() => expect([...q('in-app-banner')].at(-1)!.textContent).toBe('Ann'));
  });

  it('a banner given its sender’s name while shown shows the name in its place', async () => {
    await mount();
    await show('c1', '+49 30 1234567', 'hi');
    const serial = c.read(inAppBannerProvider)!.serial;
    await act(async () => c.read(inAppBannerProvider.notifier).retitle(serial, 'Ann'));
    expect([...q('in-app-banner')].map((e) => e.textContent)).toEqual(['Annhi']);
    expect(document.querySelectorAll('[data-leaving]')).toHaveLength(0);
  });

  it('a tap dismisses and opens the chat, its id encoded into the location', async () => {
    await mount();
    await show('a/b c', 'Ann', 'hi');
    fireEvent.click(q('in-app-banner')[0]!);
    await settle();
    expect(c.read(inAppBannerProvider)).toBeNull();
    expect(c.read(routerProvider).location).toBe('/chats/a%2Fb%20c');
  });

  it('the close button dismisses without navigating', async () => {
    await mount();
    await show('c1', 'Ann', 'hi');
    fireEvent.click(q('in-app-banner-close')[0]!);
    await settle();
    expect(c.read(inAppBannerProvider)).toBeNull();
    expect(path()).toBe('/settings/devices');
  });

  it.each<[string, number, number, boolean]>([
    ['up', 0, -200, true],
    ['down', 0, 200, false],
    ['sideways', 200, 0, false],
  ])('a swipe %s dismisses: %s', async (_, dx, dy, gone) => {
    await mount();
    await show('c1', 'Ann', 'hi');
    const slot = document.querySelector('.vorlin-banner-slot')!;
    fireEvent.pointerDown(slot, { clientX: 100, clientY: 300 });
    fireEvent.pointerMove(slot, { clientX: 100 + dx, clientY: 300 + dy });
    fireEvent.pointerUp(slot, { clientX: 100 + dx, clientY: 300 + dy });
    await settle();
    expect(c.read(inAppBannerProvider) === null).toBe(gone);
  });

  it('a second banner replaces the first, which slides out and leaves', async () => {
    vi.useFakeTimers();
    await mount();
    await show('c1', 'Ann', 'one');
    await show('c2', 'Bob', 'two');
    expect(document.querySelectorAll('[data-leaving]')).toHaveLength(1);
    await act(async () => vi.advanceTimersByTime(200));
    expect([...q('in-app-banner')].map((e) => e.textContent)).toEqual(['Bobtwo']);
  });
});

describe('VorlinApp later services', () => {
  /** Mounts the app with the account settled or not, counting the builds of one of the later services. */
  async function mountCounting(settled: boolean, drawn = true): Promise<{ builds: () => number }> {
    let builds = 0;
    c.dispose();
    c = testContainer({ onboarded: true }, [
      override(routerHistoryProvider, { kind: 'memory', initialEntries: ['/chats'] }),
      override(accountSettledProvider, settled),
      overrideBuild(netProbeSchedulerProvider, () => {
        builds++;
      }),
    ]);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await mount(false);
    if (drawn) await act(async () => c.read(firstScreenDrawnProvider.notifier).drawn());
    return { builds: () => builds };
  }

  it('start once the settled app has been up a while', async () => {
    const probe = await mountCounting(true);
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS - 1));
    expect(probe.builds()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await waitFor(() => expect(probe.builds()).toBe(1));
    expect(c.read(accountSettledProvider)).toBe(true);
  });

  it('start after their code failed to come, on a later try', async () => {
    laterLoads.failing = 2;
    laterLoads.tries = 0;
    const probe = await mountCounting(true);
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS));
    expect(laterLoads.tries).toBe(1);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[0]!));
    expect(laterLoads.tries).toBe(2);
    expect(probe.builds()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(LOAD_RETRY_MS[1]!));
    vi.useRealTimers();
    await waitFor(() => expect(probe.builds()).toBe(1));
    expect(laterLoads.tries).toBe(3);
  });

  it.each([
    ['the account is settled', false, true],
    ['the shell has drawn a signed-in screen', true, false],
  ])('never start before %s', async (_, settled, drawn) => {
    const probe = await mountCounting(settled, drawn);
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 4));
    vi.useRealTimers();
    await settle();
    expect(probe.builds()).toBe(0);
  });

  it('count their wait from the shell drawing its first screen, not from the account settling', async () => {
    const probe = await mountCounting(true, false);
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS * 2));
    await act(async () => c.read(firstScreenDrawnProvider.notifier).drawn());
    await act(() => vi.advanceTimersByTimeAsync(PREFETCH_DELAY_MS - 1));
    expect(probe.builds()).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(1));
    vi.useRealTimers();
    await waitFor(() => expect(probe.builds()).toBe(1));
  });
});
