import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { RouterProvider } from 'react-router';
import { L10nProvider } from '../../l10n/index.ts';
import { AppRouter } from '../router/app-router.ts';
import { appRoutes } from '../router/routes.tsx';
import { ShellLayout } from './adaptive-shell.tsx';

const signedIn = { onboarded: true, signedIn: true, backupRestorePending: false, profileSetupPending: false, permissionsIntroPending: false };
let app: AppRouter | null = null;
afterEach(() => {
  cleanup();
  app?.dispose();
  app = null;
});

function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
}

async function open(location: string, width: number) {
  setWidth(width);
  app = new AppRouter(appRoutes, { state: () => signedIn, offerSrc: () => {} }, { kind: 'memory', initialEntries: [location] });
  const router = app.router;
  await act(async () => {
    render(
      <L10nProvider locales={['en']}>
        <RouterProvider router={router} />
      </L10nProvider>,
    );
  });
  return app;
}

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);
const pages = () => [...document.querySelectorAll('[data-page]')].map((e) => e.getAttribute('data-page'));
const settle = () => act(async () => {});

describe('AdaptiveShell', () => {
  it.each<[number, string, boolean]>([
    [839, 'compact', true],
    [840, 'wide', false],
  ])('at %i px shows the %s layout', async (width, layout, bar) => {
    await open('/calls', width);
    expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe(layout);
    expect(q('tab-bar') !== null).toBe(bar);
    expect(q('nav-rail') !== null).toBe(!bar);
  });

  it.each<[string, boolean, number]>([
    ['/chats', true, 0],
    ['/chats/archive', true, 0],
    ['/chats/abc', false, 0],
    ['/calls/conference', false, 1],
    ['/settings', true, 4],
    ['/settings/devices', false, 4],
  ])('compact at %s: tab bar %s, tab %i selected', async (location, bar, index) => {
    await open(location, 600);
    expect(q('tab-bar') !== null).toBe(bar);
    if (bar) expect(q(`tab-pill-${index}`)?.hasAttribute('data-selected')).toBe(true);
  });

  it.each<[string, string[]]>([
    ['/chats', ['ChatListPage']],
    ['/chats/abc', ['ChatListPage', 'ChatPage']],
    ['/chats/archive', ['ChatListPage', 'ChatListPage.archive']],
    ['/settings', ['SettingsPage']],
  ])('wide at %s shows %j', async (location, shown) => {
    await open(location, 1200);
    expect(pages()).toEqual(shown);
    expect(q('select-chat') !== null).toBe(location === '/chats');
  });

  it('selecting a tab navigates to it, also the current tab from a chat', async () => {
    const a = await open('/chats/abc', 1200);
    fireEvent.click(q('nav-settings')!);
    await settle();
    expect(a.path).toBe('/settings');
    a.go('/chats/abc');
    await settle();
    fireEvent.click(q('nav-chats')!);
    await settle();
    expect(a.path).toBe('/chats');
  });

  it('compact: back from a tab root other than the chats lands on the chats', async () => {
    const a = await open('/settings', 600);
    fireEvent.click(q('nav-calls')!);
    await settle();
    expect(a.path).toBe('/calls');
    await act(async () => {
      await a.router.navigate(-1);
    });
    await settle();
    expect(a.path).toBe('/chats');
  });

  it('compact: back from a sub-page returns to the page before it', async () => {
    const a = await open('/calls', 600);
    a.go('/calls/conference');
    await settle();
    await act(async () => {
      await a.router.navigate(-1);
    });
    await settle();
    expect(a.path).toBe('/calls');
  });

  it('uses the given location outside a router, simple mode sizing the bar', () => {
    setWidth(600);
    render(
      <L10nProvider locales={['en']}>
        <ShellLayout location="/profile/" content={null} simpleMode navigate={() => {}} />
      </L10nProvider>,
    );
    expect((q('tab-bar') as HTMLElement).style.height).toBe('60px');
    expect(q('tab-pill-3')?.hasAttribute('data-selected')).toBe(true);
    expect(q('nav-profile')?.getAttribute('aria-label')).toBe('Profile');
  });
});
