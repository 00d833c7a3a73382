import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { L10nProvider } from '../../l10n/index.ts';
import { ProviderScope, type Container } from '../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { AppRouter } from '../router/app-router.ts';
import { appRoutes, preloadShell } from '../router/routes.tsx';
import { testContainer } from '../../core/settings/testing.ts';
import { renderRouter } from '../router/testing.tsx';
import { ShellLayout } from './adaptive-shell.tsx';
import { assetUrl, illustrationAsset } from '../../design/assets.ts';

const signedIn = {
  onboarded: true,
  signedIn: true,
  demo: false,
  backupRestorePending: false,
  profileSetupPending: false,
  permissionsIntroPending: false,
};
let app: AppRouter | null = null;
let c: Container | null = null;
afterEach(() => {
  cleanup();
  app?.dispose();
  app = null;
  c?.dispose();
  c = null;
});

function setWidth(w: number) {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: w });
}

async function open(location: string, width: number, prefs = {}) {
  setWidth(width);
  app = new AppRouter(
    appRoutes,
    { state: () => signedIn, offerSrc: () => {} },
    { kind: 'memory', initialEntries: [location] },
  );
  c = testContainer(prefs);
  // The shell's code comes in a chunk of its own; here it is in before the first drawing.
  await preloadShell();
  await renderRouter(app, c);
  return app;
}

const q = (key: string) => document.querySelector(`[data-key="${key}"]`);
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

  it.each<[string, boolean, boolean]>([
    // location, chat list split beside the page, "Select a chat" in the right pane
    ['/chats', true, true],
    ['/chats/abc', true, false],
    ['/chats/archive', true, false],
    ['/settings', false, false],
  ])('wide at %s: split %s, select-chat pane %s', async (location, split, select) => {
    await open(location, 1200);
    expect(q('resizable-split') !== null).toBe(split);
    expect(q('select-chat') !== null).toBe(select);
    // The pane shows the design system's "select_chat" picture, not an empty placeholder shape.
    if (select)
      expect(q('select-chat')!.querySelector('img')?.getAttribute('src')).toBe(
        assetUrl(illustrationAsset('select_chat')),
      );
    if (split) expect(q('split-left')!.childElementCount).toBe(1);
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

  it('follows the simple-mode setting', async () => {
    await open('/calls', 600, { simple_mode: true });
    expect((q('tab-bar') as HTMLElement).style.height).toBe('60px');
  });

  it('keeps a dragged chat-list width in the preferences, clamped', async () => {
    await open('/chats', 1200, { appearance_chat_list_width: 400 });
    const left = () => (q('split-left') as HTMLElement).style.width;
    expect(left()).toBe('400px');
    const divider = q('split-divider')!;
    fireEvent.pointerDown(divider, { pointerId: 1, clientX: 400 });
    fireEvent.pointerMove(divider, { pointerId: 1, clientX: 700 });
    fireEvent.pointerUp(divider, { pointerId: 1, clientX: 700 });
    await settle();
    expect(left()).toBe('520px');
    expect(c!.read(sharedPreferencesProvider).getDouble('appearance_chat_list_width')).toBe(520);
  });

  it('uses the given location outside a router, simple mode sizing the bar', () => {
    setWidth(600);
    c = testContainer();
    render(
      <ProviderScope container={c}>
        <L10nProvider locales={['en']}>
          <ShellLayout location="/profile/" content={null} simpleMode navigate={() => {}} />
        </L10nProvider>
      </ProviderScope>,
    );
    expect((q('tab-bar') as HTMLElement).style.height).toBe('60px');
    expect(q('tab-pill-3')?.hasAttribute('data-selected')).toBe(true);
    expect(q('nav-profile')?.getAttribute('aria-label')).toBe('Profile');
  });
});
