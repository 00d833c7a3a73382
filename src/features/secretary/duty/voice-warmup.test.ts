/*
 * Runs the warm-up against an in-memory file store and a fake speaker that notes each text it is
 * asked to say. Comparing those texts, the returned count and the files left in the cache folder
 * shows what was rendered, in which order, and what was pruned. Each test builds its own rig, so
 * no renders carry over.
 */
import { describe, expect, it } from 'vitest';
import { DeviceCallVoice, FilePcmCache, voiceCacheKey } from '../../../data/secretary/call-voice.ts';
import { GO_ON_IN_ENGLISH, secretaryGreeting, secretaryPhrase } from '../../../data/secretary/phrases.ts';
import type { VoiceSpeaker } from '../../../data/voice/voice-speaker.ts';
import { MemoryFileStore, splitFilePath } from '../../../platform/files.ts';
import { monoWav } from '../../../platform/pcm-wav.ts';
import { warmFixedLines } from './voice-warmup.ts';

function rig() {
  const files = new MemoryFileStore();
  const said: string[] = [];
  const speaker: VoiceSpeaker = {
    // Writes a real WAV where the voice asked for it, so the cache has something to read. 160
    // samples at 16,000 Hz last 10 ms, matching the returned 10.
    synthesizeSpeech: async (text, _language, path) => {
      said.push(text);
      const { folder, name } = splitFilePath(path);
      await files.write(
        folder,
        name,
        monoWav(16000, 160, () => 0.1),
      );
      return 10;
    },
    listSpeakerVoices: () => Promise.resolve([{ name: 'x', installed: true }]),
  };
  const cache = new FilePcmCache(
    () => 'secretary_voice',
    () => files,
  );
  const warm = (language: string, name: string) =>
    warmFixedLines(new DeviceCallVoice(speaker, cache, { files: () => files }), cache, language, name, 'female', '');
  return { files, said, cache, warm };
}

describe('the voice warm-up', () => {
  it.each([
    ['en', false],
    ['de', true],
  ])('in %s renders every fixed line, the fallback prefix only outside English: %s', async (language, prefix) => {
    const r = rig();
    const count = await r.warm(language, 'Anna');
    expect(count).toBe(r.said.length);
    expect(r.said.at(-1)).toBe(GO_ON_IN_ENGLISH);
    expect(r.said.filter((t) => t === GO_ON_IN_ENGLISH)).toHaveLength(1);
    const fallback = secretaryPhrase('lang_fallback', language);
    const native = fallback.slice(0, fallback.indexOf(GO_ON_IN_ENGLISH)).trim();
    // The part before the English sentence must be spoken on its own outside English; in English
    // it must not be.
    expect(r.said.includes(native) && native !== '').toBe(prefix);
    if (prefix) expect(r.said.at(-2)).toBe(native);
    // A brace left in a spoken text would mean an unfilled placeholder.
    expect(r.said.some((t) => t.includes('{'))).toBe(false);
    expect(await r.files.list('secretary_voice')).toHaveLength(count);
  });

  it("drops the old greeting's render after the owner's name changes, and renders the new one", async () => {
    const r = rig();
    await r.warm('en', 'Anna');
    const old = voiceCacheKey(secretaryGreeting('en', 'Anna', 'female', ''), 'en');
    // Proves the old render existed, so the null after the second warm-up can only come from its
    // removal.
    expect(await r.cache.read(old)).not.toBeNull();
    const count = await r.warm('en', 'Boris');
    expect(await r.cache.read(old)).toBeNull();
    expect(await r.cache.read(voiceCacheKey(secretaryGreeting('en', 'Boris', 'female', ''), 'en'))).not.toBeNull();
    expect(await r.files.list('secretary_voice')).toHaveLength(count);
  });
});
