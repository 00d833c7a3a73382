// The message menu is a modal surface: assistive technology reads it as a dialog holding a menu, and the
// conversation's page-wide paste stands aside while it is open.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { L10nEn, L10nProvider } from '../../../l10n/index.ts';
import { ChatPage } from '../conversation/ChatPage.tsx';
import { MessageMenu } from './MessageMenu.tsx';
import type { MessageAction } from './menu-rules.ts';

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

// jsdom lays nothing out: the rows only need a box per text range, and scrolling does nothing.
beforeAll(() => {
  Range.prototype.getClientRects ??= () => [] as unknown as DOMRectList;
  Element.prototype.scrollBy ??= () => {};
  Element.prototype.scrollTo ??= () => {};
});
afterEach(cleanup);

describe('the menu surface', () => {
  const message = new ChatMessage({ id: 'm1', chatId: 'u1', outgoing: false, text: 'hi', sentAt: new Date('2026-01-01T09:05:00Z'), status: 'read' });
  const actions: MessageAction[] = ['reply', 'copy', 'delete'];

  it.each([
    ['the sheet', { sheet: true }],
    ['the popup at the pointer', { sheet: false, at: { x: 40, y: 60 } }],
  ])('%s is a labelled modal dialog whose actions form a menu apart from the reactions', (_, place) => {
    const onChoice = vi.fn();
    render(<MessageMenu request={{ message, actions, reactions: true, ...place }} l={new L10nEn()} simple={false} onChoice={onChoice} />);
    const surface = key('message-menu')!;
    expect([surface.getAttribute('role'), surface.getAttribute('aria-modal'), surface.getAttribute('aria-label')]).toEqual(['dialog', 'true', 'Message']);
    expect(document.querySelectorAll('[aria-modal="true"]')).toHaveLength(1);
    const menus = surface.querySelectorAll('[role="menu"]');
    expect(menus).toHaveLength(1);
    // Every child of the menu is one of its items, and the reaction row stays outside it.
    expect([...menus[0]!.children].map((e) => [e.getAttribute('role'), e.getAttribute('data-key')])).toEqual(actions.map((a) => ['menuitem', `action-${a}`]));
    expect(menus[0]!.querySelector('[data-key="reaction-bar"]')).toBeNull();
    expect(surface.querySelector('[data-key="reaction-bar"]')).not.toBeNull();
    fireEvent.click(key('action-copy')!);
    expect(onChoice).toHaveBeenLastCalledWith({ kind: 'action', action: 'copy' });
  });
});

describe('the page paste with the menu open', () => {
  const peer = 'demo-olga';

  async function open(repo: FakeMessagingRepository): Promise<void> {
    const container = createContainer({
      overrides: [override(sharedPreferencesProvider, new PreferencesStore(new MemoryPreferencesBackend())), override(messagingRepositoryProvider, repo)],
    });
    await container.read(chatListProvider.notifier).reload();
    const router = createMemoryRouter([{ path: '/chats/:id', element: <ChatPage chatId={peer} /> }], { initialEntries: [`/chats/${peer}`] });
    const page = (
      <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
        <RouterProvider router={router} />
      </VirtuosoMockContext.Provider>
    );
    await act(async () => void render(<ProviderScope container={container}><L10nProvider locales={['en']}>{page}</L10nProvider></ProviderScope>));
    await vi.waitFor(() => expect(key('messages-loading')).toBeNull());
  }

  const composer = () => key('composer') as HTMLTextAreaElement;
  /** Control+V with nothing editable focused, then the paste the browser fires after it. */
  const controlV = (text: string) =>
    act(async () => {
      (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true });
      const e = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'clipboardData', { value: { files: [], getData: (t: string) => (t === 'text/plain' ? text : '') } });
      document.body.dispatchEvent(e);
    });

  it('leaves the composer as it was while the menu is open, and pastes again once it has closed', async () => {
    const repo = new FakeMessagingRepository();
    const theirs = repo.receiveText(peer, 'copy this');
    await open(repo);
    await vi.waitFor(() => expect(key(`row-${theirs.id}`)).not.toBeNull());
    fireEvent.change(composer(), { target: { value: 'before ', selectionStart: 7, selectionEnd: 7 } });
    await act(async () => key(`row-${theirs.id}`)!.querySelector<HTMLElement>('[data-key^="bubble-"]')!.click());
    await vi.waitFor(() => expect(key('message-menu')).not.toBeNull());

    await controlV('pasted');
    expect(composer().value).toBe('before ');
    expect(key('message-menu')).not.toBeNull();

    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(key('message-menu')).toBeNull();
    await controlV('pasted');
    expect(composer().value).toBe('before pasted');
  });
});
