// On-device text-to-speech over the host's "app.vorlin/tts" channel, the chosen voice of each
// language, and spoken messages made once into WAV files with their waveform.
import { startupLog } from '../../core/log/startup-log.ts';
import { sharedPreferencesProvider } from '../../core/settings/settings-provider.ts';
import { asyncProvider, family, Notifier, notifierProvider, provider } from '../../core/state/index.ts';
import { asChannelMap, MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import { fileStore, filePath, splitFilePath, type FileStore } from '../../platform/files.ts';
import { VOICE_TEMP_DIR } from './providers.ts';
import { readWavInfo } from './wav-info.ts';

export const TTS_CHANNEL = 'app.vorlin/tts';
const tts = new MethodChannel(TTS_CHANNEL);

export interface SpeakerVoice {
  readonly name: string;
  readonly installed: boolean;
}

/** Preferred voices per language, two female then two male (espeak-ng's variants). */
export const PREFERRED_TTS_VOICES: Readonly<Record<string, readonly string[]>> = {
  ru: ['ru+f3', 'ru+f4', 'ru+m3', 'ru+m4'],
};
const MALE_VOICES: ReadonlySet<string> = new Set(['ru+m3', 'ru+m4']);

export const preferredVoicesOf = (language: string): readonly string[] =>
  Object.hasOwn(PREFERRED_TTS_VOICES, language) ? PREFERRED_TTS_VOICES[language]! : [];

export const preferredTtsVoices = (language: string): string | undefined => preferredVoicesOf(language)[0];

export const isMaleVoice = (voice: string): boolean => MALE_VOICES.has(voice);

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Synthesis never throws (failure is no duration); listing never throws (failure is an empty list). */
export interface VoiceSpeaker {
  synthesizeSpeech(text: string, language: string, path: string, voice?: string): Promise<number | undefined>;
  listSpeakerVoices(language: string): Promise<SpeakerVoice[]>;
}

export class AndroidVoiceSpeaker implements VoiceSpeaker {
  async synthesizeSpeech(text: string, language: string, path: string, voice?: string): Promise<number | undefined> {
    try {
      const v = await tts.invoke('synthesize', {
        text,
        language,
        path,
        voice: voice ?? preferredTtsVoices(language) ?? null,
      });
      return typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : undefined;
    } catch (e) {
      startupLog(`voice: on-device synthesis failed (${err(e)})`);
      return undefined;
    }
  }

  async listSpeakerVoices(language: string): Promise<SpeakerVoice[]> {
    try {
      const v = await tts.invoke('voices', { language });
      const list = Array.isArray(v) ? (v as readonly ChannelValue[]) : [];
      return list.map((x) => {
        const m = asChannelMap(x);
        const name = m.name;
        return { name: typeof name === 'string' ? name : String(name), installed: m.installed === true };
      });
    } catch (e) {
      startupLog(`voice: tts voices failed (${err(e)})`);
      return [];
    }
  }
}

export const voiceSpeakerProvider = provider<VoiceSpeaker>(() => new AndroidVoiceSpeaker(), {
  name: 'voiceSpeakerProvider',
});

export const SPEAK_VOICE_PREFIX = 'speak_voice_';

/** The chosen voice per language code. */
export class SpeakVoices extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    const prefs = this.ref.read(sharedPreferencesProvider);
    const out = new Map<string, string>();
    for (const k of prefs.getKeys()) {
      if (!k.startsWith(SPEAK_VOICE_PREFIX)) continue;
      const v = prefs.getString(k);
      if (v !== undefined) out.set(k.slice(SPEAK_VOICE_PREFIX.length), v);
    }
    return out;
  }

  set(language: string, voice: string): void {
    void this.ref
      .read(sharedPreferencesProvider)
      .setString(SPEAK_VOICE_PREFIX + language, voice)
      .catch((e: unknown) => startupLog(`voice: could not keep the voice choice (${err(e)})`));
    this.state = new Map([...this.state, [language, voice]]);
  }
}

export const speakVoicesProvider = notifierProvider(() => new SpeakVoices(), { name: 'speakVoicesProvider' });

/** The chosen voice of a language, else its first preferred voice. */
export const speakVoiceProvider = family((language: string) =>
  provider((ref) => ref.watch(speakVoicesProvider).get(language) ?? preferredTtsVoices(language), {
    name: `speakVoiceProvider(${language})`,
  }),
);

/** The voice for a wanted gender ("male", anything else female), keeping the current one when it fits. */
export function pickSpeakVoice(current: string | undefined, language: string, gender: string): string | undefined {
  const list = preferredVoicesOf(language);
  if (list.length === 0 || gender === '') return current;
  const male = gender === 'male';
  if (current !== undefined && isMaleVoice(current) === male) return current;
  return list.find((v) => isMaleVoice(v) === male) ?? current;
}

/** The folder of spoken messages and voice samples. */
export const SPOKEN_DIR = `${VOICE_TEMP_DIR}/spoken`;
export const spokenDirProvider = asyncProvider(async () => SPOKEN_DIR, { name: 'spokenDirProvider' });

/** A stable 32-bit string hash (FNV-1a over UTF-16 units). */
export function hash32(s: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

export interface SpokenAudioKey {
  readonly id: string;
  readonly language: string;
  readonly text: string;
  readonly voice?: string;
}

export interface SpokenAudio {
  readonly path: string;
  readonly durationMs: number;
  readonly waveform: readonly number[];
}

/** Spoken files carry no message id in the clear: their name starts with a hash of it. */
export const spokenIdPrefix = (id: string): string => `${hash32(`msg:${id}`).toString(16)}_`;

export function spokenFileName(k: SpokenAudioKey): string {
  return `${spokenIdPrefix(k.id)}${((hash32(k.text) ^ hash32(k.voice ?? '')) >>> 0).toString(10)}.wav`;
}

export async function makeSpokenAudio(
  speaker: VoiceSpeaker,
  files: FileStore,
  dir: string,
  k: SpokenAudioKey,
): Promise<SpokenAudio | undefined> {
  if (k.text.trim() === '') return undefined;
  const path = filePath(dir, spokenFileName(k));
  const { folder, name } = splitFilePath(path);
  if (((await files.size(folder, name)) ?? 0) <= 44) {
    const ms = await speaker.synthesizeSpeech(k.text, k.language, path, k.voice);
    if (ms === undefined) return undefined;
  }
  const bytes = await files.read(folder, name);
  const info = bytes && readWavInfo(bytes);
  if (!info) return undefined;
  return { path, durationMs: info.durationMs, waveform: info.waveform };
}

export const spokenFilesProvider = provider<FileStore>(() => fileStore(), { name: 'spokenFilesProvider' });

export const spokenAudioProvider = family(
  (k: SpokenAudioKey) =>
    asyncProvider(
      async (ref) =>
        makeSpokenAudio(
          ref.read(voiceSpeakerProvider),
          ref.read(spokenFilesProvider),
          await ref.read(spokenDirProvider.future),
          k,
        ),
      { name: 'spokenAudioProvider' },
    ),
  (k) => JSON.stringify([k.id, k.language, k.text, k.voice ?? null]),
);

/** Drops the spoken files of the messages (they are message content: they go with the message). */
export async function dropSpokenFiles(files: FileStore, ids: readonly string[] | 'all'): Promise<void> {
  const prefixes = ids === 'all' ? undefined : ids.map(spokenIdPrefix);
  for (const name of await files.list(SPOKEN_DIR).catch(() => [] as string[])) {
    if (prefixes === undefined || prefixes.some((p) => name.startsWith(p)))
      await files.delete(SPOKEN_DIR, name).catch(() => {});
  }
}
