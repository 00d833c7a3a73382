// Media for the end-to-end tests where a peer core in this process sends to a page: noisy JPEGs drawn in the
// page, a gate that holds the page's downloads after their first part while closed, and the peer's sender.
import fs from 'node:fs';
import type { Page, Route } from 'playwright-core';
import type { MediaEncoder } from '../../src/data/media/media-encoder.ts';
import type { MediaFiles } from '../../src/data/media/media-files.ts';
import { MediaSender } from '../../src/data/media/media-sender.ts';
import { defaultMediaPolicy } from '../../src/data/media/media-settings.ts';
import type { MediaQuality } from '../../src/data/messaging/model.ts';
import type { MessagingRepository } from '../../src/data/messaging/repository.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences.ts';

export interface DownloadGate {
  readonly open: boolean;
  close(): void;
  release(): void;
  /** The route handler of media downloads ("**\/v1/media/file?**"). */
  route(route: Route): Promise<void>;
}

/** Holds every media request past a file's first part while closed; a request the page gives up on is left to fail. */
export function downloadGate(): DownloadGate {
  let open = true;
  const waiting: (() => void)[] = [];
  return {
    get open() {
      return open;
    },
    close() {
      open = false;
    },
    release() {
      open = true;
      for (const w of waiting.splice(0)) w();
    },
    async route(route) {
      const first = /^bytes=0-/.test(route.request().headers()['range'] ?? '');
      if (!open && !first) await new Promise<void>((r) => waiting.push(r));
      await route.continue().catch(() => {});
    },
  };
}

/** A noisy JPEG drawn in the page, big enough to need several download parts. */
export async function noisyJpeg(page: Page, width: number, height: number, hue: number): Promise<Buffer> {
  const b64 = await page.evaluate(
    async ([w, h, hue0]) => {
      const c = new OffscreenCanvas(w, h);
      const g = c.getContext('2d')!;
      g.fillStyle = `hsl(${hue0} 60% 45%)`;
      g.fillRect(0, 0, w, h);
      const img = g.getImageData(0, 0, w, h);
      let s = hue0 + 1;
      for (let i = 0; i < img.data.length; i += 4) {
        s = (s * 1103515245 + 12345) >>> 0;
        img.data[i] = (img.data[i]! + (s & 63)) & 255;
        img.data[i + 1] = (img.data[i + 1]! + ((s >> 8) & 63)) & 255;
      }
      g.putImageData(img, 0, 0);
      const bytes = new Uint8Array(await (await c.convertToBlob({ type: 'image/jpeg', quality: 0.85 })).arrayBuffer());
      let out = '';
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return btoa(out);
    },
    [width, height, hue] as const,
  );
  return Buffer.from(b64, 'base64');
}

/** The peer's encoder: it hands over the picked file as it is, in every quality asked for. */
export function passThroughEncoder(size: (path: string) => { width: number; height: number }): MediaEncoder {
  return {
    encodeImage: async (p, qs) => ({
      variants: new Map([...qs].map((q) => [q, p] as [MediaQuality, string])),
      ...size(p),
    }),
    encodeVideo: async () => {
      throw new Error('no videos here');
    },
    probeVideoInfo: async () => {
      throw new Error('no videos here');
    },
    canEncodeVideo: async () => false,
  };
}

/** A sender over the peer's repository that keeps no sources, on Wi-Fi with the default policy less HD later. */
export function peerSender(repo: MessagingRepository, encoder: MediaEncoder, outDir: string): MediaSender {
  const files: MediaFiles = {
    outDir,
    keepSource: async () => undefined,
    source: async () => undefined,
    removeSource: async () => {},
    deleteFile: async () => {},
  };
  return new MediaSender(
    repo,
    encoder,
    files,
    () => ({ ...defaultMediaPolicy, hdLaterOnWifi: false }),
    () => 'wifi',
    new PreferencesStore(new MemoryPreferencesBackend()),
    async (p) => fs.statSync(p).size,
  );
}
