// A voice note that came with its words: the companion text ("🎤 label: transcript") goes first and the voice
// note replies to it. The list shows the two as one row, at the companion's place, acting on the voice note.
import { ChatMessage } from '../../../data/messaging/model.ts';

/** A companion text: not deleted, no attachment and no group event, "🎤 " first and a ": " in it. */
export const isVoiceText = (m: ChatMessage): boolean =>
  !m.deleted &&
  m.attachment === undefined &&
  m.groupEvent === undefined &&
  m.text.startsWith('🎤 ') &&
  m.text.includes(': ');

/** The companion a voice note replies to, when both come from the same sender in the same chat. */
export function pairedVoiceText(m: ChatMessage, byId: ReadonlyMap<string, ChatMessage>): ChatMessage | undefined {
  if (m.attachment?.kind !== 'voice' || m.deleted || !m.replyTo) return undefined;
  const t = byId.get(m.replyTo.messageId);
  if (!t || !isVoiceText(t)) return undefined;
  return t.chatId === m.chatId && t.outgoing === m.outgoing && t.senderId === m.senderId ? t : undefined;
}

/** The merged row of each companion, made again only when the companion or its voice note changes. */
const merges = new WeakMap<ChatMessage, { voice: ChatMessage; merged: ChatMessage }>();

/**
 * What a row shows for a message: null for a voice note that its companion shows; for a companion whose
 * voice note is loaded, one message with the voice note's id, attachment and state and the companion's text,
 * time and quote; any other message as it is.
 */
export function mergeVoiceTranscript(m: ChatMessage, byId: ReadonlyMap<string, ChatMessage>): ChatMessage | null {
  if (pairedVoiceText(m, byId)) return null;
  if (!isVoiceText(m)) return m;
  let voice: ChatMessage | undefined;
  for (const v of byId.values()) {
    if (v.replyTo?.messageId === m.id && pairedVoiceText(v, byId) === m) {
      voice = v;
      break;
    }
  }
  if (!voice) return m;
  const kept = merges.get(m);
  if (kept?.voice === voice) return kept.merged;
  const merged = new ChatMessage({
    id: voice.id,
    chatId: voice.chatId,
    outgoing: voice.outgoing,
    status: voice.status,
    reactions: voice.reactions,
    ...(voice.attachment ? { attachment: voice.attachment } : {}),
    ...(voice.senderId !== undefined ? { senderId: voice.senderId } : {}),
    ...(voice.senderName !== undefined ? { senderName: voice.senderName } : {}),
    expiresInS: voice.expiresInS,
    ...(voice.expiresAt !== undefined ? { expiresAt: voice.expiresAt } : {}),
    text: m.text,
    sentAt: m.sentAt,
    ...(m.replyTo ? { replyTo: m.replyTo } : {}),
    replyGone: m.replyGone,
    deleted: false,
    buttons: [],
  });
  merges.set(m, { voice, merged });
  return merged;
}
