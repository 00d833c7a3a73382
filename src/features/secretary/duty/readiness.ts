// Whether this phone can take a forwarded call in a language on its own: hear the caller (offline speech
// recognition), speak (an installed voice) and be woken (a push token, or the connection that carries
// wake-ups while a page is open).
import { settingsProvider } from '../../../core/settings/settings-provider.ts';
import { asyncProvider, Notifier, notifierProvider, provider, type Reader } from '../../../core/state/index.ts';
import { ConnectionChanged } from '../../../data/messaging/events.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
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
  /** The connection that carries wake-ups to an open page stands, or comes up within a short wait. */
  connected(): boolean | Promise<boolean>;
}

/** How long a switch-on waits for a connection that is still coming up (just after opening the app). */
export const CONNECTION_WAIT_MS = 8_000;

/** Resolves true at once when connected, else on the first `ConnectionChanged(true)` within `ms`. */
export function waitConnected(
  repo: Pick<MessagingRepository, 'connected' | 'events'>,
  ms = CONNECTION_WAIT_MS,
): Promise<boolean> {
  if (repo.connected) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = repo.events.subscribe((e) => {
      if (e instanceof ConnectionChanged && e.connected) finish(true);
    });
    const timer = setTimeout(() => finish(repo.connected), ms);
    function finish(v: boolean): void {
      clearTimeout(timer);
      stop();
      resolve(v);
    }
  });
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
    connected = token !== undefined && token !== '' ? true : await p.connected();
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
  connected: () => waitConnected(r.read(messagingRepositoryProvider)),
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
