import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../messaging/model.ts';
import { candidateLanguages, languageWordScore, recognizableLanguages, speechLocaleFor } from './speech-languages.ts';
import { isUploadStalled } from './voice-fallback.ts';
import { pickSpeakVoice, preferredTtsVoices, spokenFileName } from './voice-speaker.ts';
import { spokenLanguageOf, spokenTextOf, voiceTextCompanionText } from './voice-text.ts';
import { pickTranscript, speechModelStateOf } from './voice-transcriber.ts';
import { pcmWav, readWavInfo } from './wav-info.ts';

describe('candidate languages', () => {
  it.each([
    ['it', ['en', 'ru'], [], ['en', 'ru', 'uk']],
    ['ru', [], [], ['ru', 'uk', 'en']],
    ['de', ['de', 'xx'], [], ['de', 'en']],
    ['ru', ['en'], ['en', 'de'], ['en', 'de']],
    ['fr', [], ['ru'], ['ru']],
  ])('primary %s, extras %j, installed %j → %j', (primary, extras, installed, want) => {
    expect(recognizableLanguages(primary, extras, installed)).toEqual(want);
  });

  it('pairs uk with ru and keeps only app languages', () => {
    expect(candidateLanguages('uk', ['it'])).toEqual(['uk', 'ru', 'en']);
    expect([speechLocaleFor('pt'), speechLocaleFor('it')]).toEqual(['pt-BR', 'it']);
  });

  it.each([
    ['hello i need to talk to you', 'en', 1],
    ['hello i need to talk to zebra', 'en', 6 / 7],
    ['привет как дела', 'en', 0],
    ['privet', 'ru', 0],
    ['ciao bella', 'it', 0.3],
    ['नमस्ते', 'hi', 1],
    ['123 !!', 'de', 0],
    ['', 'en', 0],
    ['ich bin hier', 'de', 2 / 3],
    ['привет как дела', 'de', 0],
    ['я не знаю', 'ru', 2 / 3],
  ])('languageWordScore(%j, %s) = %d', (text, lang, want) => {
    expect(languageWordScore(text, lang)).toBeCloseTo(want);
  });
});

describe('pickTranscript', () => {
  const host = (texts: Record<string, string | undefined>) => {
    const asked: string[] = [];
    return {
      asked,
      t: { transcribe: async (_p: string, l: string) => (asked.push(l), texts[l]) },
    };
  };
  it.each([
    [
      'a German text that fits is taken at once',
      { de: 'ich bin das hallo', en: 'the' },
      ['de', 'en'],
      { sure: true, text: 'ich bin das hallo' },
      ['de'],
    ],
    ['ru at 0.25 is sure', { ru: 'я дом кот стол' }, ['ru', 'en'], { sure: true, text: 'я дом кот стол' }, ['ru']],
    [
      'en at 0.3 is the best and sure',
      { en: 'the is are zz yy xx ww vv uu tt', de: 'zz' },
      ['en', 'de', 'fr'],
      { sure: true, text: 'the is are zz yy xx ww vv uu tt' },
      ['en', 'de', 'fr'],
    ],
    [
      'a best of 0.2 is not sure',
      { en: 'the bb cc dd ee', fr: '' },
      ['en', 'fr'],
      { sure: false, text: 'the bb cc dd ee' },
      ['en', 'fr'],
    ],
    [
      'all scoring 0 give the first text',
      { de: 'qqq', fr: 'www' },
      ['de', 'fr'],
      { sure: false, text: 'qqq' },
      ['de', 'fr'],
    ],
    ['at most three tries', { cs: 'ano jsem' }, ['de', 'fr', 'es', 'cs'], undefined, ['de', 'fr', 'es']],
  ])('%s', async (_name, texts, candidates, want, asked) => {
    const h = host(texts);
    expect(await pickTranscript(h.t, 'tmp/a.wav', candidates)).toEqual(want);
    expect(h.asked).toEqual(asked);
  });

  it('reads unknown model states as unavailable', () => {
    expect([speechModelStateOf('downloading'), speechModelStateOf('ready'), speechModelStateOf(null)]).toEqual([
      'downloading',
      'unavailable',
      'unavailable',
    ]);
  });
});

describe('stall rule', () => {
  it.each([
    [25_000, 0.01, false, true],
    [25_000, 0.5, false, true],
    [25_000, 0.6, false, false],
    [19_999, 0, false, false],
    [19_999, 0.9, true, false],
    [20_000, 0.9, true, true],
    [30_000, 1, false, false],
  ])('after %d ms at %d (failed %s): %s', (ms, fraction, failed, want) => {
    expect(isUploadStalled(ms, fraction, failed)).toBe(want);
  });
});

describe('readWavInfo', () => {
  const tone = (n: number, ch = 1) =>
    Array.from({ length: n }, (_, i) => Array.from({ length: ch }, (_, c) => (c === 0 ? (i % 2 ? 1000 : -1000) : 0)));
  const cut = (b: Uint8Array, n: number) => b.slice(0, n);
  const withBits = (bits: number) => {
    const b = pcmWav(tone(100));
    new DataView(b.buffer).setUint16(34, bits, true);
    return b;
  };
  const oddChunkFirst = () => {
    const w = pcmWav(tone(640));
    const extra = new Uint8Array([...'LIST'].map((c) => c.charCodeAt(0)).concat([3, 0, 0, 0, 1, 2, 3, 0]));
    return new Uint8Array([...w.slice(0, 36), ...extra, ...w.slice(36)]);
  };
  const longData = () => {
    const b = pcmWav(tone(640));
    new DataView(b.buffer).setUint32(40, 1_000_000, true);
    return b;
  };
  it.each([
    ['43 bytes', () => cut(pcmWav(tone(100)), 43), undefined],
    ['not RIFF', () => Object.assign(pcmWav(tone(100)), { 0: 0x58 }), undefined],
    ['8-bit', () => withBits(8), undefined],
    ['24-bit', () => withBits(24), undefined],
    ['10 frames', () => pcmWav(tone(10)), { durationMs: 0, bars: 10, all: 255 }],
    ['silence', () => pcmWav(tone(640).map(() => [0])), { durationMs: 29, bars: 64, all: 8 }],
    ['an odd chunk before the data', oddChunkFirst, { durationMs: 29, bars: 64, all: 255 }],
    ['data longer than the file', longData, { durationMs: 29, bars: 64, all: 255 }],
    ['stereo measures the left channel', () => pcmWav(tone(640, 2)), { durationMs: 29, bars: 64, all: 255 }],
  ])('%s', (_name, make, want) => {
    const info = readWavInfo(make());
    if (want === undefined) return expect(info).toBeUndefined();
    expect(info?.durationMs).toBe(want.durationMs);
    expect(info?.waveform).toEqual(Array.from({ length: want.bars }, () => want.all));
  });

  it('scales bars to the loudest', () => {
    const frames = Array.from({ length: 128 }, (_, i) => [i < 64 ? 100 : 400]);
    expect(readWavInfo(pcmWav(frames))?.waveform.slice(31, 33)).toEqual([64, 255]);
  });
});

describe('spoken texts', () => {
  const msg = (text: string, o: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}) =>
    new ChatMessage({ id: 'm1', chatId: 'c', outgoing: false, text, sentAt: new Date(0), status: 'delivered', ...o });

  it.each([
    ['pt-BR', 'olá', 'pt'],
    ['', 'Київ ї', 'uk'],
    ['', 'Привет', 'ru'],
    ['', 'hello', 'en'],
    [undefined, 'ёж', 'ru'],
    ['DE-at', 'x', 'de'],
  ])('speech language %j with %j → %s', (textLang, text, want) => {
    expect(spokenLanguageOf({ textLang, text })).toBe(want);
  });

  it.each([
    [
      'an incoming companion speaks its transcript',
      msg(voiceTextCompanionText('see you', 'en')),
      { companion: true, language: 'en', text: 'see you' },
    ],
    ['an own companion is not spoken', msg(voiceTextCompanionText('see you', 'en'), { outgoing: true }), undefined],
    ['a prefix with blanks only is not spoken', msg(voiceTextCompanionText('   ', 'en')), undefined],
    [
      'a speech language speaks the whole text',
      msg(voiceTextCompanionText('hi', 'ru'), { textLang: 'ru' }),
      { companion: false, language: 'ru', text: voiceTextCompanionText('hi', 'ru') },
    ],
    ['a plain text is not spoken', msg('hello'), undefined],
    ['a deleted one is not spoken', msg('hello', { textLang: 'en', deleted: true }), undefined],
  ])('%s', (_n, m, want) => {
    expect(spokenTextOf(m)).toEqual(want);
  });
});

describe('speak voices', () => {
  it.each([
    [preferredTtsVoices('ru'), 'ru', 'male', 'ru+m3'],
    ['ru+m4', 'ru', 'male', 'ru+m4'],
    ['ru+m4', 'ru', 'female', 'ru+f3'],
    ['ru+f4', 'ru', 'woman', 'ru+f4'],
    ['ru+f4', 'ru', '', 'ru+f4'],
    [undefined, 'en', 'male', undefined],
    ['en+m2', 'en', 'female', 'en+m2'],
  ])('current %j in %s for %j → %j', (current, lang, gender, want) => {
    expect(pickSpeakVoice(current, lang, gender)).toBe(want);
  });

  it('names spoken files by a hash of the message id, stable across runs', () => {
    const name = spokenFileName({ id: 'secret-id', language: 'ru', text: 'привет', voice: 'ru+m3' });
    expect(name).not.toContain('secret');
    expect(name).toMatch(/^[0-9a-f]+_\d+\.wav$/);
    expect(spokenFileName({ id: 'secret-id', language: 'ru', text: 'привет', voice: 'ru+f3' })).not.toBe(name);
  });
});
