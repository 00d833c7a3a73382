import type { CoreMediaQuality } from '../schema/enums.ts';
import type { CoreMediaPolicy } from '../schema/records/messages.ts';
import type { Received, UpdatePayload } from '../../protocol/index.ts';
import { fromBase64, randomId } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredAttachment, StoredMessage } from '../messenger/model.ts';
import { deleteLocal, existsLocal, writeLocal } from './local-files.ts';
import { best, qualitiesOf, QUALITY_ORDER } from './records.ts';
import { download, openInPlace, TransferCancelled } from './transfer.ts';
import { current, endpoint, fail, fetchedPath, jobs, mediaMessage, progress, save, updated } from './transfers.ts';

// Receiving media: the peer downloads on demand, or at once when the media policy allows it, and may
// ask the author for HD.

/** Messages whose HD variant was asked for and should be fetched once it arrives. */
const wantsHd = new WeakMap<MessengerEngine, Set<string>>();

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
  e.afterHistory(() => {
    for (const m of e.messages.values()) settleDownload(e, m);
  });
}

/** The quality to fetch when none is named: standard unless the policy sends HD, else the best there is. */
function defaultQuality(e: MessengerEngine, qs: readonly CoreMediaQuality[]): CoreMediaQuality {
  const policy = e.settings.get('mediaPolicy') as CoreMediaPolicy | undefined;
  if (policy?.sendQuality !== 'hd' && qs.includes('standard')) return 'standard';
  return best(qs)!;
}

export function resendInQuality(e: MessengerEngine, id: string, quality: CoreMediaQuality | null): void {
  const m = mediaMessage(e, id);
  if (m.outgoing && Object.keys(m.attachment.files).length > 0) void showOwnFile(e, m, quality);
  else fetchFor(e, m, quality);
}

/**
 * An own message shows a file it was sent from. When the app has removed them all (a forward's temporary
 * copy goes once its send is over), the whole upload is fetched back like a received one.
 */
type MediaMessage = StoredMessage & { attachment: StoredAttachment };

async function showOwnFile(e: MessengerEngine, m: MediaMessage, quality: CoreMediaQuality | null): Promise<void> {
  const a = m.attachment;
  const here: CoreMediaQuality[] = [];
  for (const q of qualitiesOf(a.files)) if (await existsLocal(a.files[q]!)) here.push(q);
  if (!current(e, m) || m.attachment !== a) return;
  if (here.length > 0) {
    const q = quality !== null && here.includes(quality) ? quality : best(here)!;
    a.localPath = a.files[q]!;
    a.localQuality = q;
    updated(e, m);
    return;
  }
  // Without its files an upload cut off can never go on: it keeps them, to fail at the retry.
  if (a.upload !== 'done') return;
  a.files = {};
  a.localPath = null;
  a.localQuality = null;
  a.download = 'none';
  a.progress = 0;
  updated(e, m);
  fetchFor(e, m, quality);
}

function fetchFor(e: MessengerEngine, m: MediaMessage, quality: CoreMediaQuality | null): void {
  const a = m.attachment;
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
  if (!(a.localPath && a.download === 'done') && !m.outgoing)
    await fetchVariant(e, m, defaultQuality(e, qualitiesOf(a.variants)));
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
    // Opened where it was fetched: a large file is held once.
    const plain = openInPlace(fromBase64(a.key), a.id, q, sealed);
    const path = fetchedPath(e, m, q);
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

function policyAllows(e: MessengerEngine, a: StoredAttachment): boolean {
  const policy = e.settings.get('mediaPolicy') as CoreMediaPolicy | undefined;
  const net = (e.settings.get('networkType') as string | undefined) ?? 'wifi';
  const rule = !policy
    ? 'photos'
    : net === 'roaming'
      ? policy.onRoaming
      : net === 'mobile'
        ? policy.onMobile
        : net === 'none'
          ? 'nothing'
          : policy.onWifi;
  if (rule === 'everything') return true;
  if (rule === 'photosAndVideos') return a.kind === 'image' || a.kind === 'video';
  return rule === 'photos' && a.kind === 'image';
}

/** A new incoming media message: fetched at once when the media policy says so. */
export function onIncomingMedia(e: MessengerEngine, m: StoredMessage): void {
  if (!m.outgoing && m.attachment && policyAllows(e, m.attachment))
    void fetchVariant(e, m, defaultQuality(e, qualitiesOf(m.attachment.variants)));
}

/** An update for media: a peer asks for HD, or the author uploaded it. */
export function applyMediaUpdate(
  e: MessengerEngine,
  author: string,
  target: StoredMessage,
  p: Received<UpdatePayload>,
): boolean {
  const a = target.attachment;
  if (!a) return false;
  if (p.want === 'hd' && target.senderId === e.me && author !== e.me && a.hdLater && a.sourceId) {
    e.emit('hdVariantWanted', { messageId: target.id, chatId: target.chatId, mediaKey: a.sourceId });
    return true;
  }
  const v = p.variant;
  if (
    !v ||
    target.senderId !== author ||
    !QUALITY_ORDER.includes(v.q) ||
    !Number.isSafeInteger(v.total) ||
    !(v.total > 0)
  )
    return false;
  a.variants[v.q] = v.total;
  if (v.q === 'hd') a.hdLater = false;
  updated(e, target);
  if (wantsHd.get(e)?.delete(target.id)) void fetchVariant(e, target, v.q);
  return true;
}
