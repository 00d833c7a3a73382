// The conversation screen on the demo messenger: the unread divider after a send, messages leaving with
// their fade, the held-messages question, mentions in groups, and pictures from the keyboard or a paste
// going through the send sheet with their preparing rows.
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import { createContainer, override, ProviderScope, type Container, type Override } from '../../../core/state/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { MessageRemoved } from '../../../data/messaging/events.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import { mediaSenderProvider } from '../../../data/media/providers.ts';
import type { MediaSender, SendArgs } from '../../../data/media/media-sender.ts';
import { EncodeCancelled } from '../../../data/media/media-encoder.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { ChatPage } from '../conversation/ChatPage.tsx';
import { groupsV2Provider } from './mentions.ts';
import { keyboardMediaProvider } from './keyboard-media.ts';
import { AppearanceKeys } from '../../../design/appearance/appearance.ts';
import { chatShareProvider } from '../list/incoming-share.ts';

/**
 * Chat id for the one-to-one tests, also passed as the peer to breakTrust and acceptChangedPeer.
 * encodeURIComponent leaves it unchanged, so tests can compare it with a route path as it stands.
 */
const peer = 'demo-olga';
/**
 * Searches the whole document and gives the first match or null, so the same helper asserts
 * presence and absence. The name goes into the selector unescaped, so a double quote in it would
 * break the query.
 */
const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
/**
 * Matches by prefix in document order: 'mention-u' finds 'mention-u-ann' but not 'mention-picker',
 * and results can be compared with an ordered list.
 */
const keys = (prefix: string) => [...document.querySelectorAll(`[data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key'));

/**
 * Stands in for the pages outside the chat and prints where the router went, query string
 * included. While the chat page is still mounted, key('route') is null, and tests use that to show
 * that a navigation was held back.
 */
function Where(): ReactNode {
  const loc = useLocation();
  return <div data-key="route">{loc.pathname + loc.search}</div>;
}

/**
 * Mounts the chat page over the given repository and resolves once the loading marker is gone.
 * Messages that should be in the first load, or count as unread, must be in the repository before
 * this call. The default preferences are built anew on each call; pass a store to keep settings
 * across two mounts.
 */
async function open(repo: FakeMessagingRepository, chatId: string, overrides: Override[] = [], prefs = new PreferencesStore(new MemoryPreferencesBackend()), before?: (c: Container) => void, jumpTo?: string) {
  const container = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(messagingRepositoryProvider, repo),
      ...overrides,
    ],
  });
  // The chat list is loaded before a chat opens, so the page knows the chat's unread count.
  await container.read(chatListProvider.notifier).reload();
  // Runs before the first render, so whatever it puts into the container is already waiting when
  // the page mounts.
  before?.(container);
  // A memory router starts at the last entry, here the chat, with '/chats' one step behind it.
  // '/chats/:id' matches neither '/chats' nor a deeper path such as the safety page, so both land
  // on the catch-all route.
  const router = createMemoryRouter(
    [
      { path: '/chats/:id', element: <ChatPage chatId={chatId} jumpTo={jumpTo} /> },
      { path: '*', element: <Where /> },
    ],
    // The chat list is where a back action leads.
    { initialEntries: ['/chats', `/chats/${encodeURIComponent(chatId)}`] },
  );
  // The virtualised list has no real sizes in jsdom, so the mock context supplies them: 2000 / 40
  // gives room for 50 rows, far more than a test here creates. Without it, rows might not be
  // rendered and the row lookups would fail. The fixed 'en' locale lets tests compare exact
  // wording.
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

/**
 * Replaces the whole text, it does not append. The caret goes to the end unless given, which
 * matters for mentions because they are looked up at the caret. The field is not focused by this.
 */
function type(text: string, caret = text.length): void {
  const field = key('composer') as HTMLTextAreaElement;
  fireEvent.change(field, { target: { value: text, selectionStart: caret, selectionEnd: caret } });
}

/**
 * The change is flushed before the click, so the send button acts on the new text. It resolves
 * after the click's own updates; callers still wait for the row to appear.
 */
async function send(text: string): Promise<void> {
  type(text);
  await act(async () => {
    key('send')!.click();
  });
}

/** Opens the message menu of the row (a tap waits out the double-tap window) and picks the action. */
async function menu(id: string, action: string): Promise<void> {
  // The tap goes to the bubble inside the row, not to the row itself. The action is looked up
  // again after the wait because the menu does not exist at the time of the tap.
  await act(async () => key(`row-${id}`)!.querySelector<HTMLElement>('[data-key^="bubble-"]')!.click());
  await vi.waitFor(() => expect(key(action)).not.toBeNull());
  await act(async () => key(action)!.click());
}

/**
 * Gives the full text of the rendered rows. A row may hold more than the message words, so tests
 * look for a part of it and do not compare the whole.
 */
const rowText = () => [...document.querySelectorAll('[data-key^="row-"]')].map((e) => e.textContent ?? '');

// jsdom lays nothing out; the metadata flow only needs a box per text range.
beforeAll(() => {
  // The assignment takes effect just where the method is absent. An empty array is enough for
  // callers that loop over the boxes; the cast is needed because a plain array has no item method.
  Range.prototype.getClientRects ??= function () {
    return [] as unknown as DOMRectList;
  };
  // Calling a missing scroll method would throw in the middle of a render or effect, so absent
  // ones become no-ops. Scroll positions therefore cannot be asserted here.
  Element.prototype.scrollBy ??= function () {};
  Element.prototype.scrollTo ??= function () {};
});
afterEach(() => {
  // The helpers query the whole document, so a page left mounted would be found by the next test's
  // lookups.
  cleanup();
  vi.useRealTimers();
});

describe('sending', () => {
  // Both texts arrive before the page opens, so the chat list counts them as unread and the
  // divider has a place. The last check does not wait: by the time the user's own row shows, the
  // divider must already be gone.
  it('takes the unread divider away once the user answers', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'are you there?');
    repo.receiveText(peer, 'hello?');
    await open(repo, peer);
    await vi.waitFor(() => expect(key('unread-divider')).not.toBeNull());
    await send('yes, here');
    await vi.waitFor(() => expect(rowText().some((t) => t.includes('yes, here'))).toBe(true));
    expect(key('unread-divider')).toBeNull();
  });
});

describe('Escape in the composer', () => {
  // The block body with void keeps the boolean that fireEvent returns from becoming the result of
  // the act callback.
  const escape = () => act(async () => void fireEvent.keyDown(key('composer')!, { key: 'Escape' }));
  const openSearch = () => act(async () => key('chat-search')!.click());

  // One press closes one layer. With reply and search both open the pair reads [true, true], after
  // the first Escape [false, true], and the second Escape then closes the search.
  it('ends a reply before the open search, and the search before nothing', async () => {
    const repo = new FakeMessagingRepository();
    const theirs = repo.receiveText(peer, 'answer me');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${theirs.id}`)).not.toBeNull());
    await openSearch();
    await menu(theirs.id, 'action-reply');
    expect([key('reply-banner'), key('chat-search-bar')].map((e) => e !== null)).toEqual([true, true]);
    await escape();
    expect([key('reply-banner'), key('chat-search-bar')].map((e) => e !== null)).toEqual([false, true]);
    await escape();
    expect(key('chat-search-bar')).toBeNull();
  });

  it('ends an edit before the open search, with the text put aside back in the composer', async () => {
    const repo = new FakeMessagingRepository();
    await open(repo, peer);
    await send('my words');
    await vi.waitFor(() => expect(rowText().some((t) => t.includes('my words'))).toBe(true));
    // The message was sent through the page, so its id is not known here. The row is found by its
    // words and the id is what follows 'row-' in its key.
    const mine = [...document.querySelectorAll('[data-key^="row-"]')].find((e) => e.textContent?.includes('my words'))!.getAttribute('data-key')!.slice('row-'.length);
    // This draft must be typed before the edit starts: the edit fills the composer with 'my
    // words', and ending it has to bring 'half typed' back.
    type('half typed');
    await openSearch();
    await menu(mine, 'action-edit');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('my words');
    await escape();
    expect([key('edit-banner'), key('chat-search-bar')].map((e) => e !== null)).toEqual([false, true]);
    expect((key('composer') as HTMLTextAreaElement).value).toBe('half typed');
  });
});

describe('back while messages are selected', () => {
  // Leaves the page with exactly one message selected and returns the router, so the caller can
  // navigate from that state. Waiting for the count makes sure that selection mode is on before
  // any navigation.
  async function selecting() {
    const repo = new FakeMessagingRepository();
    const theirs = repo.receiveText(peer, 'pick me');
    const { router } = await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${theirs.id}`)).not.toBeNull());
    await menu(theirs.id, 'action-select');
    await vi.waitFor(() => expect(key('selection-count')?.textContent).toContain('1'));
    return router;
  }

  it('stays on the chat and ends the selection; with nothing selected back leaves', async () => {
    const router = await selecting();
    const back = () => act(async () => void (await router.navigate(-1)));
    await back();
    // The first back is used up by the selection: the path is still the chat, the bar is gone and
    // the catch-all route never rendered. The second back finds no selection and reaches '/chats'.
    expect([router.state.location.pathname, key('selection-bar'), key('route')]).toEqual([`/chats/${peer}`, null, null]);
    expect(key('composer')).not.toBeNull();
    await back();
    await vi.waitFor(() => expect(key('route')?.textContent).toBe('/chats'));
  });

  it('a forward navigation while selecting is not a back and goes on', async () => {
    const router = await selecting();
    // Navigating to a path pushes an entry, while navigate(-1) pops one. The selection may hold
    // back the pop but must let this push through, even though a message is still selected.
    await act(async () => void (await router.navigate('/settings')));
    await vi.waitFor(() => expect(key('route')?.textContent).toBe('/settings'));
  });
});

describe('the search shortcut', () => {
  it('Control+F or Meta+F with nothing focused opens the search; Control+Shift+F does not', async () => {
    const repo = new FakeMessagingRepository();
    await open(repo, peer);
    const press = (o: KeyboardEventInit) => act(async () => void fireEvent.keyDown(document.body, { key: 'f', ...o }));
    // The case that must do nothing comes first, while the search is closed, so a bar that appears
    // can come from this press alone.
    await press({ ctrlKey: true, shiftKey: true });
    expect(key('chat-search-bar')).toBeNull();
    for (const o of [{ ctrlKey: true }, { metaKey: true }]) {
      await press(o);
      expect(key('chat-search-bar')).not.toBeNull();
      // The search is closed again on each pass; otherwise the Meta+F pass would succeed on the
      // bar that Control+F had left open.
      await act(async () => key('chat-search-close')!.click());
    }
  });
});

describe('a message removed elsewhere', () => {
  it('fades out, then leaves the list', async () => {
    const repo = new FakeMessagingRepository();
    const gone = repo.receiveText(peer, 'soon gone');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${gone.id}`)).not.toBeNull());
    await act(async () => {
      repo.emit(new MessageRemoved(gone.id, peer, 'expired'));
    });
    // These two checks run straight after the event, without waiting, because the row and its fade
    // exist together for a short time only. The wait that follows covers the end of the fade, when
    // both are gone.
    expect(key('vanish-fade')).not.toBeNull();
    expect(key(`row-${gone.id}`)).not.toBeNull();
    await vi.waitFor(() => expect(key(`row-${gone.id}`)).toBeNull());
    expect(key('vanish-fade')).toBeNull();
  });

  it('ends the reply to it and shows the quotes of it as removed', async () => {
    const repo = new FakeMessagingRepository();
    const gone = repo.receiveText(peer, 'quoted one');
    // The reply carries its own copy of the quoted words, so removing the original does not remove
    // them by itself. The page has to stop showing that copy. The reply is put into the repository
    // before the page opens, so it belongs to the first load.
    const reply = new ChatMessage({ id: 'r1', chatId: peer, outgoing: true, text: 'about that', sentAt: new Date(), status: 'read', replyTo: { messageId: gone.id, mine: false, text: 'quoted one' } });
    repo.messages.get(peer)!.push(reply);
    await open(repo, peer);
    await vi.waitFor(() => expect(key('row-r1')).not.toBeNull());
    await menu(gone.id, 'action-reply');
    expect(key('reply-banner')).not.toBeNull();
    await act(async () => {
      repo.emit(new MessageRemoved(gone.id, peer, 'expired'));
    });
    // The banner and the quote change at once with the event; the removed row itself may still be
    // fading, hence the wait on the last line.
    expect(key('reply-banner')).toBeNull();
    expect(key('row-r1')!.textContent).not.toContain('quoted one');
    await vi.waitFor(() => expect(key(`row-${gone.id}`)).toBeNull());
  });
});

describe('messages held by a broken verification', () => {
  // The order matters: offline first, so the two sends stay pending, then the broken trust, which
  // makes the page ask about them. There are two messages so that callers can tell one question
  // for both from one question per message.
  async function held() {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    await open(repo, peer);
    await act(async () => repo.setOnline(false));
    await send('first held');
    await send('second held');
    await act(async () => repo.breakTrust(peer));
    await vi.waitFor(() => expect(key('safety-pending-confirm')).not.toBeNull());
    return repo;
  }

  it('deleting them removes both for the user only, and the question comes once', async () => {
    const repo = await held();
    expect(document.querySelectorAll('[data-key="safety-pending-confirm"]')).toHaveLength(1);
    // The spy still calls the real method, so the rows really disappear while the arguments are
    // recorded.
    const del = vi.spyOn(repo, 'deleteMessage');
    await act(async () => key('safety-pending-delete')!.click());
    await vi.waitFor(() => expect(rowText().filter((t) => t.includes('held'))).toEqual([]));
    // The second argument of each call is false, meaning the deletion is for the user alone. Two
    // entries show that each held message got its own call.
    expect(del.mock.calls.map((c) => c[1])).toEqual([false, false]);
    expect(key('safety-pending-confirm')).toBeNull();
  });

  it('sending anyway accepts the new identity', async () => {
    const repo = await held();
    const accept = vi.spyOn(repo, 'acceptChangedPeer');
    await act(async () => key('safety-pending-send')!.click());
    expect(accept).toHaveBeenCalledWith(peer, true);
    expect(key('safety-pending-confirm')).toBeNull();
  });

  it('comparing opens the safety page of the peer', async () => {
    await held();
    await act(async () => key('safety-pending-compare')!.click());
    // The printed route includes the query, so this also pins the origin that the safety page is
    // told about.
    await vi.waitFor(() => expect(key('route')?.textContent).toBe(`/chats/${peer}/profile/safety?from=chat`));
  });
});

describe('mentions in a group', () => {
  // Builds a group of three named members and opens it. The names are set before the page loads,
  // so the picker has them to match. The caller's array collects what goes out with mentions.
  async function group(sent: [string, string, readonly string[]][]) {
    const repo = new FakeMessagingRepository();
    await repo.setLocalName('u-ann', 'Ann Lee');
    await repo.setLocalName('u-annabel', 'Annabel');
    await repo.setLocalName('u-bob', 'Bob');
    const id = await repo.createGroup('Team', ['u-ann', 'u-annabel', 'u-bob']);
    await open(repo, id, [
      override(groupsV2Provider, {
        // Records the call and then sends the words as plain text, so the message still reaches
        // the repository. As a result sendText runs on both paths, and the recorded list is what
        // tells them apart.
        sendWithMentions: (r, chatId, text, ids) => {
          sent.push([chatId, text, ids]);
          return r.sendText(chatId, text);
        },
      }),
    ]);
    return { repo, id };
  }

  it('offers the members an "@" at the caret may mean and inserts the picked one', async () => {
    const sent: [string, string, readonly string[]][] = [];
    const { id } = await group(sent);
    type('hi @an');
    await vi.waitFor(() => expect(key('mention-picker')).not.toBeNull());
    expect(keys('mention-u')).toEqual(['mention-u-ann', 'mention-u-annabel']);
    type('hi@an');
    expect(key('mention-picker')).toBeNull();
    type('hi @le');
    expect(keys('mention-u')).toEqual(['mention-u-ann']);
    await act(async () => key('mention-u-ann')!.click());
    expect((key('composer') as HTMLTextAreaElement).value).toBe('hi @Ann Lee ');
    expect(key('mention-picker')).toBeNull();
    await act(async () => key('send')!.click());
    // The sent text has lost the space that the pick added at the end, and the mention travels as
    // a member id beside the words.
    await vi.waitFor(() => expect(sent).toEqual([[id, 'hi @Ann Lee', ['u-ann']]]));
  });

  it('a reply carries no mentions', async () => {
    const sent: [string, string, readonly string[]][] = [];
    const { repo, id } = await group(sent);
    const sendText = vi.spyOn(repo, 'sendText');
    await send('plans for friday');
    await vi.waitFor(() => expect(keys('row-')).toHaveLength(1));
    type('@b');
    await act(async () => key('mention-u-bob')!.click());
    await menu(keys('row-')[0]!.slice('row-'.length), 'action-reply');
    expect(key('reply-banner')).not.toBeNull();
    await act(async () => key('send')!.click());
    await vi.waitFor(() => expect(sendText).toHaveBeenCalledTimes(2));
    expect(sent).toEqual([]);
    expect(sendText.mock.calls[1]!.slice(0, 2)).toEqual([id, '@Bob']);
    expect(sendText.mock.calls[1]![2]?.replyToId).toBeDefined();
  });
});

/**
 * A media sender whose sends stay pending until the test decides, which keeps the preparing row on
 * screen long enough to check. Each send is recorded with its pick, caption and arguments.
 */
function mediaSender(repo: FakeMessagingRepository) {
  const calls: [PickedMedia, string | undefined, SendArgs][] = [];
  let finish: (() => void) | undefined;
  const s = {
    send: (chatId: string, pick: PickedMedia, caption: string | undefined, a: SendArgs) => {
      calls.push([pick, caption, a]);
      return new Promise<ChatMessage>((resolve, reject) => {
        // Cancelling rejects with the same error type an encoder cancel uses, so the page can tell
        // it from a failure. A send given no preparing object cannot be cancelled this way.
        a.preparing?.cancel.listeners.push(() => reject(new EncodeCancelled()));
        // Holds the latest send only; a new send replaces it, so finish one before the next
        // begins. Finishing posts the caption, or 'photo' without one, as a text message and
        // resolves with it.
        finish = () => void repo.sendText(chatId, caption ?? 'photo').then(resolve);
      });
    },
    forget: () => Promise.resolve(),
  };
  // The wrapper looks up the current send when called, so it can be handed out before any send
  // exists and does nothing until then.
  return { calls, finish: () => finish?.(), override: override(mediaSenderProvider, s as unknown as MediaSender) };
}

/** Lets the frame pass after which the page takes a share. */
const nextFrame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

describe('content shared from another app', () => {
  const composerText = () => (key('composer') as HTMLTextAreaElement).value;

  it('a share offered before the chat opens: its text goes into the composer and becomes the caption of its files in the send sheet', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'send me the papers');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override], undefined, (c) => {
      // Offered between loading the chat list and the first render, so the page must pick up a
      // share that was there before it mounted.
      c.read(chatShareProvider.notifier).offer(peer, {
        text: '  the papers \n',
        files: [
          { path: 'shared/1/scan.pdf', name: 'scan.pdf' },
          // A name the file layer cannot type takes the type the share gave.
          { path: 'shared/1/photo', name: 'photo', mime: 'image/jpeg' },
        ],
      });
    });
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    expect((key('send-preview-caption') as HTMLTextAreaElement).value).toBe('the papers');
    expect(composerText()).toBe('the papers');
    await act(async () => key('send-preview-send')!.click());
    await vi.waitFor(() => expect(s.calls).toHaveLength(1));
    // The first file is still pending up to here; finishing it is what lets the second send be
    // seen.
    await act(async () => s.finish());
    await vi.waitFor(() => expect(s.calls).toHaveLength(2));
    // The caption goes with the first file alone, so it is not repeated. 'scan.pdf' gets its type
    // from its name, while 'photo' has no extension and becomes an image through the given
    // 'image/jpeg'.
    expect(s.calls.map(([p, c]) => [p.name, p.kind, p.mime, c])).toEqual([
      ['scan.pdf', 'file', 'application/pdf', 'the papers'],
      ['photo', 'image', 'image/jpeg', undefined],
    ]);
    expect(composerText()).toBe('');
  });

  it('while the chat is open: a share for another chat is left alone; one for this chat is taken once, its text after the composer text', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    const { container } = await open(repo, peer, [s.override]);
    const shares = container.read(chatShareProvider.notifier);
    type('my draft  \n');
    // Focus is taken away first, so the later check that the composer is focused shows that taking
    // the share put it there.
    (document.activeElement as HTMLElement | null)?.blur();
    const other = await act(async () => shares.offer('demo-other', { text: 'not for you', files: [{ path: 'shared/2/a.pdf', name: 'a.pdf' }] }));
    await nextFrame();
    // The share for the other chat must still be in the provider, untouched, for the chat it
    // belongs to.
    expect([composerText(), key('send-preview'), container.read(chatShareProvider)]).toEqual(['my draft  \n', null, other]);

    await act(async () => void shares.offer(peer, { text: ' look at this ', files: [] }));
    await nextFrame();
    // The blank end of 'my draft  \n' and the spaces around ' look at this ' are cut, and the two
    // are joined by one line break. The provider is null again, so the share cannot be taken
    // twice, and without files no sheet opens.
    expect([composerText(), container.read(chatShareProvider), key('send-preview')]).toEqual(['my draft\nlook at this', null, null]);
    expect(document.activeElement).toBe(key('composer'));
    expect(s.calls).toEqual([]);
  });
});

describe('pictures from the keyboard and the clipboard', () => {
  const picked: PickedMedia = { path: 'picked/1-shot.png', name: 'shot.png', kind: 'image', mime: 'image/png', size: 1234 };

  // A plain event has no clipboardData, so one is defined on it with the files and a getData that
  // answers for 'text/plain' alone. It bubbles, so listeners above the target see it too.
  const paste = (target: Element, files: File[], text = '') =>
    act(async () => {
      const e = new Event('paste', { bubbles: true, cancelable: true });
      Object.defineProperty(e, 'clipboardData', { value: { files, getData: (t: string) => (t === 'text/plain' ? text : '') } });
      target.dispatchEvent(e);
    });
  // Tests that paste this file replace the converter, so the name and type that reach the send
  // come from the converter's answer: 'shot.png', not 'image.png'.
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' });

  it('a pasted picture goes through the send sheet with the composer text as caption, with a preparing row while it encodes', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'send me the photo');
    const s = mediaSender(repo);
    const convert = vi.fn(() => Promise.resolve(picked));
    await open(repo, peer, [s.override, override(keyboardMediaProvider, convert)]);
    type('look at this');
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    expect((key('send-preview-caption') as HTMLTextAreaElement).value).toBe('look at this');
    expect(key('send-preview-send')!.textContent).toMatch(/Send$/);
    await act(async () => key('send-preview-send')!.click());
    // The sheet is gone and the composer empty while the send is still pending; the preparing row
    // is what remains until finish is called.
    await vi.waitFor(() => expect(key('preparing')).not.toBeNull());
    expect(key('send-preview')).toBeNull();
    expect((key('composer') as HTMLTextAreaElement).value).toBe('');
    expect(s.calls.map(([p, c, a]) => [p.name, c, a.chosen])).toEqual([['shot.png', 'look at this', 'auto']]);
    await act(async () => s.finish());
    await vi.waitFor(() => expect(key('preparing')).toBeNull());
    await vi.waitFor(() => expect(rowText().some((t) => t.includes('look at this'))).toBe(true));
  });

  it('cancelling the preparing row stops the send quietly; closing the sheet sends nothing', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override, override(keyboardMediaProvider, () => Promise.resolve(picked))]);
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    await act(async () => key('send-preview-cancel')!.click());
    // Closing the sheet must leave no recorded send. The second half pastes again, which also
    // shows that a closed sheet does not block the next one.
    expect([key('send-preview'), s.calls.length]).toEqual([null, 0]);

    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('send-preview')).not.toBeNull());
    await act(async () => key('send-preview-send')!.click());
    await vi.waitFor(() => expect(key('preparing-cancel')).not.toBeNull());
    await act(async () => key('preparing-cancel')!.click());
    await vi.waitFor(() => expect(key('preparing')).toBeNull());
    // A cancel is the user's own choice, so no message about a failure may appear.
    expect(key('chat-snack')).toBeNull();
  });

  it('content that cannot be converted says so and sends nothing', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override, override(keyboardMediaProvider, () => Promise.reject(new Error('unreadable')))]);
    await paste(key('composer')!, [png()]);
    await vi.waitFor(() => expect(key('chat-snack')?.textContent).toBe('Could not open the picture'));
    expect([key('send-preview'), s.calls.length]).toEqual([null, 0]);
  });

  it('the page paste: Control+V with nothing editable focused offers pasted files, or puts pasted text into the composer', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const s = mediaSender(repo);
    await open(repo, peer, [s.override]);
    type('before ');
    (document.activeElement as HTMLElement | null)?.blur();
    // A synthetic key press causes no paste by itself, so the test fires both, in browser order.
    // The page relies on the key press to know that the paste is meant for it.
    fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true });
    await paste(document.body, [], 'pasted words');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted words');
    // Control+Shift+V is not the page paste.
    (document.activeElement as HTMLElement | null)?.blur();
    // The paste that follows is of the same kind as before; the Shift in the key press alone makes
    // the page ignore it, so 'more' never arrives.
    fireEvent.keyDown(document.body, { key: 'V', ctrlKey: true, shiftKey: true });
    await paste(document.body, [], 'more');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted words');
  });

  it('leaves the composer as it was while the message menu is open, and pastes again once it has closed', async () => {
    const repo = new FakeMessagingRepository();
    const theirs = repo.receiveText(peer, 'copy this');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${theirs.id}`)).not.toBeNull());
    type('before ');
    await act(async () => key(`row-${theirs.id}`)!.querySelector<HTMLElement>('[data-key^="bubble-"]')!.click());
    await vi.waitFor(() => expect(key('message-menu')).not.toBeNull());
    /** Control+V with nothing editable focused, then the paste the browser fires after it. */
    const controlV = async (text: string) => {
      (document.activeElement as HTMLElement | null)?.blur();
      fireEvent.keyDown(document.body, { key: 'v', ctrlKey: true });
      await paste(document.body, [], text);
    };

    // With the menu open the paste is dropped, not kept for later: after the menu closes, one more
    // paste gives 'before pasted' with the word in it once.
    await controlV('pasted');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before ');
    expect(key('message-menu')).not.toBeNull();

    // Sent to the window itself, so it reaches listeners there and none on the elements of the
    // page.
    await act(async () => void fireEvent.keyDown(window, { key: 'Escape' }));
    expect(key('message-menu')).toBeNull();
    await controlV('pasted');
    expect((key('composer') as HTMLTextAreaElement).value).toBe('before pasted');
  });
});

describe('the page around the list', () => {
  it("paints the chat's own wallpaper behind its rows, else the app's", async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    await prefs.setString(AppearanceKeys.wallpaper, JSON.stringify({ id: 'ocean' }));
    // Looks inside the chat background only, so a wallpaper drawn elsewhere would not count.
    const painted = () => [...key('chat-background')!.querySelectorAll('[data-key^="wallpaper-"]')].map((e) => e.getAttribute('data-key'));
    await open(repo, peer, [], prefs);
    expect(painted()).toEqual(['wallpaper-ocean']);
    // The first page has to go before the second opens, or the lookup would find the old
    // background. The preferences store is kept, so the app wallpaper 'ocean' is still set and
    // 'mint' has to win over it; the 'other' entry must have no effect here.
    cleanup();
    await prefs.setString(AppearanceKeys.chatWallpapers, JSON.stringify({ [peer]: { id: 'mint' }, other: { id: 'sand' } }));
    await open(repo, peer, [], prefs);
    expect(painted()).toEqual(['wallpaper-mint']);
  });

  it('a jump to a message the chat no longer has says so once, in the page\'s own snack bar', async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    // The two undefined arguments keep the default preferences and no setup step; the last one is
    // the id to jump to, which no message in this chat has.
    await open(repo, peer, [], undefined, undefined, 'gone-long-ago');
    await vi.waitFor(() => expect(key('chat-snack')?.textContent).toBe('The original message is not on this device.'));
    // Counting the status regions catches the same notice being shown a second time elsewhere on
    // the page.
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
