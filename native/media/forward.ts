import { MessengerError } from '../schema/errors.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredAttachment, StoredMessage } from '../messenger/model.ts';
import {
  checkChatId,
  checkNewMessage,
  forwardMessages as forwardTexts,
  MAX_TEXT,
  newOutgoing,
} from '../messenger/operations.ts';
import { NotShareable, ShareRefused, shareUpload } from './transfer.ts';
import { endpoint, fail } from './transfers.ts';

// Forwarding media by reference: the new message carries the same sealed upload and its key, and the
// server lets the target chat's member fetch it. Only the uploader may do that, and only with a whole
// upload; anything else answers needsUpload, and the app sends a copy of the file as new media.

const needsUpload = (why: string): MessengerError =>
  new MessengerError({ kind: 'needsUpload', extra: 0, message: why });

function source(e: MessengerEngine, id: string): StoredMessage {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  if (m.deleted) throw fail('invalid', 'a deleted message cannot be forwarded');
  return m;
}

/** Why this attachment cannot go by reference, or null when it can. */
function refusal(e: MessengerEngine, m: StoredMessage, a: StoredAttachment): string | null {
  if (m.senderId !== e.me) return 'only own uploads go by reference';
  if (a.upload !== 'done') return 'the upload is not complete';
  // A disappearing message's upload is not handed on: the copy goes as an upload of its own.
  if ((m.ttlS ?? 0) > 0) return 'a disappearing message goes as a fresh upload';
  return null;
}

/** The forwarded message's attachment: the same upload, none of the author's files or pending HD. */
function forwardedCopy(a: StoredAttachment): StoredAttachment {
  const { seals: _seals, ...rest } = a;
  return {
    ...rest,
    files: {},
    hdLater: false,
    sourceId: null,
    download: a.localPath ? 'done' : 'none',
    progress: 1,
  };
}

/**
 * Forwards messages into one chat. Texts go as before (a caption first, then each text); a message with
 * media keeps its upload and takes the caption as its text when one is given ("" drops it).
 */
export async function forwardMessages(
  e: MessengerEngine,
  chatId: string,
  ids: readonly string[],
  caption: string | null,
): Promise<CoreChatMessage[]> {
  const sources = ids.map((id) => source(e, id));
  if (!sources.some((m) => m.attachment)) return forwardTexts(e, chatId, ids, caption);
  checkChatId(chatId);
  if (caption !== null && caption.length > MAX_TEXT) throw fail('invalid', 'caption is too long');
  // A group's posting rules refuse before any upload is handed on.
  checkNewMessage(e, chatId);
  for (const m of sources) {
    if (m.viewOnce) throw fail('invalid', 'a view-once message cannot be forwarded');
    const why = m.attachment ? refusal(e, m, m.attachment) : null;
    if (why) throw needsUpload(why);
  }
  // Every upload is shared before any message is made, so a refusal leaves nothing half forwarded.
  for (const m of sources) {
    if (!m.attachment) continue;
    try {
      await shareUpload(endpoint(e), m.attachment.id, chatId);
    } catch (err) {
      if (err instanceof NotShareable) throw needsUpload(err.message);
      if (err instanceof ShareRefused) throw fail('invalid', err.message);
      throw fail('network', `the forward could not reach the server: ${String(err)}`);
    }
  }
  const out: StoredMessage[] = [];
  for (const m of sources) {
    if (!m.attachment) {
      if (m.text.trim() !== '') out.push(newOutgoing(e, chatId, m.text, null, true));
      continue;
    }
    out.push(newOutgoing(e, chatId, caption ?? m.text, null, true, { attachment: forwardedCopy(m.attachment) }));
  }
  return out.map((m) => e.coreMessage(m));
}
