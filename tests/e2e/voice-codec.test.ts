// The core's voice codec in Chromium: a recorded WAV becomes an Opus voice note in WebM, and Opus notes in
// WebM and in Ogg become 48 kHz WAV files that still carry the tone; broken and missing files fail clearly;
// and the app's codec reaches all this through the bridge, as the recorder and the player do.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newPage } from './fixture.ts';
import { serveHarness, type HarnessServer } from './harness-server.ts';

let server: HarnessServer | undefined;

afterAll(() => {
  server?.close();
});

describe('the voice codec in the browser', () => {
  let page: Page;
  let result: Record<string, unknown>;
  const call = (name: 'run' | 'app') =>
    page.evaluate(
      (n) =>
        (globalThis as unknown as { harness: Record<string, () => Promise<Record<string, unknown>>> }).harness[n]!(),
      name,
    );
  beforeAll(async () => {
    page = await newPage();
    // The app's bridge starts the core's Worker by its path in the tree.
    server = await serveHarness({
      harness: 'tests/e2e/voice-codec-harness.ts',
      'native/worker/core-worker': 'native/worker/core-worker.ts',
    });
    await page.goto(server.url);
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' });
    result = await call('run');
  }, 60_000);

  it('encodes a WAV into Opus in WebM with its length and size', () => {
    expect(result['info']).toBe('Opus encode and decode through WebCodecs; WAV, WebM and Ogg through mediabunny');
    const encoded = result['encoded'] as { path: string; mimeType: string; durationMs: number; size: number };
    expect(encoded).toMatchObject({ path: 'voice/rec.webm', mimeType: 'audio/webm', bitrate: 32_000 });
    expect(encoded.durationMs).toBeGreaterThanOrEqual(1990);
    expect(encoded.durationMs).toBeLessThanOrEqual(2100);
    expect(encoded.size).toBe(result['webmSize']);
    expect(result['webmHead']).toEqual([0x1a, 0x45, 0xdf, 0xa3]);
    // Two seconds at 32 kbit/s are about 8 kB, a small share of the 176 kB WAV.
    expect(encoded.size).toBeLessThan(16_000);
  });

  it('decodes WebM and Ogg Opus into 48 kHz 16-bit WAV that still holds the tone', () => {
    for (const [wav, ms, seconds] of [
      ['webmWav', 'webmMs', 2],
      ['oggWav', 'oggMs', 1],
    ] as const) {
      const w = result[wav] as { channels: number; rate: number; bits: number; ms: number; rms: number };
      expect(w).toMatchObject({ rate: 48_000, bits: 16 });
      expect(Math.abs(w.ms - seconds * 1000)).toBeLessThan(100);
      expect(Math.abs((result[ms] as number) - seconds * 1000)).toBeLessThan(100);
      // A sine at 16000 has an RMS of about 11300; silence or noise would not.
      expect(w.rms).toBeGreaterThan(8_000);
      expect(w.rms).toBeLessThan(14_000);
    }
  });

  it('fails clearly on a broken note and a missing recording, and a worker has the same codecs', () => {
    expect(result['broken']).toMatch(/^not a readable audio file/);
    expect(result['missing']).toMatch(/^cannot read voice\/none\.wav/);
    expect(result['worker']).toEqual(['function', 'function']);
  });

  it('serves the app’s codec through the bridge: a recording becomes a WebM note, which plays decoded', async () => {
    const app = await call('app');
    expect(app['core']).toBe(true);
    expect(app['encoded']).toMatchObject({ path: 'app/rec.webm', mimeType: 'audio/webm' });
    expect(Math.abs((app['encoded'] as { durationMs: number }).durationMs - 1000)).toBeLessThan(100);
    expect(app['decoded']).toBe(true);
    expect(app['played']).toMatchObject({ rate: 48_000, bits: 16 });
    expect(app['wavDecoded']).toBe(false);
  });
});
