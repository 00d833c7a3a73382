import { describe, expect, it } from 'vitest';
import { MemoryFileStore, splitFilePath } from '../../platform/files.ts';
import { DeviceExpertVoice, EXPERT_VOICE_DIR } from './expert-voice.ts';

function rig(durationMs: number | undefined, playFails = false) {
  const files = new MemoryFileStore();
  const synth: { path: string; voice: string | undefined }[] = [];
  const played: number[] = [];
  const voice = new DeviceExpertVoice(
    {
      synthesizeSpeech: async (_text, _lang, path, v) => {
        synth.push({ path, voice: v });
        const { folder, name } = splitFilePath(path);
        await files.write(folder, name, new Uint8Array([1, 2]));
        return durationMs;
      },
      listSpeakerVoices: async () => [],
    },
    () => 'ru+f3',
    files,
    async (_bytes, limit) => {
      played.push(limit);
      if (playFails) throw new Error('no output');
    },
    () => 42,
  );
  return { voice, files, synth, played };
}

describe('the expert voice', () => {
  it.each([
    ['plays with three seconds of slack', 1000, false, [4000]],
    ['plays nothing when synthesis failed', undefined, false, []],
  ])('%s, then removes the file', async (_, ms, fails, played) => {
    const r = rig(ms, fails);
    await r.voice.speak('Answer', 'male', 'ru');
    expect(r.synth).toEqual([{ path: `${EXPERT_VOICE_DIR}/expert-42.wav`, voice: 'ru+m3' }]);
    expect(r.played).toEqual(played);
    expect(await r.files.list(EXPERT_VOICE_DIR)).toEqual([]);
  });

  it('removes the file also when playing fails, and tells the caller', async () => {
    const r = rig(500, true);
    await expect(r.voice.speak('Answer', 'female', 'en')).rejects.toThrow('no output');
    expect(await r.files.list(EXPERT_VOICE_DIR)).toEqual([]);
  });
});
