import { afterEach, describe, expect, it } from 'vitest';
import { AppRouter } from './app-router.ts';
import type { RedirectState } from './redirect.ts';
import { appRoutes } from './routes.tsx';

const signedIn: RedirectState = {
  onboarded: true,
  signedIn: true,
  demo: false,
  backupRestorePending: false,
  profileSetupPending: false,
  permissionsIntroPending: false,
};

let current: AppRouter | null = null;
afterEach(() => {
  current?.dispose();
  current = null;
});

/** A router over a memory history; no view is needed for its navigations and redirects. */
async function open(location: string, state: RedirectState = signedIn) {
  const box = { state, offered: [] as string[] };
  const inputs = { state: () => box.state, offerSrc: (c: string) => box.offered.push(c), webDomain: () => 'web.test' };
  const app = new AppRouter(appRoutes, inputs, { kind: 'memory', initialEntries: [location] });
  current = app;
  await settle(app);
  return { app, box };
}

/** Waits until the router has no navigation or revalidation in flight. */
async function settle(app: AppRouter) {
  for (let i = 0; i < 20; i++) {
    await new Promise((r) => setTimeout(r, 0));
    const s = app.router.state;
    if (s.initialized && s.navigation.state === 'idle' && s.revalidation === 'idle') return;
  }
}

describe('AppRouter', () => {
  it.each<[string, string]>([
    ['/', '/chats'],
    ['/chats/contacts', '/contacts'],
    ['/welcome', '/chats'],
    ['/chats/abc/info', '/chats/abc/info'],
  ])('opened at %s lands on %s', async (location, path) => {
    const { app } = await open(location);
    expect(app.path).toBe(path);
  });

  it('re-runs the chain on refresh: welcome, then register once onboarded', async () => {
    const { app, box } = await open('/chats', { ...signedIn, onboarded: false, signedIn: false });
    expect(app.path).toBe('/welcome');
    box.state = { ...box.state, onboarded: true };
    app.refresh();
    await settle(app);
    expect(app.path).toBe('/register');
  });

  it('runs the chain before every navigation', async () => {
    const { app } = await open('/chats');
    app.go('/welcome');
    await settle(app);
    expect(app.path).toBe('/chats');
  });

  it('opens an invite link on the join page with the canonical link', async () => {
    const { app } = await open('/settings');
    app.openLink('vorlin://j/AbC_12#k3y');
    await settle(app);
    expect(app.location).toBe('/chats/new/join?link=https%3A%2F%2Fweb.test%2Fj%2FAbC_12%23k3y');
  });

  it.each<[string, string]>([
    ['vorlin://src/abc', '/chats'],
    ['https://web.test/chats', '/chats'],
    ['mailto:a@b.example', '/chats'],
    ['/calls', '/calls'],
  ])('a link %s pushed while running goes to %s', async (uri, path) => {
    const { app } = await open('/settings');
    app.openLink(uri);
    await settle(app);
    expect(app.path).toBe(path);
  });

  it('records the source of a link before sign-in right after the redirect', async () => {
    const { app, box } = await open('/register', { ...signedIn, signedIn: false });
    app.openLink('vorlin://src/Spring-24');
    expect(box.offered).toEqual([]);
    await settle(app);
    expect(box.offered).toEqual(['spring-24']);
    expect(app.path).toBe('/register');
  });

  it.each<[string, RedirectState, string]>([
    ['/settings/devices', signedIn, '/chats'],
    ['/calls', signedIn, '/chats'],
    ['/chats/abc', signedIn, '/chats'],
    ['/chats', signedIn, '/chats'],
    ['/register/code', { ...signedIn, signedIn: false }, '/register/code'],
  ])('on detach at %s goes to %s', async (location, state, after) => {
    const { app } = await open(location, state);
    app.resetOnDetach();
    await settle(app);
    expect(app.path).toBe(after);
  });
});
