// On-device speech-to-text over the host's "app.vorlin/speech" channel: model states, downloads,
// file transcription and the language lists, with the choice of the transcript that best fits its language.
import { startupLog } from '../../core/log/startup-log.ts';
import { settingsProvider } from '../../core/settings/settings-provider.ts';
import { asyncProvider, provider, type Reader } from '../../core/state/index.ts';
import { systemLocales } from '../../l10n/lookup.ts';
import { MethodChannel, type ChannelValue } from '../../platform/channels.ts';
import {
  APP_LANGUAGES,
  distinctCodes,
  languageWordScore,
  primaryLanguage,
  recognizableLanguages,
  speechLocaleFor,
} from './speech-languages.ts';

export const SPEECH_CHANNEL = 'app.vorlin/speech';
const speech = new MethodChannel(SPEECH_CHANNEL);

export const SPEECH_MODEL_STATES = ['installed', 'downloading', 'missing', 'unavailable'] as const;
export type SpeechModelState = (typeof SPEECH_MODEL_STATES)[number];

export function speechModelStateOf(v: ChannelValue): SpeechModelState {
  return (SPEECH_MODEL_STATES as readonly unknown[]).includes(v) ? (v as SpeechModelState) : 'unavailable';
}

/** Stateless and shared: no operation throws; failures are logged and answered with a neutral value. */
export interface VoiceTranscriber {
  available(): Promise<boolean>;
  modelState(language: string): Promise<SpeechModelState>;
  downloadModel(language: string): Promise<boolean>;
  transcribe(path: string, language: string): Promise<string | undefined>;
  installedLanguages(): Promise<string[]>;
  installedSpeechModels(): Promise<string[]>;
}

const err = (e: unknown): string => (e instanceof Error ? e.message : String(e));

/** Locale tags reduced to app-style codes, each once, in first-seen order. */
export function languageCodesOf(v: ChannelValue): string[] {
  const list = Array.isArray(v) ? (v as readonly ChannelValue[]) : [];
  return distinctCodes(list.filter((x): x is string => typeof x === 'string' && x !== '').map(primaryLanguage));
}

/** The speech port the secretary's recogniser shares: only the installed-languages ask is used here. */
export const MethodChannelSpeechPort = {
  async installedLanguages(): Promise<string[]> {
    const v = await speech.invoke('installedLanguages');
    return Array.isArray(v) ? (v as readonly ChannelValue[]).filter((x): x is string => typeof x === 'string') : [];
  },
} as const;

/** The transcriber over the host channel. */
export class AndroidVoiceTranscriber implements VoiceTranscriber {
  async available(): Promise<boolean> {
    try {
      return (await speech.invoke('available')) === true;
    } catch (e) {
      startupLog(`voice: dictation availability unknown (${err(e)})`);
      return false;
    }
  }

  async modelState(language: string): Promise<SpeechModelState> {
    try {
      return speechModelStateOf(await speech.invoke('modelState', { language: speechLocaleFor(language) }));
    } catch (e) {
      startupLog(`voice: speech model check failed (${err(e)})`);
      return 'unavailable';
    }
  }

  async downloadModel(language: string): Promise<boolean> {
    try {
      return (await speech.invoke('downloadModel', { language: speechLocaleFor(language) })) === true;
    } catch (e) {
      startupLog(`voice: speech model download failed (${err(e)})`);
      return false;
    }
  }

  async transcribe(path: string, language: string): Promise<string | undefined> {
    try {
      const v = await speech.invoke('transcribe', { path, language: speechLocaleFor(language) });
      const t = typeof v === 'string' ? v.trim() : '';
      return t === '' ? undefined : t;
    } catch (e) {
      startupLog(`voice: on-device transcription failed (${err(e)})`);
      return undefined;
    }
  }

  async installedLanguages(): Promise<string[]> {
    try {
      return languageCodesOf(await MethodChannelSpeechPort.installedLanguages());
    } catch {
      return [];
    }
  }

  async installedSpeechModels(): Promise<string[]> {
    const out: string[] = [];
    for (const l of APP_LANGUAGES) if ((await this.modelState(l)) === 'installed') out.push(l);
    return out;
  }
}

export const voiceTranscriberProvider = provider<VoiceTranscriber>(() => new AndroidVoiceTranscriber(), {
  name: 'voiceTranscriberProvider',
});

export const dictationAvailableProvider = asyncProvider((ref) => ref.watch(voiceTranscriberProvider).available(), {
  name: 'dictationAvailableProvider',
});

/** How long an empty language list stands before the host is asked again. */
export const LANGUAGE_LIST_RETRY_MS = 60_000;

function languageListProvider(method: 'installedLanguages' | 'keyboardLanguages') {
  return asyncProvider(
    async (ref) => {
      let codes: string[];
      try {
        codes = languageCodesOf(await speech.invoke(method));
      } catch (e) {
        startupLog(`voice: ${method} unknown (${err(e)})`);
        codes = [];
      }
      if (codes.length === 0 && ref.mounted) {
        const t = setTimeout(() => ref.invalidate(), LANGUAGE_LIST_RETRY_MS);
        ref.onDispose(() => clearTimeout(t));
      }
      return codes;
    },
    { name: `${method}Provider` },
  );
}

export const installedSpeechLanguagesProvider = languageListProvider('installedLanguages');
export const keyboardLanguagesProvider = languageListProvider('keyboardLanguages');

/** The language code of every platform locale, in the device's order. */
export function deviceLocaleLanguages(): string[] {
  return distinctCodes(systemLocales().map(primaryLanguage));
}

/** The settings language, else the device's: read, not watched. */
export function settingsOrDeviceLanguage(r: Reader): string {
  return r.read(settingsProvider).languageCode ?? deviceLocaleLanguages()[0] ?? 'en';
}

export interface TranscriptChoice {
  readonly sure: boolean;
  readonly text: string;
}

/** At most this many candidate languages are tried for one recording. */
export const MAX_TRANSCRIPT_TRIES = 3;

export const acceptanceThreshold = (language: string): number => (language === 'ru' || language === 'uk' ? 0.25 : 0.5);

/** The transcript that best fits its language, one try after another. */
export async function pickTranscript(
  t: Pick<VoiceTranscriber, 'transcribe'>,
  path: string,
  candidates: readonly string[],
): Promise<TranscriptChoice | undefined> {
  let first: string | undefined;
  let best: string | undefined;
  let bestScore = 0;
  for (const language of candidates.slice(0, MAX_TRANSCRIPT_TRIES)) {
    const text = (await t.transcribe(path, language))?.trim();
    if (!text) continue;
    first ??= text;
    const score = languageWordScore(text, language);
    if (score >= acceptanceThreshold(language)) return { sure: true, text };
    if (score > bestScore) {
      best = text;
      bestScore = score;
    }
  }
  if (best !== undefined) return { sure: bestScore >= 0.25, text: best };
  return first === undefined ? undefined : { sure: false, text: first };
}

/** Transcribes one recording in the best candidate language. */
export async function transcribeVoice(r: Reader, path: string): Promise<string | undefined> {
  const primary = settingsOrDeviceLanguage(r);
  const t = r.read(voiceTranscriberProvider);
  const installed = await r.read(installedSpeechLanguagesProvider.future);
  const keyboards = await r.read(keyboardLanguagesProvider.future);
  const candidates = recognizableLanguages(primary, [...deviceLocaleLanguages(), ...keyboards], installed);
  return (await pickTranscript(t, path, candidates))?.text;
}
