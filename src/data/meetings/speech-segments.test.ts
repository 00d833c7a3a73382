import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ChunkedSpeechSource,
  DeletingTranscriber,
  MicChunker,
  type AudioChunk,
  type ChunkFeed,
  type SpeechEvent,
  type SpokenSegment,
} from './speech-segments.ts';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function rig(o: { failStart?: boolean } = {}) {
  const t0 = Date.now();
  const log: string[] = [];
  const chunks: AudioChunk[] = [];
  const listeners = new Set<(e: SpeechEvent) => void>();
  let mic = true;
  const chunker = new MicChunker({
    recorder: {
      available: true,
      start: async (p) => {
        if (o.failStart) throw new Error('busy');
        log.push(`start ${p}`);
      },
      stop: async () => void log.push('stop'),
    },
    speechEvents: { subscribe: (f) => (listeners.add(f), () => listeners.delete(f)) },
    ownKey: 'u1:d1',
    speaker: 'u1',
    elapsedMs: () => Date.now() - t0,
    chunkPath: (n) => `meeting-m1-${n}.webm`,
    deleteFile: async (p) => void log.push(`delete ${p}`),
    micLive: () => mic,
  });
  chunker.subscribe(
    (c) => chunks.push(c),
    () => log.push('end'),
  );
  const speak = (speaking: boolean, key = 'u1:d1') => listeners.forEach((f) => f({ key, speaking }));
  return { chunker, log, chunks, speak, setMic: (on: boolean) => (mic = on) };
}

describe('the microphone chunker', () => {
  it('records and deletes a file every 25 s while the user stays silent', async () => {
    const r = rig();
    await r.chunker.start();
    r.speak(true, 'u9:d1');
    await vi.advanceTimersByTimeAsync(50_000);
    expect(r.chunks).toEqual([]);
    expect(r.log).toEqual([
      'start meeting-m1-1.webm',
      'stop',
      'delete meeting-m1-1.webm',
      'start meeting-m1-2.webm',
      'stop',
      'delete meeting-m1-2.webm',
      'start meeting-m1-3.webm',
    ]);
  });

  it('cuts 900 ms after speech stops in a chunk older than 3 s, not in a younger one', async () => {
    const r = rig();
    await r.chunker.start();
    r.speak(true);
    await vi.advanceTimersByTimeAsync(2000);
    r.speak(false);
    await vi.advanceTimersByTimeAsync(1000);
    expect(r.chunks).toEqual([]);
    r.speak(true);
    await vi.advanceTimersByTimeAsync(2000);
    r.speak(false);
    await vi.advanceTimersByTimeAsync(500);
    r.speak(true);
    r.speak(false);
    await vi.advanceTimersByTimeAsync(899);
    expect(r.chunks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(r.chunks).toEqual([{ speaker: 'u1', path: 'meeting-m1-1.webm', startMs: 0, endMs: 6400 }]);
  });

  it('hands on a chunk that began while speaking, and the last one on stop, then ends', async () => {
    const r = rig();
    await r.chunker.start();
    r.speak(true);
    await vi.advanceTimersByTimeAsync(25_000);
    await vi.advanceTimersByTimeAsync(10_000);
    await r.chunker.stop();
    expect(r.chunks.map((c) => [c.path, c.startMs, c.endMs])).toEqual([
      ['meeting-m1-1.webm', 0, 25_000],
      ['meeting-m1-2.webm', 25_000, 35_000],
    ]);
    expect(r.log.at(-1)).toBe('end');
  });

  it('cuts and throws away the chunk at the instant of a mute, and records again only once unmuted', async () => {
    const r = rig();
    await r.chunker.start();
    r.speak(true);
    await vi.advanceTimersByTimeAsync(1500);
    r.setMic(false);
    await r.chunker.micChanged();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(r.chunks).toEqual([]);
    expect(r.log).toEqual(['start meeting-m1-1.webm', 'stop', 'delete meeting-m1-1.webm']);
    r.setMic(true);
    await r.chunker.micChanged();
    await vi.advanceTimersByTimeAsync(4000);
    r.speak(false);
    await vi.advanceTimersByTimeAsync(900);
    expect(r.chunks.map((c) => [c.path, c.startMs])).toEqual([['meeting-m1-2.webm', 61_500]]);
  });

  it('yields nothing for a failed recorder start and keeps trying', async () => {
    const r = rig({ failStart: true });
    await r.chunker.start();
    r.speak(true);
    await vi.advanceTimersByTimeAsync(30_000);
    await r.chunker.stop();
    expect([r.chunks, r.log]).toEqual([[], ['end']]);
  });
});

describe('the chunked speech source', () => {
  function feed() {
    let onChunk: (c: AudioChunk) => void = () => {};
    let onEnd: () => void = () => {};
    const f: ChunkFeed = { subscribe: (c, e) => ((onChunk = c), (onEnd = e), () => {}) };
    return {
      f,
      push: (n: number) => onChunk({ speaker: 'u1', path: `c${n}`, startMs: n, endMs: n + 1 }),
      end: () => onEnd(),
    };
  }

  it('checks consent before and after each transcription, deletes every file and numbers without gaps', async () => {
    vi.useRealTimers();
    const { f, push } = feed();
    const deleted: string[] = [];
    const del = async (p: string) => void deleted.push(p);
    let allowed = true;
    const source = new ChunkedSpeechSource(
      f,
      () => 'en',
      () => allowed,
      new DeletingTranscriber(
        {
          transcribe: async (p) => {
            if (p === 'c2') allowed = false;
            if (p === 'c4') return undefined;
            return `text ${p}`;
          },
        },
        del,
      ),
      del,
    );
    const out: SpokenSegment[] = [];
    source.subscribe((s) => out.push(s));
    push(1);
    push(2);
    await vi.waitFor(() => expect(deleted).toContain('c2'));
    push(3);
    allowed = true;
    push(4);
    push(5);
    await source.stop();
    expect(out.map((s) => [s.segment.seq, s.segment.text])).toEqual([
      [1, 'text c1'],
      [2, 'text c3'],
      [3, 'text c5'],
    ]);
    expect(deleted.sort()).toEqual(['c1', 'c2', 'c3', 'c4', 'c5']);
  });
});
