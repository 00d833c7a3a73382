// The chat screen on the demo messenger for the screen's tests: opening a chat in a router, typing and
// sending, the message menu, and a media sender whose sends finish when the test says so.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, expect, vi } from 'vitest';
import type { ReactNode } from 'react';
import { createContainer, override, ProviderScope, type Container, type Override } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import type { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { mediaSenderProvider } from '../../../data/media/providers.ts';
import type { MediaSender, SendArgs } from '../../../data/media/media-sender.ts';
import { EncodeCancelled } from '../../../data/media/media-encoder.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { ChatPage } from './ChatPage.tsx';

export const peer = 'demo-olga';
export const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
export const keys = (prefix: string) =>
  [...document.querySelectorAll(`[data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key'));

function Where(): ReactNode {
  const loc = useLocation();
  return <div data-key="route">{loc.pathname + loc.search}</div>;
}

export async function open(
  repo: FakeMessagingRepository,
  chatId: string,
  overrides: Override[] = [],
  prefs = new PreferencesStore(new MemoryPreferencesBackend()),
  before?: (c: Container) => void,
  jumpTo?: string,
) {
  const container = createContainer({
    overrides: [override(sharedPreferencesProvider, prefs), override(messagingRepositoryProvider, repo), ...overrides],
  });
  // The chat list is loaded before a chat opens, so the page knows the chat's unread count.
  await container.read(chatListProvider.notifier).reload();
  before?.(container);
  const router = createMemoryRouter(
    [
      { path: '/chats/:id', element: <ChatPage chatId={chatId} jumpTo={jumpTo} /> },
      { path: '*', element: <Where /> },
    ],
    // The chat list is where a back action leads.
    { initialEntries: ['/chats', `/chats/${encodeURIComponent(chatId)}`] },
  );
  await act(async () => {
    render(
      <ProviderScope container={container}>
        <L10nProvider locales={['en']}>
          <VirtuosoMockContext.Provider value={{ viewportHeight: 2000, itemHeight: 40 }}>
            <RouterProvider router={router} />
          </VirtuosoMockContext.Provider>
        </L10nProvider>
      </ProviderScope>,
    );
  });
  await vi.waitFor(() => expect(key('messages-loading')).toBeNull());
  return { container, router };
}

export function type(text: string, caret = text.length): void {
  const field = key('composer') as HTMLTextAreaElement;
  fireEvent.change(field, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
}

export async function send(text: string): Promise<void> {
  type(text);
  await act(async () => {
    key('send')!.click();
  });
}

/** Opens the message menu of the row (a tap waits out the double-tap window) and picks the action. */
export async function menu(id: string, action: string): Promise<void> {
  await act(async () => key(`row-${id}`)!.querySelector<HTMLElement>('[data-key^="bubble-"]')!.click());
  await vi.waitFor(() => expect(key(action)).not.toBeNull());
  await act(async () => key(action)!.click());
}

export const rowText = () => [...document.querySelectorAll('[data-key^="row-"]')].map((e) => e.textContent ?? '');

/** The hooks every screen test file needs: jsdom lays nothing out, and each test starts afresh. */
export function setUpScreenTests(): void {
  // The metadata flow only needs a box per text range.
  beforeAll(() => {
    Range.prototype.getClientRects ??= function () {
      return [] as unknown as DOMRectList;
    };
    Element.prototype.scrollBy ??= function () {};
    Element.prototype.scrollTo ??= function () {};
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });
}

export function mediaSender(repo: FakeMessagingRepository) {
  const calls: [PickedMedia, string | undefined, SendArgs][] = [];
  let finish: (() => void) | undefined;
  const s = {
    send: (chatId: string, pick: PickedMedia, caption: string | undefined, a: SendArgs) => {
      calls.push([pick, caption, a]);
      return new Promise<ChatMessage>((resolve, reject) => {
        a.preparing?.cancel.listeners.push(() => reject(new EncodeCancelled()));
        finish = () => void repo.sendText(chatId, caption ?? 'photo').then(resolve);
      });
    },
    forget: () => Promise.resolve(),
  };
  return { calls, finish: () => finish?.(), override: override(mediaSenderProvider, s as unknown as MediaSender) };
}

/** Lets the frame pass after which the page takes a share. */
export const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));
