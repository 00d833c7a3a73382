// Builds the engine of one forwarded call from what this device has: the device token and servers for the
// call's link, the call recogniser and voice, the owner's name and persona, the dialog model, the call
// language, the contact lookup and the topic rules.
import type { Container } from '../../../core/state/index.ts';
import { startupLog } from '../../../core/log/startup-log.ts';
import { serverFallbackUrls, serverUrlProvider } from '../../../core/server/index.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { tokenStoreProvider } from '../../../data/accounts/token-store.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { secretaryLanguages } from '../../../data/secretary/call-language.ts';
import {
  AndroidStreamingRecognizer,
  FallbackRecognizer,
  FileTurnRecognizer,
} from '../../../data/secretary/call-recognizer.ts';
import { DeviceCallVoice, secretaryVoiceCacheProvider } from '../../../data/secretary/call-voice.ts';
import { secretaryDialogModelProvider } from '../../../data/secretary/model/dialog-model.ts';
import {
  resolveSecretaryLanguage,
  secretaryContactLookupProvider,
  secretaryPersonaProvider,
  type ContactLookup,
} from '../../../data/secretary/persona.ts';
import { secretaryFixedLines } from '../../../data/secretary/phrases.ts';
import { IoPstnSocket } from '../../../data/secretary/pstn-link.ts';
import { secretaryTopicRulesProvider } from '../../../data/secretary/topic-rules.ts';
import { voiceSpeakerProvider } from '../../../data/voice/voice-speaker.ts';
import { voiceTranscriberProvider } from '../../../data/voice/voice-transcriber.ts';
import { SecretaryEngine } from '../engine/secretary-engine.ts';
import { workerTicks } from '../engine/ticks.ts';

/** What a test run may set in place of the device's own choice. */
export interface EngineOverrides {
  readonly callLanguage?: string;
  /** false: no dialog model, rules only. */
  readonly model?: boolean;
  readonly contactLookup?: ContactLookup;
  readonly ownerName?: string;
  readonly log?: (line: string) => void;
}

/** The device's preferred languages as two-letter codes, in their order. */
function deviceLanguages(): string[] {
  const nav = (globalThis as { navigator?: { languages?: readonly string[] } }).navigator;
  const codes = (nav?.languages ?? []).map((l) => l.split(/[-_]/u, 1)[0]!.toLowerCase()).filter((c) => c !== '');
  return [...new Set(codes)];
}

/** A ready engine for the call, or null without a device token; a link that cannot open throws. */
export async function buildSecretaryEngine(
  read: Container['read'],
  callId: string,
  o: EngineOverrides = {},
): Promise<SecretaryEngine | null> {
  const token = await read(tokenStoreProvider).read();
  if (!token) return null;
  const url = read(serverUrlProvider);
  const servers = [url, ...serverFallbackUrls(read(sharedPreferencesProvider), url)];
  const link = await IoPstnSocket.connect(servers, token, callId);
  try {
    const recognizer = new FallbackRecognizer(
      new AndroidStreamingRecognizer(),
      new FileTurnRecognizer(read(voiceTranscriberProvider)),
    );
    const voice = new DeviceCallVoice(read(voiceSpeakerProvider), read(secretaryVoiceCacheProvider));
    // The profile as it is now: a name changed since the profile was loaded counts at once.
    const ownerName =
      o.ownerName ??
      (
        await read(messagingRepositoryProvider)
          .ownProfile()
          .then(
            (p) => p?.name ?? '',
            () => '',
          )
      ).trim();
    const persona = read(secretaryPersonaProvider);
    for (const language of secretaryLanguages)
      voice.addFixedLines(secretaryFixedLines(language, ownerName, persona.gender, persona.reference));
    const model = o.model === false ? null : ((await read(secretaryDialogModelProvider)(token, servers)) ?? null);
    const callLanguage = o.callLanguage ?? (await resolveSecretaryLanguage({ read }));
    return new SecretaryEngine({
      callId,
      deviceLanguages: deviceLanguages(),
      ownerGender: persona.gender,
      contactLookup: o.contactLookup ?? read(secretaryContactLookupProvider),
      callLanguage,
      dialogModel: model,
      ownerName,
      ownerNote: persona.note === '' ? null : persona.note,
      ownerReference: persona.reference === '' ? null : persona.reference,
      recognizer,
      link,
      topicRules: read(secretaryTopicRulesProvider),
      voice,
      voiceTest: (l) => voice.hasVoice(l),
      // Page timers stall in a hidden tab; the call's clock runs in a worker.
      ticks: workerTicks,
      log: o.log ?? startupLog,
    });
  } catch (e) {
    await link.close().catch(() => {});
    throw e;
  }
}
