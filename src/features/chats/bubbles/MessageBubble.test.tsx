import { cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Attachment, ChatMessage, type ChatMessageInit } from '../../../data/messaging/model.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { VideoPosters } from '../../../data/media/video-poster.ts';
import { MemoryFileStore, setFileStore } from '../../../platform/files.ts';
import { setVideoPosters } from '../media/local-media.tsx';
import type { MediaActions } from '../media/media-actions.ts';
import { MessageBubble, type MessageBubbleProps } from './MessageBubble.tsx';

afterEach(cleanup);
// jsdom lays nothing out; the metadata flow only needs a box per text range.
beforeAll(() => {
  Range.prototype.getClientRects ??= function () {
    return [] as unknown as DOMRectList;
  };
});

function msg(o: Partial<ChatMessageInit> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm1',
    chatId: 'u1',
    outgoing: false,
    text: 'hello',
    sentAt: new Date('2026-01-01T09:05:00Z'),
    status: 'delivered',
    ...o,
  });
}

function actions(): MediaActions & Record<string, ReturnType<typeof vi.fn>> {
  const f = () => vi.fn(async () => {});
  return { open: f(), download: f(), cancel: f(), retry: f(), save: f(), share: f() };
}

function show(message: ChatMessage, p: Partial<MessageBubbleProps> = {}) {
  const r = render(
    <L10nProvider locales={['en']}>
      <MessageBubble
        message={message}
        chatTitle="Ann"
        simpleMode={false}
        tail
        continuesRun={false}
        highlighted={false}
        showSenderName
        animate={false}
        mentionNames={[]}
        {...p}
      />
    </L10nProvider>,
  );
  const q = (key: string) => r.container.querySelector(`[data-key="${key}"]`);
  return { ...r, q };
}

const photo = (o: Partial<ConstructorParameters<typeof Attachment>[0]> = {}) =>
  new Attachment({ kind: 'image', mime: 'image/jpeg', size: 1_500_000, width: 400, height: 300, ...o });

describe('MessageBubble', () => {
  it('shows a deleted message as the deleted row and the bare time', () => {
    const m = msg({
      outgoing: true,
      deleted: true,
      text: '',
      editedAt: new Date(),
      expiresInS: 30,
      replyTo: { messageId: 'q', mine: false, text: 'quoted' },
      attachment: photo(),
      buttons: [{ data: 'b', label: 'B', style: 'normal', selected: false }],
      reactions: [{ emoji: '👍', count: 1, mine: true }],
    });
    const { q, container } = show(m, { mediaActions: actions(), onBotButton: vi.fn() });
    expect(q('deleted-m1')).not.toBeNull();
    for (const gone of [
      'reply-quote-m1',
      'media-box-m1',
      'edited-m1',
      'bot-button-m1-b',
      'reaction-m1-👍',
      'status-read',
    ])
      expect(q(gone)).toBeNull();
    expect(container.querySelector('[data-key^="status-"][data-key$="ed"]')).toBeNull();
    expect(q('status-line-m1')?.textContent).toBe('09:05');
  });

  it('draws group events as a service line that opens the new group when upgraded', () => {
    const onOpenChat = vi.fn();
    const m = msg({
      text: '',
      groupEvent: { kind: 'upgraded', actorId: 'u2', actorName: 'Bo', names: [], ids: ['g:new'] },
    });
    const { q } = show(m, { onOpenChat });
    expect(q('service-m1')?.textContent).toContain('Bo');
    fireEvent.click(q('service-open-m1')!);
    expect(onOpenChat).toHaveBeenCalledWith('g:new');
  });

  it('lets a failed own message be retried with a tap anywhere', () => {
    const onRetry = vi.fn();
    const { q, getByText } = show(msg({ outgoing: true, status: 'failed' }), { onRetry });
    getByText('Not sent. Tap to try again', { selector: 'div' });
    fireEvent.click(q('retry-m1')!);
    expect(onRetry).toHaveBeenCalledOnce();
  });

  it('names the own quoted message "You", as a name on its own, and jumps to it', () => {
    const onJumpTo = vi.fn();
    const { q } = show(msg({ replyTo: { messageId: 'q7', mine: true, text: 'before' } }), {
      onJumpTo,
      quotedSenderName: 'Zed',
    });
    expect(q('reply-quote-m1')?.textContent).toBe('Youbefore');
    fireEvent.click(q('reply-quote-m1')!);
    expect(onJumpTo).toHaveBeenCalledWith('q7');
  });

  it('offers the download of an incoming photo, with its size in the chip, and a tap on the box downloads too', () => {
    const a = actions();
    const { q } = show(msg({ text: '', attachment: photo() }), { mediaActions: a });
    expect(q('media-chip')?.textContent).toBe('1.5 MB');
    fireEvent.click(q('media-download-m1')!);
    fireEvent.click(q('media-m1')!);
    expect(a.download).toHaveBeenCalledTimes(2);
    expect(a.open).not.toHaveBeenCalled();
  });

  it('shows a queued download as a spinning cancel ring that cancels', () => {
    const a = actions();
    const { q } = show(msg({ attachment: photo({ download: 'queued', progress: 0.5 }) }), { mediaActions: a });
    expect(q('transfer-ring')?.getAttribute('data-value')).toBeNull();
    fireEvent.click(q('media-cancel-m1')!);
    expect(a.cancel).toHaveBeenCalledOnce();
  });

  it('without media actions a photo message is a plain bubble', () => {
    const { q } = show(msg({ attachment: photo() }));
    expect(q('media-box-m1')).toBeNull();
    expect(q('bubble-m1')).not.toBeNull();
  });

  it('hides the sender of own messages and empty names', () => {
    expect(show(msg({ senderName: 'Bo', senderId: 'u2' })).q('sender-m1')?.textContent).toBe('Bo');
    cleanup();
    expect(show(msg({ senderName: '', senderId: 'u2' })).q('sender-m1')).toBeNull();
    cleanup();
    expect(show(msg({ senderName: 'Me', outgoing: true })).q('sender-m1')).toBeNull();
  });

  it('keeps an opened view-once card from being opened again', () => {
    const onOpenViewOnce = vi.fn();
    const { q } = show(
      msg({ text: '', attachment: photo(), viewOnce: { state: 'opened', windowS: 10, openedCount: 0 } }),
      { onOpenViewOnce },
    );
    expect(q('view-once-opened-m1')).not.toBeNull();
    fireEvent.click(q('view-once-m1')!);
    expect(onOpenViewOnce).not.toHaveBeenCalled();
  });

  it('shows a file row with save and share once the file is here', () => {
    const a = actions();
    const m = msg({
      text: '',
      attachment: new Attachment({
        kind: 'file',
        mime: 'application/pdf',
        name: 'plan.pdf',
        size: 999,
        localPath: 'media/plan.pdf',
      }),
    });
    const { q } = show(m, { mediaActions: a });
    expect(q('media-m1')?.textContent).toContain('plan.pdf');
    expect(q('media-m1')?.textContent).toContain('999 B');
    fireEvent.click(q('media-save-m1')!);
    fireEvent.click(q('media-m1')!);
    expect(a.save).toHaveBeenCalledOnce();
    expect(a.open).toHaveBeenCalledOnce();
  });

  it.each([
    ['../minutes/\u202eq4-report.pdf', 'q4-report.pdf'],
    ['C:\\Users\\ann\\plan.pdf', 'plan.pdf'],
    ['re\u0000port\u2067.exe\u2069.pdf', 'report.exe.pdf'],
    ['../', 'File'],
  ])('names a peer file %j as %j in its row, as it would be saved', (name, shown) => {
    const m = msg({
      text: '',
      attachment: new Attachment({ kind: 'file', mime: 'application/pdf', name, size: 2000 }),
    });
    const { q } = show(m, { mediaActions: actions() });
    expect(q('media-name-m1')?.textContent).toBe(shown);
  });

  it('shows a local video by one poster that its bubbles share, and never reads the video into a bubble', async () => {
    const store = new MemoryFileStore();
    await store.write('media_in', 'v-standard.mp4', new Uint8Array(5_000_000));
    const read = vi.spyOn(store, 'read');
    const grab = vi.fn(async () => Uint8Array.of(0xff, 0xd8, 0xff, 0xd9));
    setFileStore(store);
    setVideoPosters(new VideoPosters(store, grab));
    try {
      const video = (id: string) =>
        msg({
          id,
          text: '',
          attachment: new Attachment({
            kind: 'video',
            mime: 'video/mp4',
            size: 5_000_000,
            width: 1280,
            height: 720,
            durationMs: 10_000,
            localPath: 'media_in/v-standard.mp4',
          }),
        });
      const first = show(video('v1'), { mediaActions: actions() });
      const second = show(video('v2'), { mediaActions: actions() });
      await waitFor(() => expect(first.q('media-poster-v1')?.getAttribute('data-poster')).toBe('true'));
      await waitFor(() => expect(second.q('media-poster-v2')?.getAttribute('data-poster')).toBe('true'));
      // One frame, taken at 1 s of a 10 s video, kept beside it; the video itself was read once, for that frame.
      expect(grab.mock.calls.map((c: unknown[]) => c[1])).toEqual([1000]);
      expect(await store.size('media_in', 'v-standard.mp4.poster.jpg')).toBe(4);
      expect(read.mock.calls.filter(([, name]) => name === 'v-standard.mp4')).toHaveLength(1);
    } finally {
      setFileStore(null);
      setVideoPosters(undefined);
    }
  });
});
