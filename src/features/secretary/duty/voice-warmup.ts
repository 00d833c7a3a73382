// Renders the call language's fixed lines ahead of calls into the phrase cache, so that a call plays them
// at once, and drops cached renders that no longer belong to them (an old language, name or persona).
import { startupLog } from '../../../core/log/startup-log.ts';
import { provider, type Reader } from '../../../core/state/index.ts';
import { myProfileProvider } from '../../../data/messaging/chat-state.ts';
import {
  DeviceCallVoice,
  phraseLanguage,
  pruneVoiceCache,
  secretaryVoiceCacheProvider,
  voiceCacheKey,
  type FilePcmCache,
} from '../../../data/secretary/call-voice.ts';
import {
  resolveSecretaryLanguage,
  secretaryPersonaProvider,
  type OwnerGender,
} from '../../../data/secretary/persona.ts';
import { secretaryFixedLines } from '../../../data/secretary/phrases.ts';
import { voiceSpeakerProvider } from '../../../data/voice/voice-speaker.ts';

/** Renders every fixed line of the language; the count of lines that gave audio. */
export async function warmFixedLines(
  voice: DeviceCallVoice,
  cache: FilePcmCache | null,
  language: string,
  ownerName: string,
  gender: OwnerGender,
  reference: string,
): Promise<number> {
  const lines = secretaryFixedLines(language, ownerName, gender, reference);
  voice.addFixedLines(lines);
  let count = 0;
  for (const line of lines) if (await voice.render(line, phraseLanguage(line, language))) count++;
  if (cache)
    await pruneVoiceCache(
      cache,
      lines.map((line) => voiceCacheKey(line, phraseLanguage(line, language))),
    );
  return count;
}

export async function warmSecretaryVoice(r: Pick<Reader, 'read'>): Promise<void> {
  try {
    const language = await resolveSecretaryLanguage(r);
    const ownerName = r.read(myProfileProvider).value?.name ?? '';
    const { gender, reference } = r.read(secretaryPersonaProvider);
    const cache = r.read(secretaryVoiceCacheProvider);
    const voice = new DeviceCallVoice(r.read(voiceSpeakerProvider), cache);
    const count = await warmFixedLines(voice, cache, language, ownerName, gender, reference);
    startupLog(`secretary: ${count} fixed lines ready (${language})`);
  } catch (e) {
    startupLog(`secretary: voice warm-up failed (${String(e)})`);
  }
}

export const secretaryVoiceWarmerProvider = provider<() => Promise<void>>((ref) => () => warmSecretaryVoice(ref), {
  name: 'secretaryVoiceWarmerProvider',
});
