import { describe, expect, it, vi } from 'vitest';
import { EncodeCancelled, MediaTooLarge, PreparingSend, type VideoInfo } from '../media/media-encoder.ts';
import type { OutgoingMedia } from '../messaging/media-records.ts';
import { Attachment, ChatMessage } from '../messaging/model.ts';
import type { SendMediaOptions } from '../messaging/repository.ts';
import { VideoNoteSender, needsShrink, overCap, type VideoNoteSenderDeps } from './video-note-sender.ts';

const take = { path: 'tmp/vnote1.mp4', durationMs: 7000 };
const preparing = () =>
  new PreparingSend({ path: take.path, name: 'video-note.mp4', kind: 'video', mime: 'video/mp4', size: 0 });

function rig(o: {
  sizes: Record<string, number>;
  encode?: (out: string) => Promise<string>;
  probe?: () => Promise<VideoInfo>;
}) {
  const sizes = { ...o.sizes };
  const sent: { media: OutgoingMedia; o: SendMediaOptions | undefined }[] = [];
  const deleted: string[] = [];
  const log: string[] = [];
  const encodeVideo = vi.fn(async (_in: string, _q: string, out: string, e?: { onProgress?: (p: number) => void }) => {
    e?.onProgress?.(0.5);
    return o.encode ? o.encode(out) : out;
  });
  const d: VideoNoteSenderDeps = {
    repo: {
      sendMedia: async (chatId: string, media: OutgoingMedia, opts?: SendMediaOptions) => {
        sent.push({ media, o: opts });
        const path = media.variants.get('original')!;
        return new ChatMessage({
          id: 'm1',
          chatId,
          text: '',
          outgoing: true,
          sentAt: new Date(0),
          status: 'sending',
          attachment: new Attachment({ kind: 'video', mime: media.mime, size: 1, localPath: path, videoNote: true }),
        });
      },
    },
    encoder: {
      encodeVideo,
      probeVideoInfo:
        o.probe ??
        (async () => ({ durationMs: 6900, width: 480, height: 480, size: 1, thumbnail: new Uint8Array([1]) })),
    },
    outDir: 'media_out',
    fileSize: async (p) => sizes[p],
    deleteFile: async (p) => void deleted.push(p),
    nowUs: () => 42,
    log: (l) => log.push(l),
  };
  return { sender: new VideoNoteSender(d), sent, deleted, log, encodeVideo, sizes };
}

describe('video note size rules', () => {
  it.each([
    [3_000_000, false, false],
    [3_000_001, true, false],
    [100_000_000, true, false],
    [100_000_001, true, true],
  ])('%d bytes: shrink %s, over the cap %s', (bytes, shrink, cap) => {
    expect(needsShrink(bytes)).toBe(shrink);
    expect(overCap(bytes)).toBe(cap);
  });

  it('sends a take of exactly 3,000,000 bytes unchanged as an MP4 video note, and keeps its file', async () => {
    const r = rig({ sizes: { [take.path]: 3_000_000 } });
    const msg = await r.sender.send('peer', take, preparing(), 'r1');
    expect(r.encodeVideo).not.toHaveBeenCalled();
    const m = r.sent[0]!.media;
    expect([m.kind, m.mime, m.name, m.videoNote, m.width, m.height, m.durationMs]).toEqual([
      'video',
      'video/mp4',
      'video-note.mp4',
      true,
      480,
      480,
      6900,
    ]);
    expect(r.sent[0]!.o).toMatchObject({
      quality: 'original',
      replyToId: 'r1',
      options: { viewOnce: false, windowS: 10 },
    });
    expect(msg.attachment?.localPath).toBe(take.path);
    expect(r.deleted).toEqual([]);
  });

  it('shrinks a take of 3,000,001 bytes at the low step with progress, sends the copy and deletes the take', async () => {
    const r = rig({ sizes: { [take.path]: 3_000_001, 'media_out/note42.mp4': 900_000 } });
    const p = preparing();
    await r.sender.send('peer', take, p);
    expect(r.encodeVideo.mock.calls[0]!.slice(0, 3)).toEqual([take.path, 'low', 'media_out/note42.mp4']);
    expect(p.progress).toBe(0.5);
    expect(r.sent[0]!.media.variants.get('original')).toBe('media_out/note42.mp4');
    expect(r.deleted).toEqual([take.path]);
  });

  it('refuses a shrunk copy over 100,000,000 bytes and deletes both files', async () => {
    const r = rig({ sizes: { [take.path]: 150_000_000, 'media_out/note42.mp4': 100_000_001 } });
    await expect(r.sender.send('peer', take, preparing())).rejects.toBeInstanceOf(MediaTooLarge);
    expect(r.sent).toEqual([]);
    expect(r.deleted.sort()).toEqual(['media_out/note42.mp4', take.path].sort());
  });

  it('sends the take itself when the shrink fails, within the cap, and logs the failure', async () => {
    const r = rig({ sizes: { [take.path]: 5_000_000 }, encode: async () => Promise.reject(new Error('no encoder')) });
    await r.sender.send('peer', take, preparing());
    expect(r.log).toEqual(['video note shrink failed: Error: no encoder']);
    expect(r.sent[0]!.media.variants.get('original')).toBe(take.path);
    expect(r.deleted).toEqual(['media_out/note42.mp4']);
  });

  it('ends a cancelled shrink with EncodeCancelled, sends nothing and deletes the take', async () => {
    const r = rig({ sizes: { [take.path]: 5_000_000 }, encode: async () => Promise.reject(new EncodeCancelled()) });
    await expect(r.sender.send('peer', take, preparing())).rejects.toBeInstanceOf(EncodeCancelled);
    expect(r.sent).toEqual([]);
    expect(r.deleted).toContain(take.path);
  });

  it('reads the cancel token after the size check even without a shrink', async () => {
    const r = rig({ sizes: { [take.path]: 1000 } });
    const p = preparing();
    p.cancel.cancel();
    await expect(r.sender.send('peer', take, p)).rejects.toBeInstanceOf(EncodeCancelled);
    expect(r.sent).toEqual([]);
  });

  it.each([
    ['a width of 0', { durationMs: 5000, width: 0, height: 480, size: 1 }, undefined, 5000],
    ['a duration of 0', { durationMs: 0, width: 320, height: 320, size: 1 }, 320, 7000],
  ])('a probe with %s sends what is sound and the take length otherwise', async (_n, info, side, duration) => {
    const r = rig({ sizes: { [take.path]: 1000 }, probe: async () => info });
    await r.sender.send('peer', take, preparing());
    const m = r.sent[0]!.media;
    expect([m.width, m.height, m.durationMs]).toEqual([side, side, duration]);
  });

  it('sends a missing take with no facts, logs the probe failure and passes the repository error on', async () => {
    const r = rig({ sizes: {}, probe: async () => Promise.reject(new Error('no file')) });
    const failing = new VideoNoteSender({
      ...({} as VideoNoteSenderDeps),
      repo: { sendMedia: async () => Promise.reject(new Error('cannot read')) },
      encoder: { encodeVideo: r.encodeVideo, probeVideoInfo: async () => Promise.reject(new Error('no file')) },
      outDir: 'media_out',
      fileSize: async () => undefined,
      deleteFile: async (p) => void r.deleted.push(p),
      log: (l) => r.log.push(l),
    });
    await expect(failing.send('peer', take, preparing())).rejects.toThrow('cannot read');
    expect(r.encodeVideo).not.toHaveBeenCalled();
    expect(r.log).toEqual(['video note probe failed: Error: no file']);
    expect(r.deleted).toEqual([take.path]);
  });
});
