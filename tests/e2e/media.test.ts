// Media between two users: a 4000 by 3000 photo fed to the file input, a video and a PDF are encoded in
// Debian's Chromium as the app does, sent from one profile's repository over our core and server, and
// fetched by the other with progress. The composer's attach sheet does not exist yet, so the sends are
// driven from the repository and the media sender.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createVorlinServer, type VorlinServer } from '../../server/app.ts';
import { installRoutes } from '../../server/routes.ts';
import { sharedPreferencesProvider } from '../../src/core/settings/index.ts';
import { createContainer, override, type Container } from '../../src/core/state/index.ts';
import { accountProvider, type Account } from '../../src/data/accounts/account.ts';
import { appProfileProvider, MemorySecureValues, secureValuesProvider } from '../../src/data/accounts/stores.ts';
import { CoreMessagingRepository } from '../../src/data/messaging/core/core-repository.ts';
import { coreDataRootProvider } from '../../src/data/messaging/core/open-messenger.ts';
import {
  HdVariantWanted,
  MessageAdded,
  MessageStatusChanged,
  MessageUpdated,
  TransferProgress,
  type MessagingEvent,
} from '../../src/data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../src/data/messaging/providers.ts';
import type { MessagingRepository } from '../../src/data/messaging/repository.ts';
import type { ChatMessage, MediaQuality } from '../../src/data/messaging/model.ts';
import { MemoryPreferencesBackend, PreferencesStore } from '../../src/platform/preferences.ts';
import { defaultMediaPolicy } from '../../src/data/media/media-settings.ts';
import { MediaSender } from '../../src/data/media/media-sender.ts';
import type { MediaEncoder } from '../../src/data/media/media-encoder.ts';
import type { MediaFiles } from '../../src/data/media/media-files.ts';
import { newPage } from './fixture.ts';
import { serveHarness, type HarnessServer } from './harness-server.ts';
import { until } from './helpers.ts';

let root: string;
let server: VorlinServer;
let port = 0;
let page: Page;
let harnessServer: HarnessServer | undefined;
const profiles: Profile[] = [];

interface Profile {
  readonly c: Container;
  readonly account: Account;
  readonly events: MessagingEvent[];
  repo(): MessagingRepository;
}

async function signIn(name: string, phone: string): Promise<Profile> {
  const res = await fetch(`http://127.0.0.1:${port}/v1/test/account`, {
    method: 'POST',
    body: JSON.stringify({ phone }),
  });
  const acc = (await res.json()) as Account & { deviceToken: string };
  const prefs = new PreferencesStore(new MemoryPreferencesBackend());
  await prefs.setString('server_url', `http://127.0.0.1:${port}`);
  const c = createContainer({
    overrides: [
      override(sharedPreferencesProvider, prefs),
      override(secureValuesProvider, new MemorySecureValues()),
      override(appProfileProvider, name),
      override(coreDataRootProvider, path.join(root, 'clients')),
    ],
  });
  const events: MessagingEvent[] = [];
  c.listen(messagingRepositoryProvider, (_, repo) => repo.events.subscribe((e) => events.push(e)), { immediate: true });
  const account = { userId: acc.userId, deviceId: acc.deviceId, phone: acc.phone };
  await c.read(accountProvider.notifier).save(account, acc.deviceToken);
  await until('the core repository', () => c.read(messagingRepositoryProvider) instanceof CoreMessagingRepository);
  await (c.read(messagingRepositoryProvider) as CoreMessagingRepository).ready;
  const p = { c, account, events, repo: () => c.read(messagingRepositoryProvider) };
  profiles.push(p);
  return p;
}

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'vorlin-media-e2e-'));
  server = createVorlinServer({
    port: 0,
    host: '127.0.0.1',
    dataDir: path.join(root, 'server'),
    appDir: null,
    testMode: true,
    profile: '',
    automated: false,
  });
  installRoutes(server);
  port = await server.listen();
  page = await newPage();
  harnessServer = await serveHarness({
    harness: 'tests/e2e/media-harness.ts',
    'image-worker': 'src/data/media/image-worker.ts',
  });
  await page.goto(harnessServer.url);
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
}, 60_000);

afterAll(async () => {
  for (const p of profiles) p.c.dispose();
  harnessServer?.close();
  await server?.close();
  fs.rmSync(root, { recursive: true, force: true });
});

const call = <T>(name: string): Promise<T> =>
  page.evaluate(
    (n) => (globalThis as unknown as { harness: Record<string, () => Promise<unknown>> }).harness[n]!(),
    name,
  ) as Promise<T>;

interface Encoded {
  width: number;
  height: number;
  exif: boolean;
  bytes: string;
}

function serverBytes(): Buffer {
  const dir = path.join(root, 'server', 'media');
  const parts: Buffer[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true }))
    if (e.isFile()) parts.push(fs.readFileSync(path.join(e.parentPath, e.name)));
  return Buffer.concat(parts);
}

describe('media between two users', () => {
  it(
    'encodes in the browser, sends a photo, a video and a PDF, and the receiver gets the right variants with progress',
    { timeout: 120_000 },
    async () => {
      // The photo goes through the file input, as a user picks it.
      const photo = Buffer.from(await call<string>('makePhoto'), 'base64');
      const photoPath = path.join(root, 'IMG_0001.JPG');
      fs.writeFileSync(photoPath, photo);
      const chooser = page.waitForEvent('filechooser');
      const picking = call<{ name: string; kind: string; size: number; path: string }[]>('pickPhoto');
      await (await chooser).setFiles(photoPath);
      const picks = await picking;
      expect(picks).toMatchObject([{ name: 'IMG_0001.JPG', kind: 'image', size: photo.length }]);
      expect(picks[0]!.path).toMatch(/^picked\/\d+-IMG_0001\.jpg$/);

      const img = await call<{
        variants: Record<string, Encoded>;
        width: number;
        height: number;
        thumbnail: string | null;
      }>('encodePhoto');
      // The picture says "rotate by 90 degrees": it is encoded upright, and its metadata is gone.
      expect(
        Object.fromEntries(Object.entries(img.variants).map(([q, v]) => [q, [v.width, v.height, v.exif]])),
      ).toEqual({
        low: [960, 1280, false],
        standard: [1536, 2048, false],
        hd: [3000, 4000, false],
      });
      expect(Buffer.from(img.thumbnail!, 'base64').length).toBeLessThan(3000);

      const vid = await call<{
        can: boolean;
        info: { durationMs: number; width: number; height: number; poster: number };
        out: { width: number; height: number; codec: string; bytes: string };
        lastProgress: number;
      }>('encodeVideo');
      expect(vid.can).toBe(true);
      expect(vid.info).toMatchObject({ width: 1920, height: 1080 });
      expect(vid.info.poster).toBeGreaterThan(0);
      expect(vid.info.poster).toBeLessThanOrEqual(12_288);
      expect([vid.out.width, vid.out.height]).toEqual([1280, 720]);
      expect(vid.out.codec).toMatch(/^avc1\./);
      expect(vid.lastProgress).toBe(1);
      // A video keeps its sound through the re-encode.
      const sound = await call<{
        codecs: Record<string, boolean>;
        sound: string;
        kept: string | null;
        seconds: number;
      }>('videoSound');
      expect(sound.kept).not.toBeNull();
      expect(sound.seconds).toBeGreaterThan(0.9);
      // The chat shows the video by a poster kept beside it: a frame cover-fitted into 720 by 720.
      expect(await call<unknown>('videoPoster')).toMatchObject({
        same: true,
        path: 'media_out/vid-standard.mp4.poster.jpg',
        width: 1280,
        height: 720,
      });

      // The sends: the browser's encodings stand in for the encoder on this side.
      const alice = await signIn('alice', '+15550201');
      const bob = await signIn('bob', '+15550202');
      const dir = path.join(root, 'alice-files');
      fs.mkdirSync(dir, { recursive: true });
      const write = (name: string, b64: string): string => {
        const p = path.join(dir, name);
        fs.writeFileSync(p, Buffer.from(b64, 'base64'));
        return p;
      };
      const encoder: MediaEncoder = {
        encodeImage: async (_p, qs) => ({
          variants: new Map(
            [...qs].map((q) => [q, write(`img-${q}.jpg`, img.variants[q]!.bytes)] as [MediaQuality, string]),
          ),
          width: 1536,
          height: 2048,
          thumbnail: Buffer.from(img.thumbnail!, 'base64'),
        }),
        encodeVideo: async (_p, _q, out) => write(path.basename(out), vid.out.bytes),
        probeVideoInfo: async () => ({
          durationMs: vid.info.durationMs,
          width: 1920,
          height: 1080,
          size: 1,
          thumbnail: new Uint8Array([1]),
        }),
        canEncodeVideo: async () => true,
      };
      const files: MediaFiles = {
        outDir: dir,
        keepSource: async () => undefined,
        source: async () => undefined,
        removeSource: async () => {},
        deleteFile: async () => {},
      };
      const sender = new MediaSender(
        alice.repo(),
        encoder,
        files,
        () => ({ ...defaultMediaPolicy, hdLaterOnWifi: false }),
        () => 'wifi',
        new PreferencesStore(new MemoryPreferencesBackend()),
        async (p) => fs.statSync(p).size,
      );
      const pdf = Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(2_500_000, 'report line\n')]);
      const pdfPath = path.join(dir, 'report.pdf');
      fs.writeFileSync(pdfPath, pdf);
      const to = bob.account.userId;
      const sentImg = await sender.send(
        to,
        { path: photoPath, name: 'IMG_0001.JPG', kind: 'image', mime: 'image/jpeg', size: photo.length },
        'the view',
        { chosen: 'hd' },
      );
      const sentVid = await sender.send(
        to,
        { path: path.join(dir, 'clip.mp4'), name: 'clip.mp4', kind: 'video', mime: 'video/mp4', size: 1 },
        undefined,
      );
      const sentPdf = await sender.send(
        to,
        { path: pdfPath, name: 'report.pdf', kind: 'file', mime: 'application/pdf', size: pdf.length },
        undefined,
      );

      const received = (id: string): Promise<ChatMessage> =>
        until(
          `bob gets ${id}`,
          () => bob.events.find((e): e is MessageAdded => e instanceof MessageAdded && e.message.id === id)?.message,
        );
      expect((await received(sentImg.id)).attachment).toMatchObject({ kind: 'image', available: ['standard', 'hd'] });
      expect((await received(sentVid.id)).attachment).toMatchObject({
        kind: 'video',
        mime: 'video/mp4',
        width: 1920,
        height: 1080,
      });
      expect((await received(sentVid.id)).attachment?.available).toContain('standard');
      expect((await received(sentPdf.id)).attachment).toMatchObject({
        kind: 'file',
        mime: 'application/pdf',
        name: 'report.pdf',
        available: ['original'],
      });

      const fetched = async (id: string, q?: MediaQuality): Promise<Buffer> => {
        await bob.repo().resendInQuality(id, q ? { quality: q } : {});
        const m = await until(
          `bob fetches ${id}`,
          () =>
            bob.events.find(
              (e): e is MessageUpdated =>
                e instanceof MessageUpdated &&
                e.message.id === id &&
                e.message.attachment?.download === 'done' &&
                (!q || e.message.attachment.localQuality === q),
            )?.message,
        );
        const steps = bob.events.filter(
          (e): e is TransferProgress => e instanceof TransferProgress && e.messageId === id && !e.upload,
        );
        expect(steps.length).toBeGreaterThan(1);
        expect(steps.map((s) => `${s.state}:${s.fraction.toFixed(2)}`).join(' ')).toMatch(/done:1.00$/);
        return fs.readFileSync(m.attachment!.localPath!);
      };
      // Standard by default; HD on request.
      expect((await fetched(sentImg.id)).equals(Buffer.from(img.variants.standard!.bytes, 'base64'))).toBe(true);
      expect((await fetched(sentImg.id, 'hd')).equals(Buffer.from(img.variants.hd!.bytes, 'base64'))).toBe(true);
      expect((await fetched(sentVid.id)).equals(Buffer.from(vid.out.bytes, 'base64'))).toBe(true);
      expect((await fetched(sentPdf.id)).equals(pdf)).toBe(true);

      // Cancel a running upload, then retry: it continues and arrives whole.
      const big = Buffer.alloc(6_000_000, 'another page\n');
      fs.writeFileSync(path.join(dir, 'big.pdf'), big);
      const unsubscribe = alice.repo().events.subscribe((e) => {
        if (e instanceof TransferProgress && e.upload && e.fraction > 0.2 && e.state === 'running') {
          unsubscribe();
          void alice.repo().cancelTransfer(e.messageId);
        }
      });
      const sentBig = await sender.send(
        to,
        { path: path.join(dir, 'big.pdf'), name: 'big.pdf', kind: 'file', mime: 'application/pdf', size: big.length },
        undefined,
      );
      await until('the upload stops', () =>
        alice.events.some(
          (e) => e instanceof MessageStatusChanged && e.messageId === sentBig.id && e.status === 'failed',
        ),
      );
      await alice.repo().retryMessage(sentBig.id);
      await received(sentBig.id);
      expect((await fetched(sentBig.id)).equals(big)).toBe(true);

      // HD later: a photo sent in low quality only keeps its source; the receiver's HD request is answered.
      const kept = new Map<string, string>();
      const keeping: MediaFiles = {
        ...files,
        keepSource: async (p) => (kept.set('src1', p), 'src1'),
        source: async (id) => (kept.has(id) ? { kind: 'image', path: kept.get(id)! } : undefined),
        removeSource: async (id) => void kept.delete(id),
      };
      const hdSender = new MediaSender(
        alice.repo(),
        encoder,
        keeping,
        () => defaultMediaPolicy,
        () => 'wifi',
        new PreferencesStore(new MemoryPreferencesBackend()),
      );
      const stopHd = alice.repo().events.subscribe((e) => {
        if (e instanceof HdVariantWanted) void hdSender.answerHdRequest(e);
      });
      const lowOnly = await hdSender.send(
        to,
        { path: photoPath, name: 'IMG_0002.JPG', kind: 'image', mime: 'image/jpeg', size: photo.length },
        undefined,
        { lowOnly: true },
      );
      // Only low is on the server; hd is offered on request, since the author kept the source.
      expect((await received(lowOnly.id)).attachment?.available).toEqual(['low', 'hd']);
      expect((await fetched(lowOnly.id, 'hd')).equals(Buffer.from(img.variants.hd!.bytes, 'base64'))).toBe(true);
      expect(kept.size).toBe(0);
      stopHd();

      // The server holds ciphertext only.
      const stored = serverBytes();
      for (const plain of [
        Buffer.from(img.variants.standard!.bytes, 'base64'),
        Buffer.from(vid.out.bytes, 'base64'),
        pdf,
        big,
      ]) {
        expect(stored.indexOf(plain.subarray(4096, 4096 + 64))).toBe(-1);
      }
      expect(stored.indexOf('report line')).toBe(-1);
    },
  );
});
