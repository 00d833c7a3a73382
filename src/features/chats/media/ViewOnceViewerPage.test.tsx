import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, ProviderScope } from '../../../core/state/index.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { Attachment, ChatMessage, type AttachmentKind } from '../../../data/messaging/model.ts';
import type { ViewOnceOpened } from '../../../data/messaging/repository.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { secondsLeftOf, ViewOnceViewerPage } from './ViewOnceViewerPage.tsx';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const t0 = new Date('2026-01-01T10:00:00Z');

function once(kind: AttachmentKind = 'image'): ChatMessage {
  return new ChatMessage({
    id: 'v1',
    chatId: 'u1',
    outgoing: false,
    text: '',
    sentAt: t0,
    status: 'delivered',
    attachment: new Attachment({ kind, mime: kind === 'image' ? 'image/jpeg' : 'video/mp4', size: 10 }),
    viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 },
  });
}

/** Opens the viewer; `open` answers the core's open call (a promise the test may hold back). */
function show(open: () => Promise<ViewOnceOpened>, message = once()) {
  vi.useFakeTimers({ now: t0 });
  const repo = new FakeMessagingRepository();
  vi.spyOn(repo, 'openViewOnce').mockImplementation(open);
  const viewed = vi.spyOn(repo, 'markViewOnceViewed').mockResolvedValue();
  const onClose = vi.fn();
  const r = render(
    <ProviderScope container={createContainer()}>
      <L10nProvider locales={['en']}>
        <ViewOnceViewerPage message={message} repo={repo} onClose={onClose} />
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  return { viewed, onClose, q, r };
}

const content = (text = 'look'): ViewOnceOpened => ({ text, windowS: 10, expiresAt: new Date(t0.getTime() + 10_000) });

describe('ViewOnceViewerPage', () => {
  it('counts a photo down from 10, closes when the window runs out and reports it consumed once', async () => {
    const { viewed, onClose, q } = show(async () => content());
    await act(async () => {});
    expect(q('view-once-countdown')?.textContent).toBe('10 s left');
    expect(q('view-once-viewer')?.textContent).toContain('look');
    await act(async () => vi.advanceTimersByTime(6_000));
    expect(q('view-once-countdown')?.textContent).toBe('4 s left');
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => vi.advanceTimersByTime(4_000));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(viewed.mock.calls).toEqual([['v1']]);
  });

  it.each([
    ['the close button', (q: (k: string) => Element | null) => fireEvent.click(q('view-once-close')!)],
    ['Escape', () => fireEvent.keyDown(window, { key: 'Escape' })],
    [
      'the page going to the background',
      () => {
        Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
        document.dispatchEvent(new Event('visibilitychange'));
        Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
      },
    ],
  ])('closes at once on %s and reports it consumed', async (_, act1) => {
    const { viewed, onClose, q } = show(async () => content());
    await act(async () => vi.advanceTimersByTime(2_000));
    act(() => {
      act1(q);
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(viewed).toHaveBeenCalledTimes(1);
  });

  // The message counts as consumed only once its content was handed out.
  it.each([
    ['a failed open, then the close', 'fail', [0, 0]],
    ['a close while the open is under way, which then hands the content out', 'late', [0, 1]],
    ['an opened photo closed', 'open', [1, 1]],
  ] as const)('consumption: %s', async (_, how, want) => {
    let answer!: (v: ViewOnceOpened) => void;
    const { viewed, onClose, q } = show(() =>
      how === 'fail'
        ? Promise.reject(new Error('gone'))
        : how === 'late'
          ? new Promise((r) => (answer = r))
          : Promise.resolve(content()),
    );
    if (how !== 'late') await act(async () => {});
    if (how === 'fail') expect(q('view-once-failed')).not.toBeNull();
    fireEvent.click(q('view-once-close')!);
    const atClose = viewed.mock.calls.length;
    if (how === 'late') await act(async () => answer(content()));
    await act(async () => {});
    expect([atClose, viewed.mock.calls.length, onClose.mock.calls.length]).toEqual([...want, 1]);
  });

  it('shows no countdown for a video', async () => {
    const { q } = show(async () => content(''), once('video'));
    await act(async () => {});
    expect(q('view-once-countdown')).toBeNull();
  });

  it.each([
    [10_000, 10],
    [9_001, 10],
    [9_000, 9],
    [1, 1],
    [0, 0],
    [-500, 0],
  ])('%s ms before the end shows %s seconds', (ms, s) => {
    expect(secondsLeftOf(1_000_000 + ms, 1_000_000)).toBe(s);
  });
});
