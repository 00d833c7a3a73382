// The secretary's voice on the line: each phrase synthesised by the "app.vorlin/tts" host (espeak-ng) into
// a temporary WAV, read back and brought to 8 kHz. Rendered phrases stay in memory for the call, and the
// fixed lines also on disk (OPFS), named by the SHA-256 of their key, so a warmed-up line needs no synthesis.
import { readPcmWav, resampleTo8k, tempWavName } from '../../../protocol/index.ts';
import { profileKeySuffix } from '../../core/profile/profile.ts';
import { provider } from '../../core/state/index.ts';
import { fileStore, filePath, type FileStore } from '../../platform/files.ts';
import { sha256Hex } from '../../platform/scripted-speech.ts';
import { VOICE_TEMP_DIR } from '../voice/providers.ts';
import { preferredTtsVoices, type VoiceSpeaker } from '../voice/voice-speaker.ts';

/** The espeak-ng voice of the secretary in a language; null: the host's own choice. */
export function secretaryVoiceOf(language: string): string | null {
  if (language === 'en') return 'en-us+f3';
  return preferredTtsVoices(language) ?? null;
}

export function voiceCacheKey(text: string, language: string, voiceOf = secretaryVoiceOf): string {
  return `${language}|${voiceOf(language) ?? 'system'}|rs2|${text}`;
}

/** The language a phrase is spoken in: the switch to English is said in English. */
export const phraseLanguage = (text: string, language: string): string =>
  text === 'Please go on in English.' ? 'en' : language;

export interface PcmCache {
  read(key: string): Promise<Int16Array | null>;
  /** Errors are swallowed. */
  write(key: string, pcm: Int16Array): Promise<void>;
}

/** A cache file's name: the key's SHA-256 in lower-case hex, and ".pcm". */
export async function pcmCacheName(key: string): Promise<string> {
  return `${await sha256Hex(new TextEncoder().encode(key))}.pcm`;
}

/** One raw 16-bit little-endian file per key, in a folder of the file layer. */
export class FilePcmCache implements PcmCache {
  constructor(
    readonly folder: () => string,
    private readonly files: () => FileStore = fileStore,
  ) {}

  async read(key: string): Promise<Int16Array | null> {
    try {
      const b = await this.files().read(this.folder(), await pcmCacheName(key));
      if (!b || b.length < 2) return null;
      const out = new Int16Array(b.length >> 1);
      const v = new DataView(b.buffer, b.byteOffset, b.byteLength);
      for (let i = 0; i < out.length; i++) out[i] = v.getInt16(i * 2, true);
      return out;
    } catch {
      return null;
    }
  }

  async write(key: string, pcm: Int16Array): Promise<void> {
    try {
      const b = new Uint8Array(pcm.length * 2);
      const v = new DataView(b.buffer);
      for (let i = 0; i < pcm.length; i++) v.setInt16(i * 2, pcm[i]!, true);
      await this.files().write(this.folder(), await pcmCacheName(key), b);
    } catch {
      // A line not cached is synthesised again next time.
    }
  }

  /** Deletes every file of the cache that belongs to none of the keys. */
  async prune(keep: readonly string[]): Promise<void> {
    try {
      const names = new Set(await Promise.all(keep.map(pcmCacheName)));
      for (const n of await this.files().list(this.folder()))
        if (!names.has(n))
          await this.files()
            .delete(this.folder(), n)
            .catch(() => {});
    } catch {
      // Pruning is tidying; a failure leaves files for the next time.
    }
  }
}

export const pruneVoiceCache = (cache: FilePcmCache, keep: readonly string[]): Promise<void> => cache.prune(keep);

export const SECRETARY_VOICE_DIR = 'secretary_voice';

export const secretaryVoiceCacheProvider = provider<FilePcmCache>(
  () => new FilePcmCache(() => `${SECRETARY_VOICE_DIR}${profileKeySuffix()}`),
  { name: 'secretaryVoiceCacheProvider' },
);

export interface CallVoice {
  render(text: string, language: string): Promise<Int16Array | null>;
  hasVoice(language: string): Promise<boolean>;
  addFixedLines(texts: Iterable<string>): void;
}

/** Phrases up to this long are kept in memory for the call. */
export const MEMORY_TEXT_MAX = 80;

export class DeviceCallVoice implements CallVoice {
  readonly fixedLines = new Set<string>();
  private readonly memory = new Map<string, Int16Array>();
  private counter = 0;

  constructor(
    private readonly speaker: VoiceSpeaker,
    private readonly cache: PcmCache | null,
    private readonly o: { voiceOf?: (l: string) => string | null; files?: () => FileStore; tempDir?: string } = {},
  ) {}

  addFixedLines(texts: Iterable<string>): void {
    for (const t of texts) this.fixedLines.add(t);
  }

  async hasVoice(language: string): Promise<boolean> {
    try {
      return (await this.speaker.listSpeakerVoices(language)).some((v) => v.installed);
    } catch {
      return false;
    }
  }

  async render(text: string, language: string): Promise<Int16Array | null> {
    const voiceOf = this.o.voiceOf ?? secretaryVoiceOf;
    const key = voiceCacheKey(text, language, voiceOf);
    const held = this.memory.get(key);
    if (held) return held;
    const fixed = this.fixedLines.has(text);
    if (fixed && this.cache) {
      const found = await this.cache.read(key).catch(() => null);
      if (found) {
        this.memory.set(key, found);
        return found;
      }
    }
    const files = (this.o.files ?? fileStore)();
    const folder = this.o.tempDir ?? VOICE_TEMP_DIR;
    const name = tempWavName('sec-tts', ++this.counter);
    try {
      const ms = await this.speaker.synthesizeSpeech(
        text,
        language,
        filePath(folder, name),
        voiceOf(language) ?? undefined,
      );
      if (ms === undefined) return null;
      const bytes = await files.read(folder, name);
      const wav = bytes && readPcmWav(bytes);
      if (!wav) return null;
      const pcm = resampleTo8k(wav.samples, wav.rate);
      if (text.length <= MEMORY_TEXT_MAX || fixed) this.memory.set(key, pcm);
      if (fixed && this.cache) await this.cache.write(key, pcm);
      return pcm;
    } catch {
      return null;
    } finally {
      await files.delete(folder, name).catch(() => {});
    }
  }
}
