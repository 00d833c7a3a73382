import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { CoreVoiceCodec, isOggOrWebmFile, type VoiceCore } from './voice-codec.ts';

async function store(files: Record<string, number[]>): Promise<MemoryFileStore> {
  const s = new MemoryFileStore();
  for (const [name, bytes] of Object.entries(files)) await s.write('tmp', name, new Uint8Array(bytes));
  return s;
}

describe('isOggOrWebmFile', () => {
  it.each([
    ['ogg', [0x4f, 0x67, 0x67, 0x53, 0], true],
    ['webm', [0x1a, 0x45, 0xdf, 0xa3], true],
    ['three bytes "Ogg"', [0x4f, 0x67, 0x67], false],
    ['wav', [0x52, 0x49, 0x46, 0x46, 1, 2], false],
    ['mp4', [0, 0, 0, 0x20, 0x66, 0x74, 0x79, 0x70], false],
  ])('%s → %s', async (_n, bytes, want) => {
    expect(await isOggOrWebmFile('tmp/f', await store({ f: bytes }))).toBe(want);
  });

  it('treats a missing file or a bad path as no container', async () => {
    const s = await store({});
    expect(await isOggOrWebmFile('tmp/none', s)).toBe(false);
    expect(await isOggOrWebmFile('../x', s)).toBe(false);
  });
});

describe('CoreVoiceCodec', () => {
  function core(o: { failLoad?: boolean; failDecode?: boolean } = {}) {
    const calls: string[] = [];
    const c: VoiceCore = {
      ensure: async () => {
        calls.push('ensure');
        if (o.failLoad) throw new Error('no core');
      },
      engineInfo: () => 'opus 1.5',
      encode: async (w, out, b) => {
        calls.push(`encode ${w} ${b}`);
        return { path: out, mimeType: 'audio/webm', durationMs: 900, size: 1200, bitrate: b };
      },
      decode: async (i) => {
        calls.push(`decode ${i}`);
        if (o.failDecode) throw new Error('not implemented');
        return 0;
      },
    };
    return { c, calls };
  }

  it('does not touch the core for a file that is no Opus container', async () => {
    const { c, calls } = core();
    const codec = new CoreVoiceCodec(c, await store({ a: [0x52, 0x49, 0x46, 0x46] }), () => {});
    expect(await codec.decode('tmp/a', 'tmp/out.wav')).toBe(false);
    expect(calls).toEqual([]);
  });

  it('logs an unavailable engine once and answers false without retrying', async () => {
    const { c, calls } = core({ failLoad: true });
    const log: string[] = [];
    const codec = new CoreVoiceCodec(c, await store({ o: [0x4f, 0x67, 0x67, 0x53] }), (l) => log.push(l));
    expect(await Promise.all([codec.decode('tmp/o', 'tmp/x'), codec.decode('tmp/o', 'tmp/y')])).toEqual([false, false]);
    expect(await codec.encode('tmp/w.wav', 'tmp/w.webm', 6000)).toBeUndefined();
    expect(log).toEqual(['voice engine unavailable: Error: no core']);
    expect(calls).toEqual(['ensure']);
  });

  it('encodes with its log line, and plays the file as it is when decoding fails', async () => {
    const { c } = core({ failDecode: true });
    const log: string[] = [];
    const codec = new CoreVoiceCodec(c, await store({ o: [0x1a, 0x45, 0xdf, 0xa3] }), (l) => log.push(l));
    expect(await codec.encode('tmp/w.wav', 'tmp/w.webm', 16000)).toEqual({
      path: 'tmp/w.webm',
      mimeType: 'audio/webm',
      durationMs: 900,
    });
    expect(await codec.decode('tmp/o', 'tmp/x')).toBe(false);
    expect(log).toEqual([
      'voice engine: opus 1.5',
      'voice: 900 ms, 1200 B, Opus 16000 bit/s',
      'voice: Opus decoding failed (Error: not implemented), playing the file as it is',
    ]);
  });
});
