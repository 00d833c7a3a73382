import { act, cleanup, fireEvent, render, renderHook, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer, override, ProviderScope } from '../../../core/state/index.ts';
import { MessageRemoved, TransferProgress } from '../../../data/messaging/events.ts';
import { FakeMessagingRepository } from '../../../data/messaging/fake/fake-repository.ts';
import { Attachment, ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10nProvider } from '../../../l10n/index.ts';
import { MemoryFileStore, setFileStore } from '../../../platform/files.ts';
import { useLocalBytes } from './local-media.tsx';
import { PhotoViewerPage } from './PhotoViewerPage.tsx';

afterEach(cleanup);

let n = 0;
function photo(o: { text?: string; local?: boolean; viewOnce?: boolean; hd?: boolean } = {}): ChatMessage {
  const id = `p${++n}`;
  return new ChatMessage({
    id,
    chatId: 'u1',
    outgoing: false,
    text: o.text ?? '',
    sentAt: new Date(n * 1000),
    status: 'delivered',
    attachment: new Attachment({
      kind: 'image',
      mime: 'image/png',
      size: 10,
      available: o.hd ? ['standard', 'hd'] : ['standard'],
      localQuality: 'standard',
      ...(o.local === false ? {} : { localPath: `media/${id}.png` }),
    }),
    ...(o.viewOnce ? { viewOnce: { state: 'open', windowS: 10, openedCount: 0 } } : {}),
  });
}

function show(message: ChatMessage, album: ChatMessage[], allowExport = true) {
  const repo = new FakeMessagingRepository();
  const spy = vi.spyOn(repo, 'resendInQuality').mockResolvedValue();
  const onClose = vi.fn();
  const container = createContainer({ overrides: [override(messagingRepositoryProvider, repo)] });
  const r = render(
    <ProviderScope container={container}>
      <L10nProvider locales={['en']}>
        <PhotoViewerPage message={message} album={album} allowExport={allowExport} onClose={onClose} />
      </L10nProvider>
    </ProviderScope>,
  );
  const q = (k: string) => r.container.querySelector(`[data-key="${k}"]`);
  return { repo, spy, onClose, q };
}

describe('PhotoViewerPage', () => {
  it('shows the position in the album and offers save, share and save all', () => {
    const album = [photo(), photo(), photo()];
    const { q } = show(album[1]!, album);
    expect(q('viewer-position')?.textContent).toBe('2 / 3');
    for (const k of ['viewer-save', 'viewer-share', 'viewer-more']) expect(q(k)).not.toBeNull();
  });

  it('hides every export when a view-once photo is among the items, or export is not allowed', () => {
    const once = photo({ viewOnce: true });
    expect(show(once, [once]).q('viewer-save')).toBeNull();
    cleanup();
    const p = photo();
    const { q } = show(p, [p], false);
    expect(q('viewer-save')).toBeNull();
    expect(q('viewer-position')).toBeNull();
  });

  it('asks for the HD file and shows a spinner while it downloads', () => {
    const p = photo({ hd: true });
    const { q, spy, repo } = show(p, [p]);
    fireEvent.click(q('viewer-hd')!);
    expect(spy).toHaveBeenCalledWith(p.id, { quality: 'hd' });
    act(() => repo.emit(new TransferProgress(p.id, 'u1', false, 'running', 0.3)));
    expect(q('viewer-hd')).toBeNull();
    expect(q('viewer-hd-busy')).not.toBeNull();
  });

  it('follows removals: the next photo moves in, and the viewer closes when the last goes', async () => {
    const album = [photo(), photo({ text: 'second' })];
    const { q, repo, onClose } = show(album[0]!, album);
    act(() => repo.emit(new MessageRemoved(album[0]!.id, 'u1', 'user')));
    expect(q('photo-viewer')?.textContent).toContain('second');
    expect(q('viewer-pages')).toBeNull();
    await act(async () => repo.emit(new MessageRemoved(album[1]!.id, 'u1', 'user')));
    expect(onClose).toHaveBeenCalledOnce();
  });
});

describe('local files in views', () => {
  it('keeps the old bytes while another file loads, so the picture never flashes back to its placeholder', async () => {
    const store = new MemoryFileStore();
    await store.write('media_in', 'a-standard.jpg', Uint8Array.of(1));
    await store.write('media_in', 'a-hd.jpg', Uint8Array.of(2));
    let release = () => {};
    const read = store.read.bind(store);
    vi.spyOn(store, 'read').mockImplementation(async (folder, name) => {
      if (name === 'a-hd.jpg') await new Promise<void>((r) => (release = r));
      return read(folder, name);
    });
    setFileStore(store);
    try {
      const { result, rerender } = renderHook(({ path }: { path: string | undefined }) => useLocalBytes(path), {
        initialProps: { path: 'media_in/a-standard.jpg' as string | undefined },
      });
      await waitFor(() => expect(result.current).toEqual({ status: 'ready', bytes: Uint8Array.of(1) }));
      rerender({ path: 'media_in/a-hd.jpg' });
      expect(result.current).toEqual({ status: 'ready', bytes: Uint8Array.of(1) });
      await act(async () => release());
      await waitFor(() => expect(result.current).toEqual({ status: 'ready', bytes: Uint8Array.of(2) }));
      rerender({ path: 'media_in/gone.jpg' });
      await waitFor(() => expect(result.current.status).toBe('missing'));
      rerender({ path: undefined });
      expect(result.current.status).toBe('missing');
    } finally {
      setFileStore(null);
    }
  });
});
