// A page for the media end-to-end test: picks through the file input into the Origin Private File
// System and encodes with the browser's own facilities, as the app does.
import { Input, ALL_FORMATS, BlobSource, canEncodeAudio } from 'mediabunny';
import { h264Clip } from '../../src/features/chats/bubbles/preview/clip.ts';
import { OpfsFileStore } from '../../src/platform/files.ts';
import { BrowserAttachmentSource, type PickedMedia } from '../../src/data/media/attachment-source.ts';
import { BrowserMediaEncoder } from '../../src/data/media/browser-encoder.ts';
import { readFileOf, writeFileOf } from '../../src/data/media/media-encoder.ts';
import { VideoPosters } from '../../src/data/media/video-poster.ts';

const files = new OpfsFileStore();
const source = new BrowserAttachmentSource(files);
const encoder = new BrowserMediaEncoder(files);

const b64 = (b: Uint8Array): string => {
  let s = '';
  for (let i = 0; i < b.length; i += 0x8000) s += String.fromCharCode(...b.subarray(i, i + 0x8000));
  return btoa(s);
};

/** A 4000 by 3000 JPEG with an EXIF block that says "rotate by 90 degrees". */
async function makePhoto(): Promise<string> {
  const c = new OffscreenCanvas(4000, 3000);
  const ctx = c.getContext('2d')!;
  const g = ctx.createLinearGradient(0, 0, 4000, 3000);
  g.addColorStop(0, '#2a6');
  g.addColorStop(1, '#a26');
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, 4000, 3000);
  for (let i = 0; i < 400; i++) {
    ctx.fillStyle = `hsl(${(i * 37) % 360} 70% 50%)`;
    ctx.fillRect((i * 997) % 4000, (i * 613) % 3000, 120, 80);
  }
  const jpeg = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.9 })).arrayBuffer());
  const tiff = [0x4d, 0x4d, 0, 0x2a, 0, 0, 0, 8, 0, 1, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0, 0, 0, 0];
  const body = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
  const app1 = [0xff, 0xe1, (body.length + 2) >> 8, (body.length + 2) & 0xff, ...body];
  const out = new Uint8Array(jpeg.length + app1.length);
  out.set(jpeg.subarray(0, 2));
  out.set(app1, 2);
  out.set(jpeg.subarray(2), 2 + app1.length);
  return b64(out);
}

async function dims(path: string): Promise<{ width: number; height: number; exif: boolean; bytes: string }> {
  const bytes = await readFileOf(files, path);
  const bm = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]));
  const exif = new TextDecoder('latin1').decode(bytes.subarray(0, 256)).includes('Exif');
  const r = { width: bm.width, height: bm.height, exif, bytes: b64(bytes) };
  bm.close();
  return r;
}

let picked: PickedMedia[] = [];

async function pickPhoto(): Promise<PickedMedia[]> {
  picked = await source.pickGalleryMedia();
  return picked;
}

async function encodePhoto(): Promise<unknown> {
  const pick = picked[0]!;
  const img = await encoder.encodeImage(pick.path, ['low', 'standard', 'hd'], 'media_out');
  const out: Record<string, unknown> = {};
  for (const [q, p] of img.variants) out[q] = await dims(p);
  return { variants: out, width: img.width, height: img.height, thumbnail: img.thumbnail ? b64(img.thumbnail) : null };
}

/** Makes a 1920 by 1080 H.264 clip of one second, then re-encodes it at standard quality. */
async function encodeVideo(): Promise<unknown> {
  const clip = await h264Clip(1920, 1080, 4_000_000, (ctx, i) => {
    ctx.fillStyle = `hsl(${i * 12} 60% 50%)`;
    ctx.fillRect(0, 0, 1920, 1080);
    ctx.fillStyle = '#fff';
    ctx.fillRect(i * 50, 400, 200, 200);
  });
  await writeFileOf(files, 'picked/clip.mp4', clip);
  const info = await encoder.probeVideoInfo('picked/clip.mp4');
  const steps: number[] = [];
  const can = await encoder.canEncodeVideo();
  await encoder.encodeVideo('picked/clip.mp4', 'standard', 'media_out/vid-standard.mp4', {
    onProgress: (p) => steps.push(p),
  });
  const outBytes = await readFileOf(files, 'media_out/vid-standard.mp4');
  const input = new Input({
    source: new BlobSource(new Blob([outBytes as Uint8Array<ArrayBuffer>])),
    formats: ALL_FORMATS,
  });
  const track = (await input.getPrimaryVideoTrack())!;
  return {
    can,
    info: { durationMs: info.durationMs, width: info.width, height: info.height, poster: info.thumbnail?.length ?? 0 },
    out: {
      width: track.displayWidth,
      height: track.displayHeight,
      codec: await track.getCodecParameterString(),
      bytes: b64(outBytes),
    },
    lastProgress: steps[steps.length - 1] ?? 0,
  };
}

/** The chat's poster of the re-encoded clip, made by the browser's own frame grabber; asked twice, made once. */
async function videoPoster(): Promise<unknown> {
  const posters = new VideoPosters(files);
  const [a, b] = await Promise.all([
    posters.posterFor('media_out/vid-standard.mp4', 1000),
    posters.posterFor('media_out/vid-standard.mp4', 1000),
  ]);
  return { same: a === b, path: a, ...(a ? await dims(a) : {}), bytes: undefined };
}

/** Which sound codecs the browser encodes, and whether a clip with sound keeps it through the re-encode. */
async function videoSound(): Promise<unknown> {
  const codecs = { aac: await canEncodeAudio('aac'), opus: await canEncodeAudio('opus') };
  const sound = codecs.aac ? 'aac' : 'opus';
  const clip = await h264Clip(
    640,
    360,
    1_000_000,
    (ctx, i) => {
      ctx.fillStyle = `hsl(${i * 12} 60% 50%)`;
      ctx.fillRect(0, 0, 640, 360);
    },
    30,
    sound,
  );
  await writeFileOf(files, 'picked/sound.mp4', clip);
  await encoder.encodeVideo('picked/sound.mp4', 'low', 'media_out/sound-low.mp4');
  const input = new Input({
    source: new BlobSource(new Blob([(await readFileOf(files, 'media_out/sound-low.mp4')) as Uint8Array<ArrayBuffer>])),
    formats: ALL_FORMATS,
  });
  const track = await input.getPrimaryAudioTrack();
  return {
    codecs,
    sound,
    kept: track ? await track.getCodecParameterString() : null,
    seconds: track ? await track.computeDuration() : 0,
  };
}

Object.assign(globalThis, { harness: { makePhoto, pickPhoto, encodePhoto, encodeVideo, videoPoster, videoSound } });
document.body.dataset.ready = '1';
