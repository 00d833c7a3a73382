import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { Attachment, ChatMessage, type AttachmentInit } from '../messaging/model.ts';
import { AppMediaLibrary } from './app-media-library.ts';

const msg = (
  id: string,
  at: number,
  a: Partial<AttachmentInit> | undefined,
  o: Partial<{ deleted: boolean; expiresInS: number; viewOnce: boolean }> = {},
) =>
  new ChatMessage({
    id,
    chatId: 'c',
    outgoing: false,
    text: '',
    sentAt: new Date(at),
    status: 'delivered',
    ...(a ? { attachment: new Attachment({ kind: 'image', mime: 'image/jpeg', size: 1, ...a }) } : {}),
    ...(o.deleted ? { deleted: true } : {}),
    ...(o.expiresInS ? { expiresInS: o.expiresInS } : {}),
    ...(o.viewOnce ? { viewOnce: { state: 'unopened', windowS: 10, openedCount: 0 } } : {}),
  });

describe('the app media library', () => {
  it('lists kept pictures and videos newest first, without view-once, disappearing, deleted or missing media', async () => {
    const files = new MemoryFileStore();
    for (const n of ['p1.jpg', 'v1.mp4', 'p2.jpg', 'once.jpg', 'gone.jpg', 'timer.jpg'])
      await files.write('media', n, new Uint8Array([1, 2]));
    const messages = [
      msg('m1', 1000, { localPath: 'media/p1.jpg', name: 'IMG_1.JPG' }),
      msg('m2', 3000, { kind: 'video', mime: 'video/mp4', localPath: 'media/v1.mp4', durationMs: 7400 }),
      msg('m3', 2000, { localPath: 'media/p2.jpg' }),
      msg('m4', 4000, { localPath: 'media/once.jpg' }, { viewOnce: true }),
      msg('m5', 5000, { localPath: 'media/gone.jpg' }, { deleted: true }),
      msg('m6', 6000, { localPath: 'media/timer.jpg' }, { expiresInS: 30 }),
      msg('m7', 7000, { localPath: 'media/missing.jpg' }),
      msg('m8', 8000, { kind: 'file', mime: 'application/pdf', localPath: 'media/p1.jpg' }),
      msg('m9', 9000, undefined),
    ];
    const lib = new AppMediaLibrary({
      chatIds: async () => ['c'],
      messages: async () => messages,
      files,
      square: async (b) => b,
      poster: async () => undefined,
    });
    const [all] = await lib.albums();
    expect(all).toMatchObject({ isAll: true, count: 3 });
    expect(await lib.assets(all!, 0, 80)).toEqual([
      { id: 'm2', isVideo: true, duration: 7 },
      { id: 'm3', isVideo: false, duration: 0 },
      { id: 'm1', isVideo: false, duration: 0 },
    ]);
    expect(await lib.assets(all!, 1, 2)).toEqual([{ id: 'm1', isVideo: false, duration: 0 }]);
    expect(await lib.toPickedMedia({ id: 'm1', isVideo: false, duration: 0 })).toMatchObject({
      path: 'media/p1.jpg',
      name: 'IMG_1.JPG',
      kind: 'image',
    });
    expect(await lib.thumbnail({ id: 'm3', isVideo: false, duration: 0 }, 200)).toEqual(new Uint8Array([1, 2]));
    expect(await lib.thumbnail({ id: 'm2', isVideo: true, duration: 7 }, 200)).toBeUndefined();
    expect(await lib.currentAccess()).toBe('full');
  });
});
