import { describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import type { VoiceTranscriber } from '../voice/voice-transcriber.ts';
import {
  AndroidStreamingRecognizer,
  FallbackRecognizer,
  FileTurnRecognizer,
  MAX_RESTARTS,
  streamLanguage,
  type SpeechStreamPort,
  type StreamListener,
} from './call-recognizer.ts';
import { TurnText } from './turn-text.ts';

describe('TurnText', () => {
  const heard = () => {
    const t = new TurnText();
    t.partial = 'hello there';
    t.take();
    return t;
  };

  it('reports a later partial without the words an earlier turn took', () => {
    const t = heard();
    t.partial = 'Hello, there, how are you';
    expect(t.joinNonEmptyWords()).toBe('how are you');
  });

  it.each([
    ['hello there', []],
    ['Hello there!', []],
    ['hello dear', []],
    ['something else entirely', ['something else entirely']],
    ['hello there and more', ['and more']],
  ])('after the heard prefix, the segment %j leaves %j', (segment, segments) => {
    const t = heard();
    t.addSegment(segment);
    expect(t.segments).toEqual(segments);
    expect(t.heardPrefix).toBe('');
  });

  it('joins segments and the partial, and takes the turn', () => {
    const t = new TurnText();
    t.addSegment(' good morning ');
    t.partial = 'is Anna';
    expect(t.take()).toBe('good morning is Anna');
    expect(t.segments).toEqual([]);
    expect(t.heardPrefix).toBe('is Anna');
    t.finishPartial();
    expect(t.segments).toEqual([]);
  });
});

it.each([
  ['en-US|3', 'en'],
  ['pt_BR|1', null],
  ['|5', null],
  ['de', null],
  ['de_DE|x', null],
  ['FR-fr|2|extra', 'fr'],
])('streamLang %j gives %j', (text, lang) => expect(streamLanguage(text)).toBe(lang));

/** A speech host port the test drives. */
class FakePort implements SpeechStreamPort {
  listeners: StreamListener[] = [];
  starts: string[] = [];
  fed: [number, number][] = [];
  stopped: number[] = [];
  nextIds: (number | null)[] = [];
  private id = 0;
  streamStart(locale: string) {
    this.starts.push(locale);
    const n = this.nextIds.length ? this.nextIds.shift()! : ++this.id;
    return Promise.resolve(n);
  }
  streamFeed(id: number, pcm: Int16Array) {
    this.fed.push([id, pcm.length]);
  }
  streamStop(id: number) {
    this.stopped.push(id);
    return Promise.resolve();
  }
  recognizePcm = vi.fn((_l: string, _p: Int16Array) => Promise.resolve<string | null>(' again '));
  installedLanguages = () => Promise.resolve(['en-US', 'en_GB', 'ru-RU']);
  addListener(l: StreamListener) {
    this.listeners.push(l);
  }
  removeListener(l: StreamListener) {
    this.listeners = this.listeners.filter((x) => x !== l);
  }
  emit(id: number, kind: Parameters<StreamListener>[1], text = '') {
    for (const l of this.listeners) l(id, kind, text);
  }
}

describe('the live recogniser', () => {
  it('reports partials and languages of its own stream only', async () => {
    const port = new FakePort();
    const r = new AndroidStreamingRecognizer(port, () => {});
    const partials: string[] = [];
    const langs: string[] = [];
    r.onPartials((t) => partials.push(t));
    r.onLanguages((l) => langs.push(l));
    expect(await r.start('ru')).toBe(true);
    expect(port.starts).toEqual(['ru-RU']);
    port.emit(99, 'partial', 'other stream');
    port.emit(1, 'partial', 'hello');
    port.emit(1, 'segment', 'hello there');
    port.emit(1, 'lang', 'en-US|3');
    port.emit(1, 'lang', 'de|1');
    expect(partials).toEqual(['hello', 'hello there']);
    expect(langs).toEqual(['en']);
    expect(await r.installedLanguages()).toEqual(['en', 'ru']);
    expect(await r.switchLanguage('ru')).toBe(true);
    expect(port.starts).toHaveLength(1);
    expect(await r.recognizeAgain('de', Int16Array.of(1))).toBe('again');
    expect(port.recognizePcm).toHaveBeenCalledWith('de-DE', Int16Array.of(1));
    expect(r.streamId).toBeNull();
  });

  it('keeps the last 6 s fed while no stream is open and sends them in order when one opens', async () => {
    const port = new FakePort();
    port.nextIds = [null];
    const r = new AndroidStreamingRecognizer(port, () => {});
    expect(await r.start('en')).toBe(false);
    for (let i = 1; i <= 8; i++) r.feed(new Int16Array(16_000 + i));
    expect(await r.switchLanguage('en')).toBe(true);
    expect(port.fed.map(([, n]) => n)).toEqual([16_004, 16_005, 16_006, 16_007, 16_008]);
  });

  it('gives up instead of a ninth restart, and the fallback goes on from files', async () => {
    vi.useFakeTimers();
    try {
      const port = new FakePort();
      const log: string[] = [];
      const live = new AndroidStreamingRecognizer(port, (l) => log.push(l));
      const transcriber = { modelState: () => Promise.resolve('installed') } as unknown as VoiceTranscriber;
      const file = new FileTurnRecognizer(transcriber, () => new MemoryFileStore());
      const fileFeed = vi.spyOn(file, 'feed');
      const fb = new FallbackRecognizer(live, file);
      expect(await fb.start('en')).toBe(true);
      port.nextIds = [2, 3, null, null, null, null, null, null, null];
      port.emit(1, 'end');
      await vi.advanceTimersByTimeAsync(0);
      port.emit(2, 'end');
      await vi.advanceTimersByTimeAsync(0);
      port.emit(3, 'end');
      await vi.advanceTimersByTimeAsync(10 * 200);
      expect(live.restarts).toBe(MAX_RESTARTS + 1);
      expect(port.starts).toHaveLength(1 + MAX_RESTARTS);
      expect(live.gaveUp).toBe(true);
      expect(log).toEqual(['secretary: live recognizer keeps ending, going on from files']);
      fb.feed(new Int16Array(320));
      expect(fb.current).toBe(file);
      expect(fileFeed).toHaveBeenCalledOnce();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('the file recogniser', () => {
  it('writes a turn to a temporary WAV, transcribes it and deletes it; no audio makes no file', async () => {
    const files = new MemoryFileStore();
    const seen: string[] = [];
    const transcriber = {
      modelState: (l: string) => Promise.resolve(l === 'en' ? 'installed' : 'missing'),
      transcribe: async (path: string, l: string) => {
        seen.push(`${path.split('/')[0]}:${(await files.list('tmp')).length}:${l}`);
        return 'words';
      },
    } as unknown as VoiceTranscriber;
    const r = new FileTurnRecognizer(transcriber, () => files);
    expect(await r.finish()).toBeNull();
    expect(seen).toEqual([]);
    expect(await r.start('en')).toBe(true);
    r.feed(new Int16Array(1600));
    expect(await r.finish()).toBe('words');
    expect(seen).toEqual(['tmp:1:en']);
    expect(await files.list('tmp')).toEqual([]);
    expect(await r.switchLanguage('de')).toBe(false);
    expect(await r.installedLanguages()).toEqual(['en']);
  });
});
