import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { override } from '../../../core/state/index.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { chatFoldersKey } from './chat-folders.ts';
import { ChatListPage } from './ChatListPage.tsx';
import { demoTarget } from './DemoMenu.tsx';
import { memoryPrefs, myUserIdProvider } from './deps.ts';
import { draftsProvider } from './deps-lists.ts';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo } from './test-kit.tsx';
import { secretaryOnDutyProvider } from './SecretaryTopBarButton.tsx';

const l = new L10nEn();
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const routes = [
  { path: '/chats', element: <ChatListPage archiveView={false} /> },
  { path: '/chats/archive', element: <ChatListPage archiveView /> },
];
const at = (t: number) => new Date(Date.UTC(2026, 4, 10, 8, t));

function demoRepo(): TestRepo {
  const repo = new TestRepo();
  repo.chats = [
    chat('u-ann', { title: 'Ann', lastAt: at(5), unread: 2 }),
    chat('g:club', { title: 'Club', isGroup: true, lastAt: at(9), memberCount: 3 }),
    chat('u-pin', { title: 'Pinned', pinned: true, lastAt: at(1) }),
    chat('u-old', { title: 'Old', archived: true, lastAt: at(2) }),
    chat('u-me', { title: 'Me', lastAt: at(3) }),
  ];
  return repo;
}

const rowIds = () =>
  keysStartingWith('chat-').filter((k) => /^chat-(u|g):/.test(k) || k.startsWith('chat-u-') || k.startsWith('chat-g:'));

const clock = () =>
  vi.useFakeTimers({
    toFake: [
      'setTimeout',
      'clearTimeout',
      'setInterval',
      'clearInterval',
      'Date',
      'performance',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });

/** A drag of `dx` in ten steps over `ms` (the row is 400 wide in jsdom). */
async function swipe(id: string, dx: number, ms = 500) {
  const el = byKey(`swipe-${id}`);
  if (!el) throw new Error(`no row ${id}`);
  await act(async () => {
    fireEvent.pointerDown(el, { pointerId: 1, button: 0, clientX: 300, clientY: 10 });
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(ms / 10);
      fireEvent.pointerMove(el, { pointerId: 1, clientX: 300 + (dx * i) / 10, clientY: 10 });
    }
    fireEvent.pointerUp(el, { pointerId: 1, clientX: 300 + dx, clientY: 10 });
  });
}

describe('ChatListPage', () => {
  it('lists pinned chats first, then by time, with the archive row and without the own chat', async () => {
    await mount(routes, '/chats', demoRepo(), { overrides: [override(myUserIdProvider, 'u-me')] });
    expect(rowIds()).toEqual(['chat-u-pin', 'chat-g:club', 'chat-u-ann']);
    expect(byKey('open-archive')?.textContent).toContain('1');
    expect(byKey('chat-saved')).not.toBeNull();
    expect(byKey('unread-u-ann')?.getAttribute('aria-label')).toBe(l.unreadCount(2));
    expect(byKey('members-g:club')).toBeNull(); // the group has a last message
  });

  it('shows only archived chats in the archive view and goes back to the list', async () => {
    const m = await mount(routes, '/chats/archive', demoRepo());
    expect(rowIds()).toEqual(['chat-u-old']);
    expect(byKey('new-chat')).toBeNull();
    fireEvent.click(byKey('archive-back') as HTMLElement);
    await settle();
    expect(m.router.state.location.pathname).toBe('/chats');
  });

  it('filters by tabs and by a stored folder, and counts unread chats per tab', async () => {
    const prefs = memoryPrefs({ [chatFoldersKey]: JSON.stringify([{ id: 'w', name: 'Work', chats: ['u-ann'] }]) });
    await mount(routes, '/chats', demoRepo(), { prefs });
    expect(keysStartingWith('chat-tab-count-')).toEqual([
      'chat-tab-count-all',
      'chat-tab-count-unread',
      'chat-tab-count-personal',
      'chat-tab-count-f:w',
    ]);
    fireEvent.click(byKey('chat-tab-groups') as HTMLElement);
    await settle();
    expect(rowIds()).toEqual(['chat-g:club']);
    expect(byKey('open-archive')).toBeNull();
    fireEvent.click(byKey('chat-tab-f:w') as HTMLElement);
    await settle();
    expect(rowIds()).toEqual(['chat-u-ann']);
  });

  it('shows the empty folder with its edit button', async () => {
    const prefs = memoryPrefs({ [chatFoldersKey]: JSON.stringify([{ id: 'e', name: 'Empty', chats: ['gone'] }]) });
    await mount(routes, '/chats', demoRepo(), { prefs });
    fireEvent.click(byKey('chat-tab-f:e') as HTMLElement);
    await settle();
    expect(byKey('folder-empty')?.textContent).toContain(l.noChatsInFolder);
    fireEvent.click(byKey('folder-empty-edit') as HTMLElement);
    await settle();
    expect((byKey('folder-name') as HTMLInputElement).value).toBe('Empty');
  });

  it('archives a chat by swipe, hides it at once, and restores it with undo', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo);
    clock();
    await swipe('u-ann', -250);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(repo.calls).toContain('flags:u-ann:{"archived":true}');
    expect(rowIds()).not.toContain('chat-u-ann');
    expect(byKey('snack-bar')?.textContent).toContain(l.chatArchived);
    fireEvent.click(byKey('snack-action') as HTMLElement);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(10);
    });
    expect(repo.calls).toContain('flags:u-ann:{"archived":false}');
    expect(rowIds()).toContain('chat-u-ann');
  });

  it('tells the user when undo fails', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo);
    fireEvent.contextMenu(byKey('chat-u-ann') as HTMLElement, { clientX: 1, clientY: 1 });
    await settle();
    fireEvent.click(byKey('chat-action-archive') as HTMLElement);
    await settle();
    expect(rowIds()).not.toContain('chat-u-ann');
    repo.failFlags = true;
    fireEvent.click(byKey('snack-action') as HTMLElement);
    await settle();
    expect(byKey('snack-bar')?.textContent).toBe(l.somethingWentWrongTryAgain);
  });

  it('in simple mode has no swipe rows, a search field in the body and a sheet for a secondary click', async () => {
    await mount(routes, '/chats', demoRepo(), { simpleMode: true });
    expect(byKey('swipe-u-ann')).toBeNull();
    expect(byKey('chat-search-open')).toBeNull();
    expect(byKey('chat-folder-tabs')).toBeNull();
    expect(byKey('chat-search')).not.toBeNull();
    // The demo has no bot maker and no agent manager: no bot could be made, so the big New bot is not shown.
    expect(byKey('new-bot-big')).toBeNull();
    fireEvent.contextMenu(byKey('chat-u-ann') as HTMLElement, { clientX: 1, clientY: 1 });
    await settle();
    expect(byKey('action-sheet')).not.toBeNull();
  });

  it('brings a swiped row back and tells the user when archiving fails', async () => {
    const repo = demoRepo();
    repo.failFlags = true;
    await mount(routes, '/chats', repo);
    clock();
    await swipe('u-ann', -250);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(500);
    });
    expect(rowIds()).toContain('chat-u-ann');
    expect(byKey('snack-bar')?.textContent).toBe(l.somethingWentWrongTryAgain);
  });

  it('springs back from a slow short left drag and archives on a fling', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo);
    clock();
    await swipe('u-ann', -156); // 39 % of the row, slowly
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('0');
    await swipe('u-ann', -40, 40); // a short fast fling archives
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('-400');
  });

  it('opens the panel from a slow right drag past one button and pins from it', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo);
    clock();
    await swipe('u-ann', 70);
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('0');
    await swipe('u-ann', 80);
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('152');
    fireEvent.click(byKey('swipe-pin-u-ann') as HTMLElement);
    await settle();
    expect(repo.calls).toContain('flags:u-ann:{"pinned":true}');
    expect(byKey('snack-bar')).toBeNull();
  });

  it('mirrors the gestures in right-to-left text', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo, { locales: ['ar'] });
    clock();
    await swipe('u-ann', -90);
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('152');
    expect(byKey('swipe-row-u-ann')?.style.transform).toBe('translateX(-152px)');
  });

  it('closes an open row when a drag starts on another', async () => {
    await mount(routes, '/chats', demoRepo());
    clock();
    await swipe('u-ann', 90);
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('152');
    await swipe('u-pin', 90);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('0');
    expect(byKey('swipe-row-u-pin')?.getAttribute('data-offset')).toBe('152');
  });

  it('drags an open row further by three tenths, never past 212, and settles back', async () => {
    await mount(routes, '/chats', demoRepo());
    clock();
    await swipe('u-ann', 90);
    const el = byKey('swipe-u-ann') as HTMLElement;
    await act(async () => {
      fireEvent.pointerDown(el, { pointerId: 2, button: 0, clientX: 100, clientY: 10 });
      vi.advanceTimersByTime(50);
      fireEvent.pointerMove(el, { pointerId: 2, clientX: 200, clientY: 10 });
    });
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('182');
    await act(async () => {
      vi.advanceTimersByTime(50);
      fireEvent.pointerMove(el, { pointerId: 2, clientX: 500, clientY: 10 });
    });
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('212');
    await act(async () => {
      vi.advanceTimersByTime(200);
      fireEvent.pointerUp(el, { pointerId: 2, clientX: 500, clientY: 10 });
    });
    expect(byKey('swipe-row-u-ann')?.getAttribute('data-offset')).toBe('152');
  });

  it('opens the action menu at the pointer and mutes from it', async () => {
    const repo = demoRepo();
    await mount(routes, '/chats', repo);
    fireEvent.contextMenu(byKey('chat-u-ann') as HTMLElement, { clientX: 40, clientY: 50 });
    await settle();
    expect(byKey('action-menu')).not.toBeNull();
    expect(keysStartingWith('chat-action-')).toEqual([
      'chat-action-pin',
      'chat-action-mute',
      'chat-action-archive',
      'chat-action-delete',
    ]);
    fireEvent.click(byKey('chat-action-mute') as HTMLElement);
    await settle();
    expect(repo.calls).toContain('flags:u-ann:{"muted":true}');
    expect(byKey('action-menu')).toBeNull();
  });

  it('opens the bottom sheet on a long press without opening the chat', async () => {
    const m = await mount(routes, '/chats', demoRepo());
    clock();
    const row = byKey('chat-u-ann') as HTMLElement;
    await act(async () => {
      fireEvent.pointerDown(row, { pointerId: 3, pointerType: 'touch', clientX: 5, clientY: 5 });
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(row, { pointerId: 3, pointerType: 'touch', clientX: 5, clientY: 5 });
      fireEvent.click(row);
    });
    expect(byKey('action-sheet')).not.toBeNull();
    expect(m.router.state.location.pathname).toBe('/chats');
  });

  it('opens the chat on a tap', async () => {
    const m = await mount(routes, '/chats', demoRepo());
    fireEvent.click(byKey('chat-g:club') as HTMLElement);
    await settle();
    expect(m.router.state.location.pathname).toBe('/chats/g%3Aclub');
  });

  /** Opens the chat's menu at the pointer and chooses delete, which asks first. */
  async function askToDelete(id: string) {
    fireEvent.contextMenu(byKey(`chat-${id}`) as HTMLElement, { clientX: 1, clientY: 1 });
    await settle();
    fireEvent.click(byKey('chat-action-delete') as HTMLElement);
    await settle();
  }

  it.each([
    ['the open chat, which leaves it for the list', '/chats/u-ann', '/chats'],
    ['another chat, which keeps the open one', '/chats/g%3Aclub', '/chats/g%3Aclub'],
  ])('deletes %s after confirmation, with its draft', async (_, open, after) => {
    const repo = demoRepo();
    const m = await mount([{ path: '/chats/:id', element: <ChatListPage archiveView={false} /> }], open, repo);
    const drafts = m.container.read(draftsProvider.notifier);
    act(() => {
      drafts.setDraft('u-ann', 'half a thought');
      drafts.setDraft('g:club', 'kept');
    });
    await askToDelete('u-ann');
    fireEvent.click(byKey('delete-chat-confirm') as HTMLElement);
    await settle();
    expect(repo.calls).toContain('delete:u-ann');
    expect(m.router.state.location.pathname).toBe(after);
    // A new chat with the same peer starts with an empty composer.
    expect([
      m.container.read(draftsProvider).get('u-ann') ?? '',
      m.container.read(draftsProvider).get('g:club'),
    ]).toEqual(['', 'kept']);
  });

  it('keeps the chat and its draft when the delete is cancelled', async () => {
    const repo = demoRepo();
    const m = await mount(routes, '/chats', repo);
    act(() => m.container.read(draftsProvider.notifier).setDraft('u-ann', 'half a thought'));
    await askToDelete('u-ann');
    fireEvent.click(byKey('confirm-cancel') as HTMLElement);
    await settle();
    expect(byKey('delete-chat-confirm')).toBeNull();
    expect(repo.calls.filter((x) => x.startsWith('delete:'))).toEqual([]);
    expect(byKey('chat-u-ann')).not.toBeNull();
    expect(m.container.read(draftsProvider).get('u-ann')).toBe('half a thought');
  });

  it('searches chats at once and messages after a pause in typing', async () => {
    const repo = demoRepo();
    repo.messages = [
      new ChatMessage({
        id: 'm1',
        chatId: 'u-ann',
        outgoing: false,
        text: 'see you at the club',
        sentAt: at(4),
        status: 'delivered',
      }),
    ];
    const m = await mount(routes, '/chats', repo);
    fireEvent.click(byKey('chat-search-open') as HTMLElement);
    await settle();
    vi.useFakeTimers();
    fireEvent.change(byKey('chat-search') as HTMLElement, { target: { value: 'clu' } });
    fireEvent.change(byKey('chat-search') as HTMLElement, { target: { value: 'club' } });
    await act(async () => {
      await vi.advanceTimersByTimeAsync(199);
    });
    expect(keysStartingWith('search-')).toEqual(['search-results', 'search-chat-g:club']);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(repo.calls.filter((c) => c.startsWith('search:'))).toEqual(['search:club']);
    expect(byKey('search-msg-m1')).not.toBeNull();
    fireEvent.click(byKey('search-msg-m1') as HTMLElement);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1);
    });
    expect(m.router.state.location.pathname + m.router.state.location.search).toBe('/chats/u-ann?msg=m1');
  });

  it('closes the search on a back action and stays on the list', async () => {
    const m = await mount(routes, '/chats', demoRepo());
    await act(async () => {
      await m.router.navigate('/chats/archive');
    });
    await act(async () => {
      await m.router.navigate(-1);
    });
    fireEvent.click(byKey('chat-search-open') as HTMLElement);
    fireEvent.change(byKey('chat-search') as HTMLElement, { target: { value: 'ann' } });
    await settle();
    await act(async () => {
      await m.router.navigate(1);
    });
    expect(m.router.state.location.pathname).toBe('/chats');
    expect(byKey('chat-search')).toBeNull();
    expect(byKey('chat-search-open')).not.toBeNull();
  });

  it('says nothing was found', async () => {
    await mount(routes, '/chats', demoRepo());
    fireEvent.click(byKey('chat-search-open') as HTMLElement);
    fireEvent.change(byKey('chat-search') as HTMLElement, { target: { value: 'zzz' } });
    await settle();
    expect(byKey('search-nothing')?.textContent).toBe(l.nothingFound);
  });

  it('asks for a profile name until one is given or the card is closed', async () => {
    const repo = demoRepo();
    repo.profile = { name: ' ' };
    const prefs = memoryPrefs();
    const m = await mount(routes, '/chats', repo, { prefs });
    expect(byKey('profile-nudge')).not.toBeNull();
    fireEvent.click(byKey('profile-nudge-close') as HTMLElement);
    await settle();
    expect(byKey('profile-nudge')).toBeNull();
    expect(prefs.getBool('profile_nudge_dismissed')).toBe(true);
    expect(m.router.state.location.pathname).toBe('/chats');
  });

  it('offers a start button and no tabs when there are no chats', async () => {
    await mount(routes, '/chats', new TestRepo());
    expect(byKey('start-chat')).not.toBeNull();
    expect(byKey('chat-folder-tabs')).toBeNull();
    expect(byKey('new-chat')).toBeNull();
  });
});

describe('demo menu', () => {
  it.each([
    ['/chats/u-ann', 'u-ann'],
    ['/chats/g%3Aclub', 'g:club'],
    ['/chats/new', 'first'],
    ['/chats/archive', 'first'],
    ['/chats/u-ann/profile', 'first'],
  ])('acts for %s on %s', (path, want) => {
    expect(demoTarget(path, 'first')).toBe(want);
  });

  it('is absent without the demo messenger', async () => {
    await mount(routes, '/chats', demoRepo());
    expect(byKey('demo-menu')).toBeNull();
  });

  it('comes with its code of its own for the demo messenger', async () => {
    await mount(routes, '/chats', Object.assign(demoRepo(), { demo: true }));
    await waitFor(() => expect(byKey('demo-menu')).not.toBeNull());
  });
});

describe('the secretary button', () => {
  const where = (m: Awaited<ReturnType<typeof mount>>) => m.router.state.location.pathname;

  it.each([
    ['a tap opens the home page', (el: HTMLElement) => fireEvent.click(el), '/chats/secretary'],
    ['a secondary click opens the settings', (el: HTMLElement) => fireEvent.contextMenu(el), '/settings/secretary'],
  ])('%s', async (_, act, want) => {
    const m = await mount(routes, '/chats', demoRepo());
    act(byKey('secretary-toggle') as HTMLElement);
    await settle();
    expect(where(m)).toBe(want);
  });

  it('opens the settings on a long press and not the home page', async () => {
    clock();
    const m = await mount(routes, '/chats', demoRepo());
    const el = byKey('secretary-toggle') as HTMLElement;
    await act(async () => {
      fireEvent.pointerDown(el);
      vi.advanceTimersByTime(600);
      fireEvent.pointerUp(el);
      fireEvent.click(el);
    });
    expect(where(m)).toBe('/settings/secretary');
  });

  it('shows the duty state and is absent in the archive', async () => {
    await mount(routes, '/chats', demoRepo(), { overrides: [override(secretaryOnDutyProvider, true)] });
    expect(byKey('secretary-toggle')?.getAttribute('aria-pressed')).toBe('true');
    expect(byKey('secretary-toggle')?.getAttribute('aria-label')).toBe(l.secretaryOn);
    cleanup();
    await mount(routes, '/chats/archive', demoRepo());
    expect(byKey('secretary-toggle')).toBeNull();
  });
});
