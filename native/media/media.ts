import type { CoreMediaQuality, CoreSendQuality } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import type { CoreChatMessage, CoreMediaPolicy, CoreOutgoingMedia } from '../schema/records/messages.ts';
import { fromBase64, randomId, toBase64 } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { Payload, StoredAttachment, StoredMessage } from '../messenger/model.ts';
import { newOutgoing } from '../messenger/operations.ts';
import { deleteLocal, incomingFolder, readLocal, writeLocal } from './local-files.ts';
import { best, qualitiesOf, QUALITY_ORDER } from './records.ts';
import { applyRichUpdate } from './rich.ts';
import { applyViewOnceUpdate } from './view-once.ts';
import { sha256 } from '@noble/hashes/sha2.js';
import { download, MAX_FILE_BYTES, newMediaKey, newNonce, openMedia, sealMedia, TransferCancelled, upload, type Endpoint } from './transfer.ts';

// Media messages of a Messenger: the message waits in "sending" while its variants upload, sealed
// with the attachment's own key; only then does the sealed message (with that key) go to the peer.
// The peer downloads on demand (or automatically, as the media policy says) and may ask for HD.

export const SEAL_OVERHEAD = 40;
const fail = (kind: MessengerError['kind'], message: string): MessengerError => new MessengerError({ kind, extra: 0, message });

/** Running transfers by message id, per Messenger, so that they can be cancelled. */
const running = new WeakMap<MessengerEngine, Map<string, AbortController>>();
/** Messages whose HD variant was asked for and should be fetched once it arrives. */
const wantsHd = new WeakMap<MessengerEngine, Set<string>>();

/** Messengers that were closed: a transfer that ends afterwards changes nothing. */
const closed = new WeakSet<MessengerEngine>();

function jobs(e: MessengerEngine): Map<string, AbortController> {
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
const current = (e: MessengerEngine, m: StoredMessage): boolean => !closed.has(e) && e.messages.get(m.id) === m && m.attachment !== undefined;

function save(e: MessengerEngine, m: StoredMessage): void {
  if (current(e, m)) e.saveMessage(m);
}

const endpoint = (e: MessengerEngine): Endpoint => ({ base: e.config.serverUrl, token: e.config.deviceToken });

function mediaMessage(e: MessengerEngine, id: string): StoredMessage & { attachment: StoredAttachment } {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  if (!m.attachment) throw fail('invalid', 'the message has no media');
  return m as StoredMessage & { attachment: StoredAttachment };
}

function tooLarge(n: number): void {
  if (n > MAX_FILE_BYTES) throw fail('invalid', `the file is larger than ${MAX_FILE_BYTES} bytes`);
}

function progress(e: MessengerEngine, m: StoredMessage, upload: boolean): void {
  const a = m.attachment;
  if (!a || e.messages.get(m.id) !== m) return;
  e.emit('transferProgress', { messageId: m.id, chatId: m.chatId, upload, transfer: upload ? a.upload : a.download, progress: a.progress });
}

function updated(e: MessengerEngine, m: StoredMessage): void {
  if (!current(e, m)) return;
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

/**
 * A received message is removed or its media deleted: its download stops and the file written for it
 * goes, with the poster the app made of it. The sender's own files belong to the app.
 */
export function dropReceivedMedia(e: MessengerEngine, m: StoredMessage): void {
  jobs(e).get(m.id)?.abort();
  void deleteReceivedFiles(e, m);
}

/** Where the download of quality `q` of a received attachment is written. */
const receivedPath = (e: MessengerEngine, a: StoredAttachment, q: CoreMediaQuality): string =>
  `${incomingFolder(e.config.dataDir)}/${a.id}-${q}.${safeExtension(a.name, a.mime)}`;

/** Removes every file fetched for a received attachment: the one shown and any quality fetched before it. */
export async function deleteReceivedFiles(e: MessengerEngine, m: StoredMessage): Promise<void> {
  const a = m.attachment;
  if (!a || m.outgoing) return;
  const paths = new Set(qualitiesOf(a.variants).map((q) => receivedPath(e, a, q)));
  if (a.localPath) paths.add(a.localPath);
  for (const path of paths) await deleteLocal(path);
}

/** A short alphanumeric extension for a written file, from the name or else the MIME type. */
export function safeExtension(name: string | null, mime: string): string {
  const fromName = name && name.includes('.') ? name.slice(name.lastIndexOf('.') + 1) : '';
  const ext = (/^[A-Za-z0-9]{1,8}$/.test(fromName) ? fromName : (mime.split('/')[1] ?? '').replace(/[^A-Za-z0-9]/g, '').slice(0, 8)).toLowerCase();
  return ext || 'bin';
}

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
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(chatId)) throw fail('invalid', `not a chat id: ${chatId}`);
  if (media.variants.length === 0) throw fail('invalid', 'media without a file');
  if (caption !== null && caption.length > 16 * 1024) throw fail('invalid', 'caption is too long');
  const replyTo = replyToId === null ? null : e.messages.get(replyToId);
  if (replyToId !== null && (!replyTo || replyTo.chatId !== chatId)) throw fail('invalid', 'the quoted message is not in this chat');
  const plain = new Map<CoreMediaQuality, Uint8Array>();
  for (const v of media.variants) {
    if (plain.has(v.quality)) throw fail('invalid', `two files for the quality ${v.quality}`);
    let bytes: Uint8Array;
    try {
      bytes = await readLocal(v.path);
    } catch (err) {
      throw fail('invalid', `cannot read the file ${v.path}: ${String(err)}`);
    }
    tooLarge(bytes.length);
    plain.set(v.quality, bytes);
  }
  const qs = qualitiesOf(Object.fromEntries(plain));
  const shown = best(qs.filter((q) => q !== 'original')) ?? best(qs)!;
  const a: StoredAttachment = {
    id: randomId(),
    key: toBase64(newMediaKey()),
    kind: media.kind,
    mime: media.mime,
    name: media.name,
    size: plain.get(shown)!.length,
    width: media.width,
    height: media.height,
    durationMs: media.duration,
    thumb: media.thumbnail ? toBase64(media.thumbnail) : null,
    waveform: media.waveform ? toBase64(media.waveform) : null,
    videoNote: media.videoNote,
    variants: Object.fromEntries([...plain].map(([q, b]) => [q, b.length + SEAL_OVERHEAD])),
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
  void uploadAll(e, m, plain);
  return answer;
}

/** Uploads the variants the server does not hold yet, then sends the message. */
async function uploadAll(e: MessengerEngine, m: StoredMessage, plain?: Map<CoreMediaQuality, Uint8Array>): Promise<void> {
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
      const bytes = plain?.get(q) ?? (await readLocal(a.files[q]!));
      tooLarge(bytes.length);
      const hash = toBase64(sha256(bytes));
      const seals = (a.seals ??= {});
      const had = seals[q];
      // Reusing a nonce is safe only for the very same bytes.
      if (had && had.hash !== hash) throw new Error('the file changed since the upload began');
      const nonce = had ? fromBase64(had.nonce) : newNonce();
      seals[q] = { nonce: toBase64(nonce), hash };
      save(e, m);
      const sealed = sealMedia(fromBase64(a.key), a.id, q, bytes, nonce);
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
    a.upload = 'failed';
    save(e, m);
    progress(e, m, true);
    if (!closed.has(e)) e.setStatus(m, 'failed');
    if (!(err instanceof TransferCancelled)) e.emit('messageUpdated', { message: e.coreMessage(m) });
  } finally {
    if (jobs(e).get(m.id) === ctl) jobs(e).delete(m.id);
  }
}

/** A failed media message goes again: the upload continues where the server stopped. */
export function retryMedia(e: MessengerEngine, m: StoredMessage): void {
  if (!m.outgoing || m.status !== 'failed') throw fail('invalid', 'only failed messages are sent again');
  e.setStatus(m, 'sending');
  if (m.attachment && m.attachment.upload !== 'done') void uploadAll(e, m);
  else e.enqueue('msg', m.chatId, null, e.payloadOf(m), m.id);
}

export function cancelTransfer(e: MessengerEngine, id: string): void {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  const job = jobs(e).get(id);
  if (job) job.abort();
  // Nothing runs it any more (it was cut off by a close): the state is settled, so the button answers.
  else if (settleDownload(e, m)) progress(e, m, false);
}

/** A received attachment whose download no job runs: back to the file it has, or to none. */
function settleDownload(e: MessengerEngine, m: StoredMessage): boolean {
  const a = m.attachment;
  if (!a || m.outgoing || !(a.download === 'running' || a.download === 'queued') || jobs(e).has(m.id)) return false;
  a.download = a.localPath ? 'done' : 'none';
  a.progress = a.localPath ? 1 : 0;
  // A cancelled wait for HD: when the author's upload comes after all, it is not fetched unasked.
  wantsHd.get(e)?.delete(m.id);
  save(e, m);
  return true;
}

/** At open: downloads that a close or reload cut off show the download button again instead of a ring. */
export function settleInterruptedDownloads(e: MessengerEngine): void {
  for (const m of e.messages.values()) settleDownload(e, m);
}

/** The quality to fetch when none is named: standard unless the policy sends HD, else the best there is. */
function defaultQuality(e: MessengerEngine, qs: readonly CoreMediaQuality[]): CoreMediaQuality {
  const policy = e.settings.get('mediaPolicy') as CoreMediaPolicy | undefined;
  if (policy?.sendQuality !== 'hd' && qs.includes('standard')) return 'standard';
  return best(qs)!;
}

export function resendInQuality(e: MessengerEngine, id: string, quality: CoreMediaQuality | null): void {
  const m = mediaMessage(e, id);
  const a = m.attachment;
  if (m.outgoing && Object.keys(a.files).length > 0) {
    const q = quality !== null && a.files[quality] ? quality : best(qualitiesOf(a.files))!;
    a.localPath = a.files[q]!;
    a.localQuality = q;
    updated(e, m);
    return;
  }
  const qs = qualitiesOf(a.variants);
  let q = quality ?? defaultQuality(e, qs);
  let waitsForHd = false;
  if (!qs.includes(q)) {
    if (q === 'hd' && a.hdLater && !m.outgoing) {
      let set = wantsHd.get(e);
      if (!set) wantsHd.set(e, (set = new Set()));
      set.add(m.id);
      e.enqueue('update', m.chatId, m.id, { want: 'hd' }, randomId());
      waitsForHd = true;
    }
    q = best(qs)!;
  }
  // A file is written only once it is whole: with the path in place, this quality is here.
  const here = a.localQuality === q && !!a.localPath;
  // A queued download until the author has uploaded HD: the viewer and the bubble say that it comes.
  if (waitsForHd && a.download !== 'running') {
    a.download = 'queued';
    a.progress = 0;
    save(e, m);
    progress(e, m, false);
  }
  if (!here) void fetchVariant(e, m, q);
}

/** Running downloads by message id, so that a caller can wait for the one under way. */
const downloads = new WeakMap<MessengerEngine, Map<string, { q: CoreMediaQuality; p: Promise<void> }>>();

function fetchVariant(e: MessengerEngine, m: StoredMessage, q: CoreMediaQuality): Promise<void> {
  let list = downloads.get(e);
  if (!list) downloads.set(e, (list = new Map()));
  const running = list.get(m.id);
  // One download per message: another quality waits for the one under way (HD arriving during standard).
  if (running) return running.q === q ? running.p : running.p.then(() => fetchVariant(e, m, q));
  const p = download1(e, m, q).finally(() => list.delete(m.id));
  list.set(m.id, { q, p });
  return p;
}

/** The path of a received file, fetched first when it is not here yet; null when that failed. */
export async function localCopy(e: MessengerEngine, m: StoredMessage): Promise<string | null> {
  const a = m.attachment;
  if (!a) return null;
  if (!(a.localPath && a.download === 'done') && !m.outgoing) await fetchVariant(e, m, defaultQuality(e, qualitiesOf(a.variants)));
  return a.localPath;
}

async function download1(e: MessengerEngine, m: StoredMessage, q: CoreMediaQuality): Promise<void> {
  const a = m.attachment!;
  if (jobs(e).has(m.id)) return;
  const ctl = new AbortController();
  jobs(e).set(m.id, ctl);
  a.download = 'running';
  a.progress = 0;
  progress(e, m, false);
  try {
    const total = a.variants[q]!;
    const sealed = await download(
      endpoint(e),
      a.id,
      q,
      total,
      (n) => {
        a.progress = total === 0 ? 1 : n / total;
        progress(e, m, false);
      },
      ctl.signal,
    );
    const plain = openMedia(fromBase64(a.key), a.id, q, sealed);
    const path = receivedPath(e, a, q);
    await writeLocal(path, plain);
    // Removed while it was written: nothing may stay behind.
    if (m.attachment !== a || e.messages.get(m.id) !== m) {
      await deleteLocal(path);
      return;
    }
    a.localPath = path;
    a.localQuality = q;
    a.download = 'done';
    a.progress = 1;
    progress(e, m, false);
    updated(e, m);
  } catch (err) {
    a.download = err instanceof TransferCancelled ? 'none' : 'failed';
    save(e, m);
    progress(e, m, false);
  } finally {
    if (jobs(e).get(m.id) === ctl) jobs(e).delete(m.id);
  }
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

function policyAllows(e: MessengerEngine, a: StoredAttachment): boolean {
  const policy = e.settings.get('mediaPolicy') as CoreMediaPolicy | undefined;
  const net = (e.settings.get('networkType') as string | undefined) ?? 'wifi';
  const rule = !policy ? 'photos' : net === 'roaming' ? policy.onRoaming : net === 'mobile' ? policy.onMobile : net === 'none' ? 'nothing' : policy.onWifi;
  if (rule === 'everything') return true;
  if (rule === 'photosAndVideos') return a.kind === 'image' || a.kind === 'video';
  return rule === 'photos' && a.kind === 'image';
}

/** A new incoming media message: fetched at once when the media policy says so. */
export function onIncomingMedia(e: MessengerEngine, m: StoredMessage): void {
  if (!m.outgoing && m.attachment && policyAllows(e, m.attachment)) void fetchVariant(e, m, defaultQuality(e, qualitiesOf(m.attachment.variants)));
}

/** An update envelope: a card changed, a peer asks for HD, or the author uploaded it. */
export function applyUpdate(e: MessengerEngine, author: string, target: StoredMessage | undefined, p: Payload): void {
  if (target && (applyRichUpdate(e, author, target, p) || applyViewOnceUpdate(e, author, target, p))) return;
  const a = target?.attachment;
  if (!target || !a) return;
  if (p.want === 'hd' && target.senderId === e.me && author !== e.me && a.hdLater && a.sourceId) {
    e.emit('hdVariantWanted', { messageId: target.id, chatId: target.chatId, mediaKey: a.sourceId });
    return;
  }
  const v = p.variant;
  if (v && target.senderId === author && QUALITY_ORDER.includes(v.q) && Number.isSafeInteger(v.total) && v.total > 0) {
    a.variants[v.q] = v.total;
    if (v.q === 'hd') a.hdLater = false;
    updated(e, target);
    if (wantsHd.get(e)?.delete(target.id)) void fetchVariant(e, target, v.q);
  }
}
