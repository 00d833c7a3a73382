// Sending shared content to several chats at once from the chat list: texts one by one, each file
// uploaded once and forwarded to the other chats, sent again where forwarding fails.
import { kindForMime, pickedMediaFromPath, type PickedMedia } from '../../../data/media/attachment-source.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import type { FileStore } from '../../../platform/files.ts';
import type { IncomingShare, SharedFile } from './incoming-share.ts';

/** The shared file as picked media; a type the file layer cannot tell takes the one the share gave. */
export async function fixPickedMime(files: FileStore, f: SharedFile): Promise<PickedMedia> {
  const media = await pickedMediaFromPath(files, f.path, f.name);
  if (f.mime && media.mime === 'application/octet-stream') return { ...media, mime: f.mime, kind: kindForMime(f.mime) };
  return media;
}

export interface ShareSendDeps {
  readonly repo: Pick<MessagingRepository, 'sendText' | 'forwardMessages'>;
  /** Prepares and sends one file to one chat (default send options). */
  readonly sendFile: (chatId: string, file: SharedFile, caption: string | undefined) => Promise<ChatMessage>;
  readonly log: (line: string) => void;
}

const why = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Sends the share to every chat in order and carries on past failures. Gives the chats that did not
 * get everything, so the screen can say so.
 */
export async function sendShareToChats(
  d: ShareSendDeps,
  share: IncomingShare,
  chatIds: readonly string[],
  text: string,
): Promise<string[]> {
  const failed = new Set<string>();
  if (text !== '' && share.files.length === 0) {
    for (const id of chatIds) {
      try {
        await d.repo.sendText(id, text);
      } catch (e) {
        d.log(`share: text to ${id} failed (${why(e)})`);
        failed.add(id);
      }
    }
  }
  const [first, ...rest] = chatIds;
  if (first === undefined) return [];
  for (const [i, file] of share.files.entries()) {
    const caption = i === 0 && text !== '' ? text : undefined;
    const done = new Set<string>();
    let sent: ChatMessage | undefined;
    try {
      sent = await d.sendFile(first, file, caption);
    } catch (e) {
      d.log(`share: to ${first} failed (${why(e)})`);
      failed.add(first);
    }
    if (sent && rest.length > 0) {
      try {
        for (const m of await d.repo.forwardMessages(sent.id, rest)) done.add(m.chatId);
      } catch (e) {
        d.log(`share: forward without upload not possible (${why(e)})`);
      }
    }
    for (const id of rest) {
      if (done.has(id)) continue;
      try {
        await d.sendFile(id, file, caption);
      } catch (e) {
        d.log(`share: to ${id} failed (${why(e)})`);
        failed.add(id);
      }
    }
  }
  return [...failed];
}
