// A voice note's text: the kept transcript, else one made on the device, and the speech model offer
// shown when no text could be made.
import { asyncProvider, family, Notifier, notifierProvider } from '../../core/state/index.ts';
import { candidateLanguages, recognizableLanguages } from './speech-languages.ts';
import { speechContentProvider } from './speech-content.ts';
import {
  deviceLocaleLanguages,
  installedSpeechLanguagesProvider,
  keyboardLanguagesProvider,
  pickTranscript,
  settingsOrDeviceLanguage,
  voiceTranscriberProvider,
  type SpeechModelState,
} from './voice-transcriber.ts';

/** The ids of voice notes whose text panel is open. */
export class OpenVoiceTexts extends Notifier<ReadonlySet<string>> {
  build(): ReadonlySet<string> {
    return new Set();
  }
  toggle(id: string): void {
    const next = new Set(this.state);
    if (!next.delete(id)) next.add(id);
    this.state = next;
  }
}

export const openVoiceTextsProvider = notifierProvider(() => new OpenVoiceTexts(), { name: 'openVoiceTextsProvider' });

export interface TranscriptKey {
  readonly id: string;
  readonly chatId: string;
  readonly path: string;
}

export const voiceTranscriptProvider = family(
  (k: TranscriptKey) =>
    asyncProvider(
      async (ref) => {
        const content = ref.read(speechContentProvider);
        const kept = content.transcript(k.id);
        if (kept) return kept;
        const primary = settingsOrDeviceLanguage(ref);
        const t = ref.read(voiceTranscriberProvider);
        const [installed, keyboards] = await Promise.all([
          ref.read(installedSpeechLanguagesProvider.future),
          ref.read(keyboardLanguagesProvider.future),
        ]);
        const choice = await pickTranscript(
          t,
          k.path,
          recognizableLanguages(primary, [...deviceLocaleLanguages(), ...keyboards], installed),
        );
        // Only a sure text is kept; an unsure one is made again when the panel is built anew.
        if (choice?.sure) content.keepTranscript(k.id, k.chatId, choice.text);
        return choice?.text;
      },
      { name: 'voiceTranscriptProvider', autoDispose: true },
    ),
  (k) => JSON.stringify([k.id, k.path]),
);

export interface ModelOffer {
  readonly language: string;
  readonly state: SpeechModelState;
}

export const modelOfferProvider = asyncProvider(
  async (ref): Promise<ModelOffer | undefined> => {
    const t = ref.read(voiceTranscriberProvider);
    const primary = settingsOrDeviceLanguage(ref);
    const keyboards = await ref.read(keyboardLanguagesProvider.future);
    for (const language of candidateLanguages(primary, [...deviceLocaleLanguages(), ...keyboards])) {
      const state = await t.modelState(language);
      if (state === 'missing' || state === 'downloading') return { language, state };
    }
    return undefined;
  },
  { name: 'modelOfferProvider', autoDispose: true },
);

/** Each language in its own language, as the model offer names it. */
const OWN_NAMES: Readonly<Record<string, string>> = {
  ru: 'Русский',
  uk: 'Українська',
  en: 'English',
  de: 'Deutsch',
  fr: 'Français',
  es: 'Español',
  pt: 'Português',
  pl: 'Polski',
  cs: 'Čeština',
  sv: 'Svenska',
  tr: 'Türkçe',
  ar: 'العربية',
  zh: '中文',
  hi: 'हिन्दी',
};
export const languageOwnName = (code: string): string => (Object.hasOwn(OWN_NAMES, code) ? OWN_NAMES[code]! : code);
