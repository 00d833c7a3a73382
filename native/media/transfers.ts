import type { CoreMediaQuality } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredAttachment, StoredMessage } from '../messenger/model.ts';
import { deleteLocal, incomingFolder } from './local-files.ts';
import { qualitiesOf } from './records.ts';
import { MAX_FILE_BYTES, type Endpoint } from './transfer.ts';

// What uploads and downloads share: the running transfers of each Messenger, the write-back of a
// message a transfer changed, and the files written for received attachments.

export const fail = (kind: MessengerError['kind'], message: string): MessengerError =>
  new MessengerError({ kind, extra: 0, message });

/** Running transfers by message id, per Messenger, so that they can be cancelled. */
const running = new WeakMap<MessengerEngine, Map<string, AbortController>>();
/** Messengers that were closed: a transfer that ends afterwards changes nothing. */
export const closed = new WeakSet<MessengerEngine>();

export function jobs(e: MessengerEngine): Map<string, AbortController> {
  let m = running.get(e);
  if (!m) {
    const list = (m = new Map());
    running.set(e, list);
    const close = e.close.bind(e);
    e.close = () => {
      closed.add(e);
      for (const c of list.values()) c.abort();
      return close();
    };
  }
  return m;
}

/** A message that was removed meanwhile (or whose media was deleted) is not written back by a transfer. */
export const current = (e: MessengerEngine, m: StoredMessage): boolean =>
  !closed.has(e) && e.messages.get(m.id) === m && m.attachment !== undefined;

export function save(e: MessengerEngine, m: StoredMessage): void {
  if (current(e, m)) e.saveMessage(m);
}

export const endpoint = (e: MessengerEngine): Endpoint => ({ base: e.config.serverUrl, token: e.config.deviceToken });

export function mediaMessage(e: MessengerEngine, id: string): StoredMessage & { attachment: StoredAttachment } {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  if (!m.attachment) throw fail('invalid', 'the message has no media');
  return m as StoredMessage & { attachment: StoredAttachment };
}

export function tooLarge(n: number): void {
  if (n > MAX_FILE_BYTES) throw fail('invalid', `the file is larger than ${MAX_FILE_BYTES} bytes`);
}

export function progress(e: MessengerEngine, m: StoredMessage, upload: boolean): void {
  const a = m.attachment;
  if (!a || e.messages.get(m.id) !== m) return;
  e.emit('transferProgress', {
    messageId: m.id,
    chatId: m.chatId,
    upload,
    transfer: upload ? a.upload : a.download,
    progress: a.progress,
  });
}

export function updated(e: MessengerEngine, m: StoredMessage): void {
  if (!current(e, m)) return;
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

/**
 * A message is removed or its media deleted: its transfer stops and the files the core wrote for it go,
 * with the posters the app made of them. The sender's own files belong to the app.
 */
export function dropReceivedMedia(e: MessengerEngine, m: StoredMessage): void {
  jobs(e).get(m.id)?.abort();
  void deleteReceivedFiles(e, m);
}

/** The message's mark in a file name: the peer chooses message ids, so the name takes a hash (FNV-1a). */
function messageMark(id: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < id.length; i++) h = Math.imul(h ^ id.charCodeAt(i), 0x01000193);
  return (h >>> 0).toString(16).padStart(8, '0');
}

/**
 * Where the core writes a fetch of quality `q` for the message. Several messages may carry one upload
 * (forwards by reference): each gets a file of its own, so that one's fetch or removal never touches
 * another's file. A received file is named by its upload and the message; an own one by the message.
 */
export function fetchedPath(e: MessengerEngine, m: StoredMessage, q: CoreMediaQuality): string {
  const a = m.attachment!;
  const ext = safeExtension(a.name, a.mime);
  const folder = incomingFolder(e.config.dataDir);
  return m.outgoing ? `${folder}/own-${m.id}-${q}.${ext}` : `${folder}/${a.id}-${messageMark(m.id)}-${q}.${ext}`;
}

/**
 * Removes every file the core fetched for the message: for a received one the file shown and any quality
 * fetched before it; for an own one only what the core fetched back, since the files it was sent from
 * belong to the app.
 */
export async function deleteReceivedFiles(e: MessengerEngine, m: StoredMessage): Promise<void> {
  const a = m.attachment;
  if (!a) return;
  const paths = new Set(qualitiesOf(a.variants).map((q) => fetchedPath(e, m, q)));
  if (a.localPath && (!m.outgoing || paths.has(a.localPath))) paths.add(a.localPath);
  for (const path of paths) await deleteLocal(path);
}

/** A short alphanumeric extension for a written file, from the name or else the MIME type. */
export function safeExtension(name: string | null, mime: string): string {
  const fromName = name && name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  const ext = (
    /^[A-Za-z0-9]{1,8}$/.test(fromName) ? fromName : (mime.split('/')[1] ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 8)
  ).toLowerCase();
  return ext || 'bin';
}
