import { sha256 } from '@noble/hashes/sha2.js';
import type { CoreMediaQuality, CoreSendQuality } from '../schema/enums.ts';
import type { CoreChatMessage, CoreOutgoingMedia } from '../schema/records/messages.ts';
import type { MessengerEvent } from '../schema/records/events.ts';
import { fromBase64, randomId, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredAttachment, StoredMessage } from '../messenger/model.ts';
import { checkChatId, newOutgoing } from '../messenger/operations.ts';
import { readLocal, readLocalWithRoom } from './local-files.ts';
import { best, qualitiesOf } from './records.ts';
import {
  newMediaKey,
  newNonce,
  SEAL_BACK,
  SEAL_FRONT,
  sealInPlace,
  sealMedia,
  TransferCancelled,
  upload,
} from './transfer.ts';
import { closed, current, endpoint, fail, jobs, mediaMessage, progress, save, tooLarge, updated } from './transfers.ts';

// Sending media: the message waits in "sending" while its variants upload, sealed with the
// attachment's own key; only then does the sealed message (with that key) go to the peer.

export const SEAL_OVERHEAD = SEAL_FRONT + SEAL_BACK;

export async function sendMedia(
  e: MessengerEngine,
  chatId: string,
  media: CoreOutgoingMedia,
  quality: CoreSendQuality,
  caption: string | null,
  replyToId: string | null,
  sourceId: string | null,
  extra: Partial<StoredMessage> = {},
): Promise<CoreChatMessage> {
  void quality;
  checkChatId(chatId);
  if (media.variants.length === 0) throw fail('invalid', 'media without a file');
  if (caption !== null && caption.length > 16 * 1024) throw fail('invalid', 'caption is too long');
  const replyTo = replyToId === null ? null : e.messages.get(replyToId);
  if (replyToId !== null && (!replyTo || replyTo.chatId !== chatId))
    throw fail('invalid', 'the quoted message is not in this chat');
  // Each variant read once, with room to be sealed where it lies.
  const rooms = new Map<CoreMediaQuality, Uint8Array>();
  for (const v of media.variants) {
    if (rooms.has(v.quality)) throw fail('invalid', `two files for the quality ${v.quality}`);
    let room: Uint8Array;
    try {
      room = await readWithRoom(v.path);
    } catch (err) {
      throw fail('invalid', `cannot read the file ${v.path}: ${String(err)}`);
    }
    tooLarge(room.length - SEAL_OVERHEAD);
    rooms.set(v.quality, room);
  }
  const qs = qualitiesOf(Object.fromEntries(rooms));
  const shown = best(qs.filter((q) => q !== 'original')) ?? best(qs)!;
  const a: StoredAttachment = {
    id: randomId(),
    key: toBase64(newMediaKey()),
    kind: media.kind,
    mime: media.mime,
    name: media.name,
    size: rooms.get(shown)!.length - SEAL_OVERHEAD,
    width: media.width,
    height: media.height,
    durationMs: media.duration,
    thumb: media.thumbnail ? toBase64(media.thumbnail) : null,
    waveform: media.waveform ? toBase64(media.waveform) : null,
    videoNote: media.videoNote,
    variants: Object.fromEntries([...rooms].map(([q, room]) => [q, room.length])),
    files: Object.fromEntries(media.variants.map((v) => [v.quality, v.path])),
    hdLater: sourceId !== null,
    sourceId,
    localPath: media.variants.find((v) => v.quality === shown)!.path,
    localQuality: shown,
    upload: 'queued',
    download: 'done',
    progress: 0,
  };
  const m = newOutgoing(e, chatId, caption ?? '', replyTo ?? null, false, { attachment: a, ...extra }, false);
  const answer = e.coreMessage(m);
  void uploadAll(e, m, rooms);
  return answer;
}

/** Uploads the variants the server does not hold yet, then sends the message. */
async function uploadAll(
  e: MessengerEngine,
  m: StoredMessage,
  /** The variants already read, each with room to be sealed where it lies. */
  rooms?: Map<CoreMediaQuality, Uint8Array>,
  tries = 0,
): Promise<void> {
  const a = m.attachment!;
  const ctl = new AbortController();
  jobs(e).set(m.id, ctl);
  a.upload = 'running';
  a.progress = 0;
  save(e, m);
  progress(e, m, true);
  const qs = qualitiesOf(a.files);
  const sum = qs.reduce((n, q) => n + (a.variants[q] ?? 0), 0);
  let before = 0;
  try {
    for (const q of qs) {
      const sealed = sealVariant(e, m, q, rooms?.get(q) ?? (await readWithRoom(a.files[q]!)));
      // The sealed bytes are all that is held of it while it uploads.
      rooms?.delete(q);
      await upload(
        endpoint(e),
        a.id,
        m.chatId,
        q,
        sealed,
        (n) => {
          a.progress = sum === 0 ? 1 : Math.min(1, (before + n) / sum);
          progress(e, m, true);
        },
        ctl.signal,
      );
      before += sealed.length;
    }
    // Deleted while it was uploading: it never goes out.
    if (!current(e, m)) return;
    a.upload = 'done';
    a.progress = 1;
    progress(e, m, true);
    updated(e, m);
    e.enqueue('msg', m.chatId, null, e.payloadOf(m), m.id);
  } catch (err) {
    if (!current(e, m)) return;
    // The network is away (the fetch itself failed): the message stays sending, as a text does, and its
    // upload waits to go again where the server stopped.
    if (err instanceof TypeError) {
      a.upload = 'queued';
      save(e, m);
      progress(e, m, true);
      waitForNetwork(e, m, tries + 1);
      return;
    }
    a.upload = 'failed';
    save(e, m);
    progress(e, m, true);
    if (!closed.has(e)) e.setStatus(m, 'failed');
    if (!(err instanceof TransferCancelled)) e.emit('messageUpdated', { message: e.coreMessage(m) });
  } finally {
    if (jobs(e).get(m.id) === ctl) jobs(e).delete(m.id);
  }
}

const readWithRoom = (path: string) => readLocalWithRoom(path, SEAL_FRONT, SEAL_BACK);

/** Seals a variant read with room where it lies, under the nonce its upload began with when it goes on. */
function sealVariant(e: MessengerEngine, m: StoredMessage, q: CoreMediaQuality, room: Uint8Array): Uint8Array {
  const a = m.attachment!;
  tooLarge(room.length - SEAL_OVERHEAD);
  const hash = toBase64(sha256(room.subarray(SEAL_FRONT, room.length - SEAL_BACK)));
  const seals = (a.seals ??= {});
  const had = seals[q];
  // Reusing a nonce is safe only for the very same bytes.
  if (had && had.hash !== hash) throw new Error('the file changed since the upload began');
  const nonce = had ? fromBase64(had.nonce) : newNonce();
  seals[q] = { nonce: toBase64(nonce), hash };
  save(e, m);
  return sealInPlace(fromBase64(a.key), a.id, q, room, nonce);
}

/** The longest pause between two tries of an upload that waits for the network. */
export const NETWORK_RETRY_MAX_MS = 60_000;

/**
 * An upload that waits for the network goes again when the relay's link comes back, or after a pause that
 * doubles from 2 s to a minute (a link that never noticed the network go says nothing). Cancelling it fails
 * the message, as cancelling a running upload does; a close leaves it for the next open.
 */
function waitForNetwork(e: MessengerEngine, m: StoredMessage, tries: number): void {
  const ctl = new AbortController();
  jobs(e).set(m.id, ctl);
  const again = (): void => {
    clearTimeout(timer);
    e.listeners.delete(onEvent);
    if (jobs(e).get(m.id) !== ctl || closed.has(e)) return;
    jobs(e).delete(m.id);
    if (!current(e, m) || m.status !== 'sending') return;
    if (!ctl.signal.aborted) return void uploadAll(e, m, undefined, tries);
    m.attachment!.upload = 'failed';
    save(e, m);
    progress(e, m, true);
    e.setStatus(m, 'failed');
  };
  const onEvent = (ev: MessengerEvent): void => {
    if (ev.kind === 'connectionChanged' && ev.connected === true) again();
  };
  const timer = setTimeout(again, Math.min(NETWORK_RETRY_MAX_MS, 1_000 * 2 ** tries));
  (timer as { unref?: () => void }).unref?.();
  e.listeners.add(onEvent);
  ctl.signal.addEventListener('abort', again, { once: true });
}

/** A failed media message goes again: the upload continues where the server stopped. */
export function retryMedia(e: MessengerEngine, m: StoredMessage): void {
  if (!m.outgoing || m.status !== 'failed') throw fail('invalid', 'only failed messages are sent again');
  e.setStatus(m, 'sending');
  if (m.attachment && m.attachment.upload !== 'done') void uploadAll(e, m);
  else e.enqueue('msg', m.chatId, null, e.payloadOf(m), m.id);
}

/** The sender's answer to an HD request: uploads the HD file and tells the chat it is there. */
export async function provideHdVariant(e: MessengerEngine, id: string, path: string): Promise<void> {
  const m = mediaMessage(e, id);
  if (!m.outgoing) throw fail('invalid', 'only own media gets another variant');
  const a = m.attachment;
  const bytes = await readLocal(path);
  tooLarge(bytes.length);
  const sealed = sealMedia(fromBase64(a.key), a.id, 'hd', bytes);
  const ctl = new AbortController();
  jobs(e).set(m.id, ctl);
  try {
    await upload(
      endpoint(e),
      a.id,
      m.chatId,
      'hd',
      sealed,
      (n) => {
        a.progress = n / sealed.length;
        progress(e, m, true);
      },
      ctl.signal,
    );
  } finally {
    if (jobs(e).get(m.id) === ctl) jobs(e).delete(m.id);
  }
  a.files.hd = path;
  a.variants.hd = sealed.length;
  a.hdLater = false;
  a.sourceId = null;
  a.progress = 1;
  updated(e, m);
  e.enqueue('update', m.chatId, m.id, { variant: { q: 'hd', total: sealed.length } }, randomId());
}
