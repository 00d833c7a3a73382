import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterProvider } from 'react-router';
import { L10nProvider } from '../../l10n/index.ts';
import { AppRouter } from './app-router.ts';
import type { RedirectState } from './redirect.ts';
import { appRoutes } from './routes.tsx';

const signedIn: RedirectState = {
  onboarded: true,
  signedIn: true,
  backupRestorePending: false,
  profileSetupPending: false,
  permissionsIntroPending: false,
};

let current: AppRouter | null = null;
afterEach(() => {
  cleanup();
  current?.dispose();
  current = null;
});

async function open(location: string, state: RedirectState = signedIn) {
  const inputs = { state: () => box.state, offerSrc: (c: string) => box.offered.push(c), webDomain: () => 'web.test' };
  const box = { state, offered: [] as string[] };
  const app = new AppRouter(appRoutes, inputs, { kind: 'memory', initialEntries: [location] });
  current = app;
  await act(async () => {
    render(
      <L10nProvider locales={['en']}>
        <RouterProvider router={app.router} />
      </L10nProvider>,
    );
  });
  const settle = () => act(async () => {});
  return { app, box, settle };
}

const page = () => [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page'));
const attr = (name: string, a: string) => document.querySelector(`[data-page="${name}"]`)?.getAttribute(`data-${a}`);

describe('route table', () => {
  it.each<[string, string, string]>([
    // location, where it lands, the page shown in the routed pane
    ['/chats/new', '/chats/new', 'NewChatPage'],
    ['/chats/new/group', '/chats/new/group', 'NewGroupPage'],
    ['/chats/archive', '/chats/archive', 'ChatListPage.archive'],
    ['/chats/secretary', '/chats/secretary', 'SecretaryHomePage'],
    ['/chats/contacts', '/contacts', 'ContactsPage'],
    ['/chats/abc', '/chats/abc', 'ChatPage'],
    ['/chats/abc/profile/safety?from=chat', '/chats/abc/profile/safety', 'SafetyNumberPage'],
    ['/chats/abc/info/add', '/chats/abc/info/add', 'AddGroupMembersPage'],
    ['/calls/conference', '/calls/conference', 'NewConferencePage'],
    ['/profile/edit', '/profile/edit', 'ProfileEditPage'],
    ['/settings/devices/link', '/settings/devices/link', 'ScanLinkPage'],
    ['/settings/give-chats', '/settings/give-chats', 'BackupGivePage'],
  ])('%s', async (location, path, name) => {
    const { app } = await open(location);
    expect(app.path).toBe(path);
    expect(page()).toContain(name);
  });

  it.each<[string, string, string, string | undefined]>([
    ['/chats/abc?log=1', 'ChatPage', 'log', 'true'],
    ['/chats/abc?log=true', 'ChatPage', 'log', 'false'],
    ['/chats/abc?msg=42&name=Ann', 'ChatPage', 'msg', '42'],
    ['/chats/abc/topic', 'TopicChatPage', 'topicid', ''],
    ['/chats/abc/profile/safety?from=list', 'SafetyNumberPage', 'fromchat', 'false'],
    ['/chats/new/join', 'JoinGroupPage', 'link', ''],
    ['/settings/profile', 'ProfileEditPage', 'returnto', '/settings'],
    ['/settings/give-chats', 'BackupGivePage', 'source', 'own'],
  ])('%s gives %s its %s', async (location, name, a, value) => {
    await open(location);
    expect(attr(name, a)).toBe(value);
  });

  it('keeps the onboarding give page at /register/give for a new user', async () => {
    await open('/register/give', { ...signedIn, signedIn: false });
    expect(attr('BackupGivePage', 'source')).toBe('kept');
  });
});

describe('AppRouter', () => {
  it('re-runs the chain on refresh: welcome, then register once onboarded', async () => {
    const { app, box, settle } = await open('/chats', { ...signedIn, onboarded: false, signedIn: false });
    expect(app.path).toBe('/welcome');
    box.state = { ...box.state, onboarded: true };
    app.refresh();
    await settle();
    expect(app.path).toBe('/register');
    expect(page()).toEqual(['PhonePage']);
  });

  it('runs the chain before every navigation', async () => {
    const { app, settle } = await open('/chats');
    app.go('/welcome');
    await settle();
    expect(app.path).toBe('/chats');
  });

  it('opens an invite link on the join page with the canonical link', async () => {
    const { app, settle } = await open('/settings');
    app.openLink('vorlin://j/AbC_12#k3y');
    await settle();
    expect(app.location).toBe('/chats/new/join?link=https%3A%2F%2Fweb.test%2Fj%2FAbC_12%23k3y');
    expect(attr('JoinGroupPage', 'link')).toBe('https://web.test/j/AbC_12#k3y');
  });

  it('records the source of a link before sign-in right after the redirect', async () => {
    const { app, box, settle } = await open('/register', { ...signedIn, signedIn: false });
    app.openLink('vorlin://src/Spring-24');
    expect(box.offered).toEqual([]);
    await settle();
    expect(box.offered).toEqual(['spring-24']);
    expect(app.path).toBe('/register');
  });

  it.each<[string, string]>([
    ['/settings/devices', '/chats'],
    ['/calls', '/chats'],
    ['/chats/abc', '/chats'],
    ['/chats', '/chats'],
  ])('on detach at %s goes to %s', async (location, after) => {
    const { app, settle } = await open(location);
    app.resetOnDetach();
    await settle();
    expect(app.path).toBe(after);
  });

  it('on detach during onboarding stays', async () => {
    const { app, settle } = await open('/register/code', { ...signedIn, signedIn: false });
    app.resetOnDetach();
    await settle();
    expect(app.path).toBe('/register/code');
  });
});
