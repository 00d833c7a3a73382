// The conversation screen on the demo messenger: the unread divider after a send, Escape and back in the
// screen's modes, the search shortcut, messages leaving with their fade, the held-messages question, and the
// page around the list.
import { act, cleanup, fireEvent } from '@testing-library/react';
import { describe, expect, it, onTestFinished, vi } from 'vitest';
import { MemoryPreferencesBackend, PreferencesStore } from '../../../platform/preferences.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { MessageRemoved } from '../../../data/messaging/events.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import { AppearanceKeys } from '../../../design/appearance/appearance.ts';
import { vanishFallbackDurationMs } from '../../../design/dust/dust-model.ts';
import { fadeUnplayedMs } from './conversation-state.ts';
import { key, menu, open, peer, rowText, send, setUpScreenTests, type } from './chat-screen-kit.tsx';

setUpScreenTests();

describe('sending', () => {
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
  const escape = () => act(async () => void fireEvent.keyDown(key('composer')!, { key: 'Escape' }));
  const openSearch = () => act(async () => key('chat-search')!.click());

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
    const mine = [...document.querySelectorAll('[data-key^="row-"]')]
      .find((e) => e.textContent?.includes('my words'))!
      .getAttribute('data-key')!
      .slice('row-'.length);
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
    expect([router.state.location.pathname, key('selection-bar'), key('route')]).toEqual([
      `/chats/${peer}`,
      null,
      null,
    ]);
    expect(key('composer')).not.toBeNull();
    await back();
    await vi.waitFor(() => expect(key('route')?.textContent).toBe('/chats'));
  });

  it('a forward navigation while selecting is not a back and goes on', async () => {
    const router = await selecting();
    await act(async () => void (await router.navigate('/settings')));
    await vi.waitFor(() => expect(key('route')?.textContent).toBe('/settings'));
  });
});

describe('in-chat search', () => {
  it('marks the words in the rows it found while the bar is open, and nowhere once it closes', async () => {
    const repo = new FakeMessagingRepository();
    const hit = repo.receiveText(peer, 'Lunch at noon? lunch is on me');
    const miss = repo.receiveText(peer, 'see you');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${miss.id}`)).not.toBeNull());
    await act(async () => key('chat-search')!.click());
    await act(async () => void fireEvent.change(key('chat-search-field')!, { target: { value: ' LUNCH' } }));
    const marks = (id: string) =>
      [...key(`row-${id}`)!.querySelectorAll('[data-key="search-mark"]')].map((e) => e.textContent);
    await vi.waitFor(() => expect(marks(hit.id)).toEqual(['Lunch', 'lunch']));
    expect(marks(miss.id)).toEqual([]);
    await act(async () => key('chat-search-close')!.click());
    expect(marks(hit.id)).toEqual([]);
  });
});

describe('the search shortcut', () => {
  it('Control+F or Meta+F with nothing focused opens the search; Control+Shift+F does not', async () => {
    const repo = new FakeMessagingRepository();
    await open(repo, peer);
    const press = (o: KeyboardEventInit) => act(async () => void fireEvent.keyDown(document.body, { key: 'f', ...o }));
    await press({ ctrlKey: true, shiftKey: true });
    expect(key('chat-search-bar')).toBeNull();
    for (const o of [{ ctrlKey: true }, { metaKey: true }]) {
      await press(o);
      expect(key('chat-search-bar')).not.toBeNull();
      await act(async () => key('chat-search-close')!.click());
    }
  });
});

describe('a message removed elsewhere', () => {
  const removed = async () => {
    const repo = new FakeMessagingRepository();
    const gone = repo.receiveText(peer, 'soon gone');
    await open(repo, peer);
    await vi.waitFor(() => expect(key(`row-${gone.id}`)).not.toBeNull());
    return {
      row: () => key(`row-${gone.id}`),
      remove: () => repo.emit(new MessageRemoved(gone.id, peer, 'expired')),
    };
  };
  const opacity = () => Number(key('vanish-fade')?.style.opacity);

  it('fades out, then leaves the list once its fade has been drawn to the end', async () => {
    const { row, remove } = await removed();
    // The fade runs on the clock; a test on real time loses it whenever the machine stalls for its length.
    vi.useFakeTimers();
    await act(async () => remove());
    expect([opacity(), row() !== null]).toEqual([1, true]);
    await act(async () => vi.advanceTimersByTime(vanishFallbackDurationMs / 2));
    expect(opacity()).toBeGreaterThan(0);
    expect(opacity()).toBeLessThan(1);
    expect(row()).not.toBeNull();
    await act(async () => vi.advanceTimersByTime(vanishFallbackDurationMs));
    expect([row(), key('vanish-fade')]).toEqual([null, null]);
  });

  it('stays whole while a stalled phone draws no frame, and leaves once its fade has been drawn', async () => {
    const { row, remove } = await removed();
    // The clock runs on while no frame is drawn: frames come only when the test draws them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    let frames: FrameRequestCallback[] = [];
    onTestFinished(() => {
      vi.restoreAllMocks();
    });
    vi.spyOn(window, 'requestAnimationFrame').mockImplementation((f) => frames.push(f));
    vi.spyOn(window, 'cancelAnimationFrame').mockImplementation(() => {});
    const drawFrameAt = (now: number) =>
      act(async () => {
        const due = frames;
        frames = [];
        due.forEach((f) => f(now));
      });
    await act(async () => remove());
    await act(async () => vi.advanceTimersByTime(10 * fadeUnplayedMs));
    expect([opacity(), row() !== null]).toEqual([1, true]);
    for (const now of [0, vanishFallbackDurationMs / 2, vanishFallbackDurationMs]) await drawFrameAt(now);
    expect([opacity(), row() !== null]).toEqual([0, true]);
    await drawFrameAt(vanishFallbackDurationMs + 16);
    expect([row(), key('vanish-fade')]).toEqual([null, null]);
  });

  it('ends the reply to it and shows the quotes of it as removed', async () => {
    const repo = new FakeMessagingRepository();
    const gone = repo.receiveText(peer, 'quoted one');
    const reply = new ChatMessage({
      id: 'r1',
      chatId: peer,
      outgoing: true,
      text: 'about that',
      sentAt: new Date(),
      status: 'read',
      replyTo: { messageId: gone.id, mine: false, text: 'quoted one' },
    });
    repo.messages.get(peer)!.push(reply);
    await open(repo, peer);
    await vi.waitFor(() => expect(key('row-r1')).not.toBeNull());
    await menu(gone.id, 'action-reply');
    expect(key('reply-banner')).not.toBeNull();
    await act(async () => {
      repo.emit(new MessageRemoved(gone.id, peer, 'expired'));
    });
    expect(key('reply-banner')).toBeNull();
    expect(key('row-r1')!.textContent).not.toContain('quoted one');
    await vi.waitFor(() => expect(key(`row-${gone.id}`)).toBeNull());
  });
});

describe('messages held by a broken verification', () => {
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
    const del = vi.spyOn(repo, 'deleteMessage');
    await act(async () => key('safety-pending-delete')!.click());
    await vi.waitFor(() => expect(rowText().filter((t) => t.includes('held'))).toEqual([]));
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
    await vi.waitFor(() => expect(key('route')?.textContent).toBe(`/chats/${peer}/profile/safety?from=chat`));
  });
});

describe('the page around the list', () => {
  it("paints the chat's own wallpaper behind its rows, else the app's", async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    const prefs = new PreferencesStore(new MemoryPreferencesBackend());
    await prefs.setString(AppearanceKeys.wallpaper, JSON.stringify({ id: 'ocean' }));
    const painted = () =>
      [...key('chat-background')!.querySelectorAll('[data-key^="wallpaper-"]')].map((e) => e.getAttribute('data-key'));
    await open(repo, peer, [], prefs);
    expect(painted()).toEqual(['wallpaper-ocean']);
    cleanup();
    await prefs.setString(
      AppearanceKeys.chatWallpapers,
      JSON.stringify({ [peer]: { id: 'mint' }, other: { id: 'sand' } }),
    );
    await open(repo, peer, [], prefs);
    expect(painted()).toEqual(['wallpaper-mint']);
  });

  it("a jump to a message the chat no longer has says so once, in the page's own snack bar", async () => {
    const repo = new FakeMessagingRepository();
    repo.receiveText(peer, 'hi');
    await open(repo, peer, [], undefined, undefined, 'gone-long-ago');
    await vi.waitFor(() => expect(key('chat-snack')?.textContent).toBe('The original message is not on this device.'));
    expect(document.querySelectorAll('[role="status"]')).toHaveLength(1);
  });
});
