// The text side of voice notes: voice-text companions (a voice note's transcript sent as text), the
// texts that are spoken aloud as voice notes, and the voice-note copy of such a text.
import { Attachment, ChatMessage } from '../messaging/model.ts';
import type { SpokenAudio } from './voice-speaker.ts';

const LABELS: Readonly<Record<string, string>> = {
  ru: 'Голосовое сообщение (текстом)',
  uk: 'Голосове повідомлення (текстом)',
};
const labelOf = (language: string): string =>
  Object.hasOwn(LABELS, language) ? LABELS[language]! : 'Voice message (text)';

const prefixOf = (language: string): string => `🎤 ${labelOf(language)}: `;

export function voiceTextCompanionText(transcript: string, language: string): string {
  return `${prefixOf(language)}${transcript}`;
}

/** The part after the first ": ", trimmed; the whole text when it holds none. */
export function stripVoiceTextPrefix(text: string): string {
  const at = text.indexOf(': ');
  return at < 0 ? text : text.slice(at + 2).trim();
}

/** The language of an incoming voice-text companion, by its exact prefix. */
export function voiceTextPrefixLanguage(m: ChatMessage): 'ru' | 'uk' | 'en' | undefined {
  if (m.outgoing || m.deleted || m.attachment || m.groupEvent) return undefined;
  if (!m.text.startsWith('🎤 ') || !m.text.includes(': ')) return undefined;
  return (['ru', 'uk', 'en'] as const).find((l) => m.text.startsWith(prefixOf(l)));
}

export interface SpokenTextOf {
  readonly companion: boolean;
  readonly language: string;
  readonly text: string;
}

/** The language a text is spoken in: its speech language, else guessed from its letters. */
export function spokenLanguageOf(m: Pick<ChatMessage, 'textLang' | 'text'>): string {
  const lang = (m.textLang ?? '').toLowerCase();
  if (lang !== '') return lang.split('-', 1)[0]!;
  if (/[іїєґІЇЄҐ]/.test(m.text)) return 'uk';
  if (/[а-яА-ЯёЁ]/.test(m.text)) return 'ru';
  return 'en';
}

/** What a text message speaks aloud, or none for a message that is not meant to be heard. */
export function spokenTextOf(m: ChatMessage): SpokenTextOf | undefined {
  if (m.deleted || m.attachment || m.text.trim() === '') return undefined;
  if (m.textLang !== undefined) return { companion: false, language: spokenLanguageOf(m), text: m.text };
  const l = voiceTextPrefixLanguage(m);
  if (l === undefined) return undefined;
  const text = stripVoiceTextPrefix(m.text);
  return text === '' ? undefined : { companion: true, language: l, text };
}

/** Texts of messages shown as spoken voice notes, for their text panel. */
export const spokenOriginalText = new Map<string, string>();

export const SPOKEN_PENDING_MIME = 'audio/x-vorlin-spoken-pending';

/** The voice-note copy of a text message: its audio when made, else a pending note. */
export function asSpokenVoiceMessage(m: ChatMessage, audio: SpokenAudio | undefined, newText: string): ChatMessage {
  if (newText === '') spokenOriginalText.set(m.id, m.text);
  return new ChatMessage({
    id: m.id,
    chatId: m.chatId,
    outgoing: m.outgoing,
    sentAt: m.sentAt,
    status: m.status,
    replyTo: m.replyTo,
    editedAt: m.editedAt,
    reactions: m.reactions,
    buttons: m.buttons,
    senderId: m.senderId,
    senderName: m.senderName,
    text: newText,
    attachment: new Attachment({
      kind: 'voice',
      mime: audio ? 'audio/wav' : SPOKEN_PENDING_MIME,
      size: 0,
      durationMs: audio?.durationMs,
      waveform: audio ? audio.waveform : Array.from({ length: 64 }, () => 16),
      localPath: audio?.path,
    }),
  });
}
