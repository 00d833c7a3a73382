import { afterEach, describe, expect, it, vi } from 'vitest';
import { MessageRemoved, MessageUpdated, TransferProgress } from '../../../data/messaging/events.ts';
import { Attachment, ChatMessage, type AttachmentKind } from '../../../data/messaging/model.ts';
import { L10nEn } from '../../../l10n/index.ts';
import { resetChannels, setChannelHost } from '../../../platform/channels.ts';
import { PlatformError } from '../../../platform/channels.ts';
import { TestHost } from '../../../platform/test-host.ts';
import { albumAround, applyViewerEvent, offersHd, openViewer, type ViewerItems } from './album.ts';
import { safeBaseName, safeBlobType, saveNameFor } from './safe-files.ts';
import {
  openFileExternally,
  saveItems,
  saveMediaToGallery,
  saveRunText,
  shareMediaFiles,
  type ExportItem,
  type SaveOutcome,
} from './save-share.ts';
import { MemoryFileStore, setFileStore } from '../../../platform/files.ts';

const l = new L10nEn();

describe('names from the sender', () => {
  it.each([
    ['report.pdf', 'report.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\x\\evil.exe', 'evil.exe'],
    ['a\u0000b\u001f.txt', 'ab.txt'],
    ['photo\u202egnp.exe', 'photognp.exe'],
    ['..', undefined],
    ['dir/', undefined],
    ['   ', undefined],
  ])('%j saves as %j', (given, safe) => expect(safeBaseName(given)).toBe(safe));

  it.each([
    [{ name: 'x/../a.jpg', localPath: 'media/in/b.jpg' }, 'a.jpg'],
    [{ localPath: 'media/in/b.jpg' }, 'b.jpg'],
    [{ name: '/', localPath: undefined }, 'Vorlin_1234.jpg'],
  ])('save name of %j is %s', (a, name) => expect(saveNameFor(a, () => 1234)).toBe(name));

  it.each([
    ['image', 'image/png', 'image/png'],
    ['image', 'image/svg+xml', 'application/octet-stream'],
    ['image', 'text/html', 'application/octet-stream'],
    ['video', 'video/mp4', 'video/mp4'],
    ['video', 'text/html; charset=utf-8', 'application/octet-stream'],
    ['file', 'audio/mpeg', 'audio/mpeg'],
    ['file', 'application/xhtml+xml', 'application/octet-stream'],
  ] as const)('a %s of type %s gets a blob of %s', (kind: AttachmentKind, mime, type) =>
    expect(safeBlobType(kind, mime)).toBe(type),
  );
});

let n = 0;
function m(
  o: { kind?: AttachmentKind; outgoing?: boolean; sender?: string; deleted?: boolean; viewOnce?: boolean } = {},
): ChatMessage {
  return new ChatMessage({
    id: `m${++n}`,
    chatId: 'c',
    outgoing: o.outgoing ?? false,
    text: '',
    sentAt: new Date(n * 1000),
    status: 'delivered',
    senderId: o.sender,
    deleted: o.deleted,
    attachment: new Attachment({
      kind: o.kind ?? 'image',
      mime: 'image/jpeg',
      size: 10,
      available: ['standard', 'hd'],
      localQuality: 'standard',
    }),
    ...(o.viewOnce ? { viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 } } : {}),
  });
}

describe('albumAround', () => {
  it('takes the run of photos from the same side and sender', () => {
    const list = [m({ kind: 'file' }), m(), m(), m(), m(), m(), m({ outgoing: true })];
    const album = albumAround(list, list[3]!);
    expect(album.map((x) => x.id)).toEqual(list.slice(1, 6).map((x) => x.id));
    const v = openViewer(list[3]!, album);
    expect([v.index + 1, v.items.length]).toEqual([3, 5]);
  });

  it.each([
    ['a peer photo splits own photos', { outgoing: false }],
    ['a deleted photo ends it', { outgoing: true, deleted: true }],
    ['a view-once photo ends it', { outgoing: true, viewOnce: true }],
    ['a video ends it', { outgoing: true, kind: 'video' as const }],
    ['another sender ends it', { outgoing: true, sender: 'u2' }],
  ])('%s', (_n, breaker) => {
    const list = [m({ outgoing: true }), m(breaker), m({ outgoing: true }), m({ outgoing: true })];
    expect(albumAround(list, list[2]!).map((x) => x.id)).toEqual([list[2]!.id, list[3]!.id]);
  });

  it('opens a photo that is not in the list alone', () => {
    const lone = m();
    expect(albumAround([m(), m()], lone)).toEqual([lone]);
    expect(openViewer(lone, [lone]).items).toEqual([lone]);
  });
});

describe('viewer events', () => {
  const three = (): ViewerItems => ({ items: [m(), m(), m()], index: 2 });

  it.each([
    ['removing the shown last photo moves to the new last', 2, 2, 1],
    ['removing another photo keeps the shown one', 2, 0, 1],
    ['removing the shown first photo moves in the next', 0, 0, 0],
  ])('%s', (_n, shown, removed, index) => {
    const v = { ...three(), index: shown };
    const shownId = v.items[shown]!.id;
    const next = applyViewerEvent(v, new MessageRemoved(v.items[removed]!.id, 'c', 'user'));
    if (next === 'close') throw new Error('closed');
    expect(next.items).toHaveLength(2);
    expect(next.index).toBe(index);
    if (shown !== removed) expect(next.items[next.index]!.id).toBe(shownId);
  });

  it('closes when the only photo goes', () => {
    const one = m();
    expect(applyViewerEvent({ items: [one], index: 0 }, new MessageRemoved(one.id, 'c', 'user'))).toBe('close');
  });

  it.each([
    ['deleted for everyone', (x: ChatMessage) => x.copyWith({ deleted: true })],
    ['left without its attachment', (x: ChatMessage) => new ChatMessage({ ...x, attachment: undefined })],
  ])('takes out a photo %s, and closes when it was the only one', (_n, change) => {
    const v = three();
    const shownId = v.items[2]!.id;
    const next = applyViewerEvent(v, new MessageUpdated(change(v.items[0]!))) as ViewerItems;
    expect(next.items.map((x) => x.id)).toEqual([v.items[1]!.id, shownId]);
    expect(next.items[next.index]!.id).toBe(shownId);
    const one = m();
    expect(applyViewerEvent({ items: [one], index: 0 }, new MessageUpdated(change(one)))).toBe('close');
  });

  it('follows a download and a finished HD file, and ignores other messages', () => {
    const v = three();
    const id = v.items[1]!.id;
    const p = applyViewerEvent(v, new TransferProgress(id, 'c', false, 'running', 0.5)) as ViewerItems;
    expect(p.items[1]!.attachment).toMatchObject({ download: 'running', progress: 0.5 });
    const hd = p.items[1]!.withAttachment(
      p.items[1]!.attachment!.copyWith({ localQuality: 'hd', localPath: 'media/hd.jpg' }),
    );
    expect(offersHd(p.items[1]!)).toBe(true);
    const u = applyViewerEvent(p, new MessageUpdated(hd)) as ViewerItems;
    expect(offersHd(u.items[1]!)).toBe(false);
    expect(applyViewerEvent(u, new MessageUpdated(m()))).toBe(u);
  });
});

describe('saving', () => {
  afterEach(() => resetChannels());
  const item = (name: string): ExportItem => ({ kind: 'image', name, path: `media/${name}` });

  it.each([
    [['saved', 'failed', 'saved'], 3, 'Saved to gallery: 2'],
    [['denied', 'saved'], 1, 'No permission to save. Allow storage access in the app settings.'],
    [['cancelled', 'saved'], 1, undefined],
    [['failed'], 1, "Couldn't save the file"],
    [['saved'], 1, 'Saved to gallery'],
  ] as const)('outcomes %j: %d saves, message %j', async (outcomes, calls, text) => {
    const seen: string[] = [];
    const queue = [...outcomes] as SaveOutcome[];
    const r = await saveItems(['a', 'b', 'c'].slice(0, outcomes.length).map(item), async (i) => {
      seen.push(i.name);
      return queue.shift() ?? 'failed';
    });
    expect(seen).toHaveLength(calls);
    expect(saveRunText(l, r)).toBe(text);
  });

  it('an empty run reads as a failure', async () => {
    expect(saveRunText(l, await saveItems([]))).toBe("Couldn't save the file");
  });

  it.each([
    [{ value: 'saved' }, 'saved'],
    [{ value: 'denied' }, 'denied'],
    [{ value: 'later' }, 'failed'],
    [{ error: new PlatformError('io', 'disk full') }, 'failed'],
    [{ missing: true as const }, 'failed'],
  ])('the host answering %j gives %s, and it is sent a safe name', async (reply, outcome) => {
    const host = new TestHost().on('app.vorlin/media_store', 'save', reply);
    setChannelHost(host);
    expect(await saveMediaToGallery('media/in/x', '../../x.png', 'image')).toBe(outcome);
    expect(host.calls[0]?.argument).toEqual({ path: 'media/in/x', name: 'x.png', kind: 'image' });
  });

  it.each([
    ['report.pdf', 'media_in/a-original.pdf', true],
    ['App.APK. ', 'media_in/a-original.bin', false],
    ['setup.xapk', 'media_in/a-original.xapk', false],
    ['notes.txt', 'media_in/a-original.apk', false],
    ['notes.apk.txt', 'media_in/a-original.txt', true],
  ])('opening %j (kept at %s) hands it over: %s', async (name, path, opened) => {
    const host = new TestHost().on('app.vorlin/media_store', 'save', { value: 'saved' });
    setChannelHost(host);
    expect(await openFileExternally(path, name)).toBe(opened);
    // A package never reaches the host at all.
    expect(host.calls).toHaveLength(opened ? 1 : 0);
  });

  it.each([
    ['IMG_0002.JPG', 'IMG_0002.JPG', 'image/jpeg'],
    ['../minutes/\u202eq4-report.pdf', 'q4-report.pdf', 'application/pdf'],
    ['page.html', 'page.html', 'application/octet-stream'],
  ])('shares %j as %j of the type %s', async (name, shared, type) => {
    const store = new MemoryFileStore();
    await store.write('media_in', 'a-standard.bin', Uint8Array.of(1, 2, 3));
    setFileStore(store);
    const share = vi.fn(async (_d: { files: File[] }) => {});
    vi.stubGlobal('navigator', { share });
    try {
      await shareMediaFiles('media_in/a-standard.bin', name);
      const file = share.mock.calls[0]![0].files[0]!;
      expect([file.name, file.type, file.size]).toEqual([shared, type, 3]);
    } finally {
      vi.unstubAllGlobals();
      setFileStore(null);
    }
  });
});
