import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../platform/preferences.ts';
import type { MediaPolicy, OutgoingMedia, SendQuality } from '../messaging/media-records.ts';
import type { ChatMessage, LinkSpeed, MediaQuality } from '../messaging/model.ts';
import type { MessagingRepository, SendMediaOptions } from '../messaging/repository.ts';
import { HdVariantWanted } from '../messaging/events.ts';
import {
  cleanPastedFiles,
  isAndroidPackageFile,
  mimeForName,
  kindForMime,
  pastedImageExtension,
  pickedMediaFromFile,
  safeFileName,
  writePastedPicture,
  type PickedMedia,
} from './attachment-source.ts';
import {
  EncodeCancel,
  imageTarget,
  MediaTooLarge,
  PreparingSend,
  posterTime,
  scaledToTarget,
  sideRatio,
  videoOutputSize,
  type MediaEncoder,
} from './media-encoder.ts';
import { DiskMediaFiles, keptExtension, MEDIA_SOURCES_KEY } from './media-files.ts';
import { chooseQualities, MediaSender, wantsHdLater } from './media-sender.ts';
import { VideoPosters } from './video-poster.ts';
import {
  defaultMediaPolicy,
  MEDIA_POLICY_KEYS,
  networkIdOf,
  networkTypeOf,
  readMediaPolicy,
  updateMediaPolicy,
} from './media-settings.ts';

const policy = (p: Partial<MediaPolicy> = {}): MediaPolicy => ({ ...defaultMediaPolicy, ...p });

describe('variant choice', () => {
  it.each<[SendQuality, LinkSpeed, Partial<MediaPolicy>, 'wifi' | 'mobile', MediaQuality[], MediaQuality[]]>([
    ['hd', 'verySlow', {}, 'wifi', ['standard', 'hd'], ['standard', 'hd']],
    ['sd', 'verySlow', {}, 'wifi', ['low'], ['low']],
    ['sd', 'slow', {}, 'wifi', ['low'], ['low']],
    ['sd', 'fast', {}, 'wifi', ['standard'], ['standard']],
    ['auto', 'slow', { sendQuality: 'hd' }, 'wifi', ['standard', 'hd'], ['standard', 'hd']],
    ['auto', 'fast', { sendQuality: 'hd', saveTraffic: true }, 'mobile', ['standard'], ['standard']],
    ['auto', 'verySlow', {}, 'wifi', ['low'], ['low']],
    ['auto', 'slow', {}, 'wifi', ['low', 'standard'], ['low']],
    ['auto', 'fast', { saveTraffic: true }, 'mobile', ['standard'], ['standard']],
    ['auto', 'fast', { saveTraffic: false }, 'mobile', ['standard', 'hd'], ['standard', 'hd']],
    ['auto', 'fast', { sendQuality: 'sd' }, 'wifi', ['standard'], ['standard']],
    ['auto', 'fast', {}, 'wifi', ['standard', 'hd'], ['standard', 'hd']],
    ['auto', 'medium', {}, 'wifi', ['standard'], ['standard']],
    ['auto', 'unknown', {}, 'wifi', ['standard'], ['standard']],
  ])('%s on a %s link with %o on %s: photo %o, video %o', (chosen, link, p, net, photo, video) => {
    expect(chooseQualities('image', chosen, link, policy(p), net)).toEqual(photo);
    expect(chooseQualities('video', chosen, link, policy(p), net)).toEqual(video);
  });

  it('offers HD later only without hd or original, when the policy allows it', () => {
    expect(wantsHdLater(['standard'], policy())).toBe(true);
    expect(wantsHdLater(['standard', 'hd'], policy())).toBe(false);
    expect(wantsHdLater(['original'], policy())).toBe(false);
    expect(wantsHdLater(['low'], policy({ hdLaterOnWifi: false }))).toBe(false);
  });
});

describe('encoder sizes', () => {
  it.each([
    [4000, 3000, 'standard', 1536, 2048, 1536],
    [4000, 3000, 'low', 960, 1280, 960],
    [4000, 3000, 'hd', 3072, 4000, 3000],
    [3000, 4000, 'standard', 1536, 1536, 2048],
    [1000, 800, 'standard', 1638, 1000, 800],
  ] as const)('a %dx%d photo at %s: target %d, result %dx%d', (w, h, q, target, rw, rh) => {
    expect(imageTarget(q, sideRatio(w, h))).toBe(target);
    expect(scaledToTarget(w, h, target)).toEqual({ width: rw, height: rh });
  });

  it('takes 0.75 as the ratio of a picture whose size is unknown', () => {
    expect(imageTarget('standard', sideRatio(0, 0))).toBe(1536);
  });

  it.each([
    [1920, 1080, 'standard', 1280, 720],
    [1280, 720, 'low', 854, 480],
    [640, 360, 'standard', 640, 360],
    [721, 405, 'low', 722, 406],
  ] as const)('a %dx%d video at %s is written at %dx%d', (w, h, q, ow, oh) => {
    expect(videoOutputSize(q, w, h)).toEqual({ width: ow, height: oh });
  });

  it.each([
    [1500, 750],
    [10_000, 1000],
    [0, 0],
    [undefined, 0],
  ])('a video of %s ms takes its poster at %d ms', (d, t) => {
    expect(posterTime(d)).toBe(t);
  });

  it('calls the cancel listeners once', () => {
    const c = new EncodeCancel();
    const l = vi.fn();
    c.listeners.push(l);
    c.cancel();
    c.cancel();
    expect(l).toHaveBeenCalledTimes(1);
  });
});

describe('media policy keys', () => {
  it('reads the defaults, ignores unknown names and writes all six keys', async () => {
    const backend = new MemoryPreferencesBackend();
    const prefs = new PreferencesStore(backend, 'p.');
    expect(readMediaPolicy(prefs)).toEqual({
      sendQuality: 'auto',
      saveTraffic: false,
      hdLaterOnWifi: true,
      onWifi: 'everything',
      onMobile: 'photos',
      onRoaming: 'nothing',
    });
    await prefs.setString('media_send_quality', 'ultra');
    expect(readMediaPolicy(prefs).sendQuality).toBe('auto');
    const next = await updateMediaPolicy(prefs, readMediaPolicy(prefs), { sendQuality: 'hd', onRoaming: 'photos' });
    expect(Object.values(MEDIA_POLICY_KEYS).map((k) => prefs.get(k))).toEqual([
      'hd',
      false,
      true,
      'everything',
      'photos',
      'photos',
    ]);
    expect(readMediaPolicy(new PreferencesStore(backend, 'p.'))).toEqual(next);
  });

  it.each([
    [['wifi', 'vpn'], 'wifi'],
    [['mobile', 'vpn'], 'mobile'],
    [['bluetooth'], 'none'],
    [['ethernet', 'wifi'], 'ethernet'],
  ] as const)('connection kinds %o give %s', (kinds, type) => {
    expect(networkTypeOf(new Set(kinds))).toBe(type);
  });

  it.each([
    ['mobile', ' 25001 ', 'mobile:250-01'],
    ['mobile', '2500', 'mobile'],
    ['mobile', '310260', 'mobile:310-260'],
    ['roaming', '', 'mobile'],
    ['wifi', '', 'wifi'],
    ['none', '', ''],
  ] as const)('the network id of %s with %j is %j', (type, code, id) => {
    expect(networkIdOf(type, code)).toBe(id);
  });
});

describe('attachment sources', () => {
  it.each([
    ['Photo.JPG', 'image/jpeg', 'image'],
    ['icon.svg', 'image/svg+xml', 'file'],
    ['voice.opus', 'audio/ogg', 'file'],
    ['clip.MOV', 'video/quicktime', 'video'],
    ['archive.tar.gz', 'application/octet-stream', 'file'],
    ['noext', 'application/octet-stream', 'file'],
    ['ends.', 'application/octet-stream', 'file'],
  ])('%s is %s, kind %s', (name, mime, kind) => {
    expect(mimeForName(name)).toBe(mime);
    expect(kindForMime(mime)).toBe(kind);
  });

  it.each([
    ['image/jpg', 'jpg'],
    ['image/avif', 'png'],
    ['IMAGE/GIF', 'gif'],
  ])('a pasted %s is stored as .%s', (mime, ext) => {
    expect(pastedImageExtension(mime)).toBe(ext);
  });

  it.each([
    ['/sdcard/App.APK. ', true],
    ['x.xapk', true],
    ['apk', false],
    ['notes.apk.txt', false],
  ])('isAndroidPackageFile(%j) is %s', (name, yes) => {
    expect(isAndroidPackageFile(name)).toBe(yes);
  });

  it.each([
    ['../../etc/passwd', 'passwd', ''],
    ['C:\\Users\\me\\Bericht Q1.PDF', 'Bericht_Q1', 'pdf'],
    ['x.sh;rm -rf', 'x', ''],
    ['....', 'file', ''],
  ])('reduces the picked name %j to a safe base %j and extension %j', (name, base, ext) => {
    expect(safeFileName(name)).toEqual({ base, ext });
  });

  it('copies a picked file under a generated name and keeps its display name', async () => {
    const files = new MemoryFileStore();
    const pick = await pickedMediaFromFile(files, new File([new Uint8Array(5)], '../x/Holiday photo.JPG'), () => 42);
    expect(pick).toEqual({
      path: 'picked/42-Holiday_photo.jpg',
      name: '../x/Holiday photo.JPG',
      kind: 'image',
      mime: 'image/jpeg',
      size: 5,
    });
  });

  it('never reads a picked document over 100,000,000 bytes, and its send fails as too large', async () => {
    const files = new MemoryFileStore();
    const arrayBuffer = vi.fn(async () => new ArrayBuffer(0));
    const huge = { name: 'disk.iso', size: 4_000_000_000, arrayBuffer } as unknown as File;
    const pick = await pickedMediaFromFile(files, huge, () => 7);
    expect(pick).toEqual({
      path: 'picked/7-disk.iso',
      name: 'disk.iso',
      kind: 'file',
      mime: 'application/octet-stream',
      size: 4_000_000_000,
    });
    expect(arrayBuffer).not.toHaveBeenCalled();
    expect(await files.list('picked')).toEqual([]);
    await expect(senderKit().make().send('c', pick, undefined)).rejects.toBeInstanceOf(MediaTooLarge);
    // At the limit it is still copied and goes.
    const limit = await pickedMediaFromFile(
      files,
      { name: 'a.pdf', size: 100_000_000, arrayBuffer: async () => new ArrayBuffer(3) } as unknown as File,
      () => 8,
    );
    expect(limit).toMatchObject({ path: 'picked/8-a.pdf', kind: 'file', size: 3 });
  });
});

describe('pasted pictures', () => {
  const day = 86_400_000;
  const now = 100 * day;

  it('are written as "pasted-" and the time, by their type, and named so', async () => {
    const files = new MemoryFileStore();
    expect(await writePastedPicture(files, new Uint8Array(3), 'image/jpg', () => 1234)).toEqual({
      path: 'picked/pasted-1234.jpg',
      name: 'pasted-1234.jpg',
      kind: 'image',
      mime: 'image/jpeg',
      size: 3,
    });
  });

  it.each([
    ['pasted-1.png', 8, true],
    ['pasted-2.jpeg', 8, true],
    ['pasted-3.webp', 6, false],
    ['pasted-1.bmp', 30, false],
    ['42-holiday.jpg', 30, false],
    ['Pasted-4.png', 30, false],
  ])('%s last changed %i days ago is removed: %s', async (name, daysAgo, removed) => {
    const files = new MemoryFileStore(() => now - daysAgo * day);
    await files.write('picked', name, new Uint8Array(1));
    expect(await cleanPastedFiles(files, undefined, now)).toEqual(removed ? [name] : []);
    expect(await files.list('picked')).toEqual(removed ? [] : [name]);
  });

  it('keeps a file whose time cannot be read, and a failing listing fails nothing', async () => {
    const files = new MemoryFileStore(() => 0);
    await files.write('picked', 'pasted-9.png', new Uint8Array(1));
    files.modifiedAt.clear();
    expect(await cleanPastedFiles(files, undefined, now)).toEqual([]);
    const broken = new MemoryFileStore();
    broken.list = () => Promise.reject(new Error('gone'));
    await expect(cleanPastedFiles(broken, undefined, now)).resolves.toEqual([]);
  });
});

describe('kept sources', () => {
  it.each([
    ['picked/1-photo.JPG', 'jpg'],
    ['picked/noext', 'bin'],
    ['picked/a.tar.g/z', 'bin'],
    ['picked/evil.p/../x', 'bin'],
    ['picked/x.superlongext', 'bin'],
  ])('keeps %s with the extension %s', (path, ext) => {
    expect(keptExtension(path)).toBe(ext);
  });

  it('keeps, finds, loses and prunes sources', async () => {
    const files = new MemoryFileStore();
    await files.write('picked', 'p.jpg', new Uint8Array([1]));
    let now = 1_800_000_000_000;
    const prefs = new PreferencesStore(new MemoryPreferencesBackend(), 'p.');
    const mf = new DiskMediaFiles(prefs, files, () => now);
    const id = (await mf.keepSource('picked/p.jpg', 'image'))!;
    expect(await mf.source(id)).toEqual({ kind: 'image', path: `media_sources/${id}.jpg` });
    await files.delete('media_sources', `${id}.jpg`);
    expect(await mf.source(id)).toBeUndefined();
    await prefs.setString(
      MEDIA_SOURCES_KEY,
      JSON.stringify({
        old: { path: 'media_sources/old.jpg', kind: 'image' },
        young: { path: 'media_sources/y.jpg', kind: 'image', at: now },
      }),
    );
    now += 1000;
    await mf.pruneSources();
    expect(Object.keys(mf.sources())).toEqual(['young']);
  });
});

function senderKit(link: LinkSpeed = 'fast', p: Partial<MediaPolicy> = {}, expiresInS = 0) {
  const files = new MemoryFileStore();
  const prefs = new PreferencesStore(new MemoryPreferencesBackend(), 'p.');
  const sent: { media: OutgoingMedia; o: SendMediaOptions }[] = [];
  const provided: [string, string][] = [];
  const repo = {
    linkSpeed: link,
    sendMedia: async (_chat: string, media: OutgoingMedia, o: SendMediaOptions) => {
      sent.push({ media, o });
      return { id: `m${sent.length}`, expiresInS } as unknown as ChatMessage;
    },
    provideHdVariant: async (id: string, path: string) => void provided.push([id, path]),
  } as unknown as MessagingRepository;
  const encoder: MediaEncoder = {
    encodeImage: async (_path, qs) => {
      const variants = new Map([...qs].map((q) => [q, `media_out/img-${q}.jpg`] as const));
      for (const path of variants.values()) await files.write('media_out', path.slice(10), new Uint8Array([1]));
      return { variants, width: 2048, height: 1536 };
    },
    encodeVideo: async (_p, _q, out) => out,
    probeVideoInfo: async () => ({ durationMs: 1000, width: 1280, height: 720, size: 10 }),
    canEncodeVideo: async () => true,
  };
  const mf = new DiskMediaFiles(prefs, files);
  const make = () =>
    new MediaSender(
      repo,
      encoder,
      mf,
      () => policy(p),
      () => 'wifi',
      prefs,
    );
  return { files, prefs, sent, provided, make, mf };
}

const pick = (kind: PickedMedia['kind'], size = 10, path = 'picked/1-a.jpg'): PickedMedia => ({
  path,
  name: 'a.jpg',
  kind,
  mime: kind === 'file' ? 'application/pdf' : 'image/jpeg',
  size,
});

describe('media sender', () => {
  it('sends a file as original and refuses one over 100,000,000 bytes', async () => {
    const k = senderKit();
    await k.make().send('c', pick('file', 100_000_000), '  hi ');
    expect(k.sent[0]!.o).toEqual({ quality: 'original', caption: 'hi' });
    expect([...k.sent[0]!.media.variants]).toEqual([['original', 'picked/1-a.jpg']]);
    await expect(k.make().send('c', pick('file', 100_000_001), undefined)).rejects.toBeInstanceOf(MediaTooLarge);
  });

  it.each([
    ['image', 'auto', 'picked/1-a.jpg', []],
    ['video', 'auto', 'picked/1-a.mp4', []],
    // These go as they are: the picked copy is the message's own file.
    ['file', 'auto', 'picked/1-a.pdf', ['1-a.pdf']],
    ['image', 'original', 'picked/1-a.jpg', ['1-a.jpg']],
    // Not a copy the page made: never touched.
    ['image', 'auto', 'media_sources/src1.jpg', null],
  ] as const)('a sent %s in %s quality from %s leaves %j picked', async (kind, chosen, path, left) => {
    const k = senderKit('fast');
    const [folder, name] = path.split('/') as [string, string];
    await k.files.write(folder, name, new Uint8Array([9]));
    await k.make().send('c', pick(kind, 10, path), undefined, { chosen });
    if (left === null) expect(await k.files.list(folder)).toEqual([name]);
    else expect(await k.files.list('picked')).toEqual(left);
  });

  it('keeps the source of a photo sent without HD and answers the HD request with it', async () => {
    const k = senderKit('medium');
    await k.files.write('picked', '1-a.jpg', new Uint8Array([9]));
    const s = k.make();
    await s.send('c', pick('image'), undefined);
    const sourceId = k.sent[0]!.o.sourceId!;
    expect([...k.sent[0]!.media.variants.keys()]).toEqual(['standard']);
    expect(sourceId).toMatch(/^src\d+$/);
    await s.answerHdRequest(new HdVariantWanted('m1', sourceId));
    expect(k.provided).toEqual([['m1', 'media_out/img-hd.jpg']]);
    expect(await k.mf.source(sourceId)).toBeUndefined();
  });

  it('a photo sent with HD keeps nothing; a cancelled send sends nothing', async () => {
    const k = senderKit('fast');
    await k.make().send('c', pick('image'), undefined);
    expect(k.sent[0]!.o.sourceId).toBeUndefined();
    const prep = new PreparingSend(pick('image'));
    prep.cancel.cancel();
    await expect(k.make().send('c', pick('image'), undefined, { preparing: prep })).rejects.toThrow('encode cancelled');
    expect(k.sent).toHaveLength(1);
  });

  it('removes the files of a disappearing photo even when the sender was rebuilt', async () => {
    const k = senderKit('slow', {}, 30);
    await k.files.write('picked', '1-a.jpg', new Uint8Array([9]));
    await k.make().send('c', pick('image'), undefined);
    expect(await k.files.list('media_out')).toEqual(['img-low.jpg', 'img-standard.jpg']);
    await k.make().forget('m1');
    expect(await k.files.list('media_out')).toEqual([]);
    expect(await k.files.list('media_sources')).toEqual([]);
  });

  it('takes the chat posters of a disappearing video along with its files', async () => {
    const k = senderKit('fast', { hdLaterOnWifi: false }, 30);
    await k.make().send('c', pick('video', 10, 'picked/1-a.mp4'), undefined);
    const outs = [...k.sent[0]!.media.variants.values()];
    expect(outs).toHaveLength(2);
    for (const out of outs) {
      const name = out.slice('media_out/'.length);
      await k.files.write('media_out', name, new Uint8Array([1]));
      await k.files.write('media_out', `${name}.poster.jpg`, new Uint8Array([2]));
    }
    await k.make().forget('m1');
    expect(await k.files.list('media_out')).toEqual([]);
  });
});

describe('video posters', () => {
  it('makes one poster per video, reuses it, and makes a 0-byte poster again', async () => {
    const files = new MemoryFileStore();
    await files.write('media_in', 'v-standard.mp4', new Uint8Array([1, 2]));
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const grab = vi.fn(async (_v: Uint8Array, at: number) => {
      await gate;
      return new Uint8Array([at === 750 ? 7 : 8]);
    });
    const posters = new VideoPosters(files, grab);
    const [p1, p2] = [
      posters.posterFor('media_in/v-standard.mp4', 1500),
      posters.posterFor('media_in/v-standard.mp4', 1500),
    ];
    release();
    expect(await p1).toBe('media_in/v-standard.mp4.poster.jpg');
    expect(await p2).toBe(await p1);
    expect(grab).toHaveBeenCalledTimes(1);
    expect(await files.read('media_in', 'v-standard.mp4.poster.jpg')).toEqual(new Uint8Array([7]));
    await posters.posterFor('media_in/v-standard.mp4');
    expect(grab).toHaveBeenCalledTimes(1);
    await files.write('media_in', 'v-standard.mp4.poster.jpg', new Uint8Array());
    await posters.posterFor('media_in/v-standard.mp4', 10_000);
    expect(await files.read('media_in', 'v-standard.mp4.poster.jpg')).toEqual(new Uint8Array([8]));
    expect(await posters.posterFor('media_in/missing.mp4')).toBeUndefined();
  });
});
