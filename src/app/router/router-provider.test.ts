import { afterEach, describe, expect, it, vi } from 'vitest';
import { pendingSrcProvider } from '../placeholders/onboarding-state.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { demoModeProvider } from '../../data/accounts/demo-mode.ts';
import { AppLifecycle, appLifecycleProvider } from '../../core/lifecycle/app-lifecycle.ts';
import { profileSetupPendingProvider, settingsProvider } from '../../core/settings/index.ts';
import { appNavigationProvider } from '../../core/navigation/app-navigation.ts';
import { override, type Container, type Override } from '../../core/state/index.ts';
import { routerHistoryProvider, routerNavigation, routerProvider } from './router-provider.ts';
import { testContainer } from '../../core/settings/testing.ts';

let c: Container;
afterEach(() => c.dispose());

function open(location: string, prefs = {}, more: Override[] = []) {
  const lifecycle = new AppLifecycle(null);
  c = testContainer(prefs, [
    override(routerHistoryProvider, { kind: 'memory', initialEntries: [location] }),
    override(appLifecycleProvider, lifecycle),
    ...more,
  ]);
  return { router: c.read(routerProvider), lifecycle };
}

async function settled(c: Container) {
  const r = c.read(routerProvider).router;
  for (let i = 0; i < 20; i++) {
    await new Promise((res) => setTimeout(res, 0));
    if (r.state.initialized && r.state.navigation.state === 'idle' && r.state.revalidation === 'idle') return;
  }
}
const account = { userId: 'u1', deviceId: 1, phone: '+15550100' };

describe('routerProvider', () => {
  it('walks a new user through onboarding as the app state changes, refreshing by itself', async () => {
    const { router } = open('/chats');
    const steps: string[] = [];
    const step = async (change: () => unknown) => {
      await change();
      await settled(c);
      steps.push(router.path);
    };
    await step(() => {});
    await step(() => c.read(settingsProvider.notifier).markOnboarded());
    await step(() => c.read(profileSetupPendingProvider.notifier).set(true));
    await step(() => c.read(accountProvider.notifier).save(account, 'token'));
    await step(() => c.read(profileSetupPendingProvider.notifier).set(false));
    await step(() => c.read(accountProvider.notifier).signOut());
    expect(steps).toEqual(['/welcome', '/register', '/register', '/profile-setup', '/chats', '/register']);
  });

  it('lets a user without an account into the demo and back to the sign-up, and a sign-in ends the demo', async () => {
    const { router } = open('/register', { onboarded: true });
    const steps: string[] = [];
    const step = async (change: () => unknown) => {
      await change();
      await settled(c);
      steps.push(`${router.path} ${c.read(demoModeProvider)}`);
    };
    const demo = () => c.read(demoModeProvider.notifier);
    await step(() => demo().enter());
    await step(() => router.go('/settings'));
    await step(() => demo().leave());
    await step(() => demo().enter());
    await step(() => c.read(accountProvider.notifier).save(account, 'token'));
    // Signed in, there is no demo to enter.
    await step(() => demo().enter());
    await step(() => c.read(accountProvider.notifier).signOut());
    expect(steps).toEqual([
      '/chats true',
      '/settings true',
      '/register false',
      '/chats true',
      '/chats false',
      '/chats false',
      '/register false',
    ]);
  });

  it('refreshes on the onboarded flag only, not on other settings changes', async () => {
    const { router } = open('/welcome');
    await settled(c);
    const refresh = vi.spyOn(router, 'refresh');
    c.read(settingsProvider.notifier).setThemeMode('dark');
    c.read(settingsProvider.notifier).setSimpleMode(true);
    expect(refresh).not.toHaveBeenCalled();
    c.read(settingsProvider.notifier).markOnboarded();
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('records the pending source of a source link before sign-in', async () => {
    const { router } = open('/register', { onboarded: true });
    await settled(c);
    router.openLink('vorlin://src/Spring-24');
    await settled(c);
    expect(c.read(pendingSrcProvider)).toBe('spring-24');
  });

  it.each<[string, string]>([
    ['/settings/devices', '/chats'],
    ['/register/code', '/register/code'],
  ])('when the host detaches the view at %s, the router goes to %s', async (location, after) => {
    const { router, lifecycle } = open(location, { onboarded: true });
    if (!location.startsWith('/register')) await c.read(accountProvider.notifier).save(account, 'token');
    await settled(c);
    lifecycle.moveTo('detached');
    await settled(c);
    expect(router.path).toBe(after);
  });
});

describe('routerNavigation', () => {
  it('moves the layers below the app through the router, and without it their navigation fails loudly', async () => {
    open('/chats', { onboarded: true }, [routerNavigation]);
    await c.read(accountProvider.notifier).save(account, 'token');
    await settled(c);
    const navigation = c.read(appNavigationProvider);
    expect(navigation.path).toBe('/chats');
    navigation.go('/chats/g%3Ateam?msg=m1');
    await settled(c);
    expect(c.read(routerProvider).location).toBe('/chats/g%3Ateam?msg=m1');
    expect(navigation.path).toBe('/chats/g%3Ateam');
    c.dispose();
    open('/chats');
    expect(() => c.read(appNavigationProvider)).toThrow(/no navigation/);
  });
});
