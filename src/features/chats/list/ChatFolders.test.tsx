import { cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { chatFoldersKey, chatFoldersProvider, selectedChatTabProvider } from './chat-folders.ts';
import { ChatFoldersPage, dropIndex } from './ChatFoldersPage.tsx';
import { ChatListPage } from './ChatListPage.tsx';
import { memoryPrefs } from './deps.ts';
import { byKey, chat, keysStartingWith, mount, settle, TestRepo } from './test-kit.tsx';

afterEach(cleanup);

const routes = [
  { path: '/settings/folders', element: <ChatFoldersPage /> },
  { path: '/chats', element: <ChatListPage archiveView={false} /> },
];
const stored = (...folders: { id: string; name: string; chats: string[] }[]) =>
  memoryPrefs({ [chatFoldersKey]: JSON.stringify(folders) });

function repo(): TestRepo {
  const r = new TestRepo();
  r.chats = [
    chat('u-ann', { title: 'Ann' }),
    chat('u-bob', { title: 'Bob' }),
    chat('u-old', { title: 'Old', archived: true }),
  ];
  return r;
}

const click = async (key: string) => {
  const el = byKey(key);
  if (!el) throw new Error(`no element ${key}`);
  fireEvent.click(el);
  await settle();
};
const type = async (key: string, value: string) => {
  fireEvent.change(byKey(key) as HTMLElement, { target: { value } });
  await settle();
};
const saveEnabled = () => !(byKey('folder-save') as HTMLButtonElement).disabled;

describe('folder editor', () => {
  it('creates a folder with a trimmed name and selects its tab', async () => {
    const prefs = stored();
    const m = await mount(routes, '/settings/folders', repo(), { prefs });
    await click('folder-create');
    expect(keysStartingWith('folder-chat-')).toEqual(['folder-chat-u-ann', 'folder-chat-u-bob']);
    await type('folder-name', '  Work  ');
    expect(saveEnabled()).toBe(false);
    fireEvent.click(byKey('folder-chat-u-bob')?.querySelector('input') as HTMLElement);
    await settle();
    expect(saveEnabled()).toBe(true);
    await click('folder-save');
    const [folder] = m.container.read(chatFoldersProvider);
    expect(folder?.toJson()).toMatchObject({ name: 'Work', chats: ['u-bob'] });
    expect(m.container.read(selectedChatTabProvider)).toBe(folder?.tabId);
    expect(JSON.parse(prefs.getString(chatFoldersKey) ?? '[]')).toHaveLength(1);
    expect(byKey('folder-editor')).toBeNull();
  });

  it('keeps a chat archived since and cannot save without chats', async () => {
    const m = await mount(routes, '/settings/folders', repo(), {
      prefs: stored({ id: 'w', name: 'Work', chats: ['u-ann', 'u-old'] }),
    });
    await click('folder-w');
    fireEvent.click(byKey('folder-chat-u-ann')?.querySelector('input') as HTMLElement);
    await settle();
    // u-old is not offered but still chosen
    expect(saveEnabled()).toBe(true);
    await type('folder-name', 'Team');
    await click('folder-save');
    expect(m.container.read(chatFoldersProvider)[0]?.toJson()).toEqual({ id: 'w', name: 'Team', chats: ['u-old'] });
  });

  it('disables save when every chat is unchecked', async () => {
    await mount(routes, '/settings/folders', repo(), { prefs: stored({ id: 'w', name: 'Work', chats: ['u-ann'] }) });
    await click('folder-w');
    fireEvent.click(byKey('folder-chat-u-ann')?.querySelector('input') as HTMLElement);
    await settle();
    expect(saveEnabled()).toBe(false);
  });

  it('deletes from the editor only after confirmation', async () => {
    const m = await mount(routes, '/settings/folders', repo(), {
      prefs: stored({ id: 'w', name: 'Work', chats: ['u-ann'] }),
    });
    await click('folder-w');
    await click('folder-editor-delete');
    await click('confirm-cancel');
    expect(byKey('folder-editor')).not.toBeNull();
    expect(m.container.read(chatFoldersProvider)).toHaveLength(1);
    await click('folder-editor-delete');
    await click('folder-delete-confirm');
    expect(byKey('folder-editor')).toBeNull();
    expect(m.container.read(chatFoldersProvider)).toHaveLength(0);
  });
});

describe('folders page', () => {
  it.each([
    [[], true, false],
    [[{ id: 'a', name: 'A', chats: [] }], false, false],
    [
      [
        { id: 'a', name: 'A', chats: [] },
        { id: 'b', name: 'B', chats: [] },
      ],
      false,
      true,
    ],
  ])('%j: none text %s, reorder hint %s', async (folders, none, hint) => {
    await mount(routes, '/settings/folders', repo(), { prefs: stored(...folders) });
    expect(byKey('folders-none') !== null).toBe(none);
    expect(document.body.textContent?.includes('Drag to change the order')).toBe(hint);
  });

  it('moves a folder by keyboard on its handle', async () => {
    const m = await mount(routes, '/settings/folders', repo(), {
      prefs: stored(
        { id: 'a', name: 'A', chats: [] },
        { id: 'b', name: 'B', chats: [] },
        { id: 'c', name: 'C', chats: [] },
      ),
    });
    fireEvent.keyDown(byKey('folder-drag-a') as HTMLElement, { key: 'ArrowDown' });
    await settle();
    expect(m.container.read(chatFoldersProvider).map((f) => f.id)).toEqual(['b', 'a', 'c']);
  });

  it('drops below the last row at the end of the list', () => {
    expect(dropIndex(200, [0, 50, 100], [50, 50, 50])).toBe(3);
    expect(dropIndex(10, [0, 50, 100], [50, 50, 50])).toBe(0);
    expect(dropIndex(80, [0, 50, 100], [50, 50, 50])).toBe(2);
  });
});

describe('tab menu', () => {
  it.each([
    ['all', ['folder-action-new', 'folder-action-all']],
    ['f:w', ['folder-action-edit', 'folder-action-delete', 'folder-action-new', 'folder-action-all']],
  ])('of %s', async (tab, entries) => {
    await mount(routes, '/chats', repo(), { prefs: stored({ id: 'w', name: 'Work', chats: ['u-ann'] }) });
    fireEvent.contextMenu(byKey(`chat-tab-${tab}`) as HTMLElement, { clientX: 5, clientY: 5 });
    await settle();
    expect(keysStartingWith('folder-action-')).toEqual(entries);
  });

  it('shows "all" after the selected folder is deleted from its menu', async () => {
    const m = await mount(routes, '/chats', repo(), { prefs: stored({ id: 'w', name: 'Work', chats: ['u-ann'] }) });
    await click('chat-tab-f:w');
    fireEvent.contextMenu(byKey('chat-tab-f:w') as HTMLElement, { clientX: 5, clientY: 5 });
    await settle();
    await click('folder-action-delete');
    await click('folder-delete-confirm');
    expect(byKey('chat-tab-all')?.getAttribute('aria-selected')).toBe('true');
    expect(m.container.read(selectedChatTabProvider)).toBe('f:w');
  });
});
