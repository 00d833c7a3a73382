import { describe, expect, it } from 'vitest';
import { MemoryFileStore } from '../../platform/files.ts';
import { monoWav } from '../../platform/pcm-wav.ts';
import { splitFilePath } from '../../platform/files.ts';
import type { VoiceSpeaker } from '../voice/voice-speaker.ts';
import { DeviceCallVoice, FilePcmCache, pcmCacheName, secretaryVoiceOf, voiceCacheKey } from './call-voice.ts';

/** A synthesiser that writes a 16 kHz tone of 0.1 s into the file layer and counts its work. */
function speaker(files: MemoryFileStore, fail = false) {
  const said: { text: string; voice?: string }[] = [];
  const s: VoiceSpeaker = {
    synthesizeSpeech: async (text, _language, path, voice) => {
      said.push({ text, voice });
      if (fail) return undefined;
      const { folder, name } = splitFilePath(path);
      await files.write(
        folder,
        name,
        monoWav(16000, 1600, (i) => Math.sin(i / 5) / 2),
      );
      return 100;
    },
    listSpeakerVoices: (l) => Promise.resolve(l === 'en' ? [{ name: 'en-us', installed: true }] : []),
  };
  return { s, said };
}

describe('the call voice', () => {
  it.each([
    ['de', 'de|system|rs2|Hallo'],
    ['ru', 'ru|ru+f3|rs2|Hallo'],
    ['en', 'en|en-us+f3|rs2|Hallo'],
  ])('keys a phrase in %s as %s', (l, key) => expect(voiceCacheKey('Hallo', l)).toBe(key));

  it('renders through the synthesiser at 8 kHz with the secretary voice, and deletes the temporary file', async () => {
    const files = new MemoryFileStore();
    const { s, said } = speaker(files);
    const v = new DeviceCallVoice(s, null, { files: () => files });
    const pcm = await v.render('Hello', 'en');
    expect(pcm?.length).toBe(800);
    expect(said).toEqual([{ text: 'Hello', voice: secretaryVoiceOf('en') }]);
    expect(await files.list('tmp')).toEqual([]);
    expect(await v.hasVoice('en')).toBe(true);
    expect(await v.hasVoice('de')).toBe(false);
  });

  it.each([
    [80, 1],
    [81, 2],
  ])('a phrase of %i characters is synthesised %i time(s) for two uses', async (n, times) => {
    const files = new MemoryFileStore();
    const { s, said } = speaker(files);
    const v = new DeviceCallVoice(s, null, { files: () => files });
    const text = 'a'.repeat(n);
    await v.render(text, 'en');
    await v.render(text, 'en');
    expect(said).toHaveLength(times);
  });

  it('gives null when synthesis fails', async () => {
    const files = new MemoryFileStore();
    const v = new DeviceCallVoice(speaker(files, true).s, null, { files: () => files });
    expect(await v.render('x', 'en')).toBeNull();
    expect(await files.list('tmp')).toEqual([]);
  });

  it('stores fixed lines on disk and reads them back without synthesis', async () => {
    const files = new MemoryFileStore();
    const cache = new FilePcmCache(
      () => 'secretary_voice',
      () => files,
    );
    const first = speaker(files);
    const a = new DeviceCallVoice(first.s, cache, { files: () => files });
    a.addFixedLines(['Good day']);
    const pcm = await a.render('Good day', 'de');
    const stored = await files.list('secretary_voice');
    expect(stored).toEqual([await pcmCacheName(voiceCacheKey('Good day', 'de'))]);
    expect(stored[0]).toMatch(/^[0-9a-f]{64}\.pcm$/);
    const second = speaker(files);
    const b = new DeviceCallVoice(second.s, cache, { files: () => files });
    b.addFixedLines(['Good day']);
    expect(await b.render('Good day', 'de')).toEqual(pcm);
    expect(second.said).toEqual([]);
    await cache.prune([]);
    expect(await files.list('secretary_voice')).toEqual([]);
  });
});

describe('the phrase cache files', () => {
  it.each([
    [0, null],
    [1, null],
    [321, 160],
  ])('a file of %i bytes reads as %j samples', async (bytes, samples) => {
    const files = new MemoryFileStore();
    const cache = new FilePcmCache(
      () => 'secretary_voice',
      () => files,
    );
    await files.write('secretary_voice', await pcmCacheName('k'), new Uint8Array(bytes).fill(1));
    const got = await cache.read('k');
    expect(got === null ? null : got.length).toBe(samples);
    if (got) expect(got[0]).toBe(0x0101);
  });
});
