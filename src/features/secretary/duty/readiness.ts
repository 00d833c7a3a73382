// Whether this phone can take a forwarded call in a language on its own: hear the caller (offline speech
// recognition), speak (an installed voice) and be woken (a push token, or the connection that carries
// wake-ups while a page is open).
import { settingsProvider } from '../../../core/settings/settings-provider.ts';
import { asyncProvider, Notifier, notifierProvider, provider, type Reader } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { resolveSecretaryLanguage } from '../../../data/secretary/persona.ts';
import type { SpeechModelState } from '../../../data/voice/voice-transcriber.ts';
import { voiceTranscriberProvider } from '../../../data/voice/voice-transcriber.ts';
import { voiceSpeakerProvider } from '../../../data/voice/voice-speaker.ts';
import { pushServiceProvider } from '../../../services/push/push-service.ts';

export interface SecretaryReadiness {
  readonly language: string;
  readonly recognizerModel: SpeechModelState;
  readonly voiceInstalled: boolean;
  readonly pushReady: boolean;
}

export const isReadinessComplete = (r: SecretaryReadiness): boolean =>
  r.recognizerModel === 'installed' && r.voiceInstalled && r.pushReady;

export interface ReadinessPorts {
  modelState(language: string): Promise<SpeechModelState>;
  voices(language: string): Promise<readonly { readonly installed: boolean }[]>;
  pushInit(): Promise<boolean>;
  pushToken(): Promise<string | undefined>;
  /** The connection that carries wake-ups to an open page stands. */
  connected(): boolean;
}

/** Each probe turns its own failure into the not-ready value of its field; this never fails. */
export async function secretaryReadiness(p: ReadinessPorts, language: string): Promise<SecretaryReadiness> {
  const recognizerModel = await p.modelState(language).catch((): SpeechModelState => 'unavailable');
  const voices = await p.voices(language).catch(() => []);
  const voiceInstalled = voices.some((v) => v.installed);
  let token: string | undefined;
  if (await p.pushInit().catch(() => false)) token = await p.pushToken().catch(() => undefined);
  let connected: boolean;
  try {
    connected = p.connected();
  } catch {
    connected = false;
  }
  return { language, recognizerModel, voiceInstalled, pushReady: (token !== undefined && token !== '') || connected };
}

export const readinessPorts = (r: Pick<Reader, 'read'>): ReadinessPorts => ({
  modelState: (l) => r.read(voiceTranscriberProvider).modelState(l),
  voices: (l) => r.read(voiceSpeakerProvider).listSpeakerVoices(l),
  pushInit: () => r.read(pushServiceProvider).ensureReady(),
  pushToken: () => r.read(pushServiceProvider).token(),
  connected: () => r.read(messagingRepositoryProvider).connected,
});

export const secretaryReadinessProvider = provider<(language: string) => Promise<SecretaryReadiness>>(
  (ref) => (language) => secretaryReadiness(readinessPorts(ref), language),
  { name: 'secretaryReadinessProvider' },
);

export const secretaryCallLanguageProvider = asyncProvider(
  (ref) => {
    ref.watch(settingsProvider, (s) => s.languageCode);
    return resolveSecretaryLanguage(ref);
  },
  { name: 'secretaryCallLanguageProvider' },
);

/** The last readiness of the call language that was not complete; null when nothing is missing. */
export class SecretaryLanguageIssueNotifier extends Notifier<SecretaryReadiness | null> {
  build(): SecretaryReadiness | null {
    return null;
  }
  set(r: SecretaryReadiness | null): void {
    this.state = r;
  }
}

export const secretaryLanguageIssueProvider = notifierProvider(() => new SecretaryLanguageIssueNotifier(), {
  name: 'secretaryLanguageIssueProvider',
});
