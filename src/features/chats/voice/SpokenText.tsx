// A text meant to be heard is shown as the voice note it is spoken into, made once on the device.
import { useMemo, type JSX } from 'react';
import { useWatch, type Reader } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { speechContentProvider } from '../../../data/voice/speech-content.ts';
import { speakVoiceProvider, spokenAudioProvider } from '../../../data/voice/voice-speaker.ts';
import { asSpokenVoiceMessage, spokenTextOf, type SpokenTextOf } from '../../../data/voice/voice-text.ts';
import { registerSpeechLicences } from '../../../design/speech-licences.ts';

registerSpeechLicences();

export interface SpokenTextProps {
  readonly message: ChatMessage;
  readonly children: (shown: ChatMessage) => JSX.Element;
}

/** Gives the builder the message itself, or its voice-note copy when its text is spoken. */
export function SpokenText(p: SpokenTextProps): JSX.Element {
  const spoken = spokenTextOf(p.message);
  if (!spoken) return p.children(p.message);
  return <SpokenCopy message={p.message} spoken={spoken} build={p.children} />;
}

function SpokenCopy(p: {
  message: ChatMessage;
  spoken: SpokenTextOf;
  build: SpokenTextProps['children'];
}): JSX.Element {
  const { message: m, spoken } = p;
  useWatch(speechContentProvider);
  const voice = useWatch(speakVoiceProvider(spoken.language));
  const audio = useWatch(spokenAudioProvider({ id: m.id, language: spoken.language, text: spoken.text, voice }));
  const newText = spoken.companion ? m.text : '';
  const shown = useMemo(() => {
    if (audio.status === 'data') return audio.value ? asSpokenVoiceMessage(m, audio.value, newText) : m;
    if (audio.status === 'loading') return asSpokenVoiceMessage(m, undefined, newText);
    return m;
  }, [audio, m, newText]);
  return p.build(shown);
}

/** The audio file of a message's spoken text, made when missing; none for a message not spoken. */
export async function spokenPathOf(r: Reader, m: ChatMessage): Promise<string | undefined> {
  const s = spokenTextOf(m);
  if (!s) return undefined;
  const voice = r.read(speakVoiceProvider(s.language));
  const audio = await r.read(spokenAudioProvider({ id: m.id, language: s.language, text: s.text, voice }).future);
  return audio?.path;
}
