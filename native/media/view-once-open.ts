/*
 * Checks and sends view-once media, and runs the single timed viewing of a received one. Sending
 * hands over to sendMedia, with the caption kept in the view-once state instead of the message
 * text. Opening moves that state from unopened to open and sets a timer, held by message id in the
 * engine's viewerTimers map, that ends the view through finishViewOnce.
 */
import type { CoreSendQuality } from '../schema/enums.ts';
import {
  CoreViewOnceOpened,
  type CoreChatMessage,
  type CoreOutgoingMedia,
  type CoreSendOptions,
} from '../schema/records/messages.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import { localCopy } from './download.ts';
import { fail } from './transfers.ts';
import { sendMedia } from './upload.ts';
import { finishViewOnce, updated, VIEW_ONCE_GRACE_MS, VIEW_ONCE_WINDOWS, viewerTimers } from './view-once.ts';

// Sending view-once media and opening a view of it: a user's own acts (see view-once.ts).

export async function sendViewOnce(
  e: MessengerEngine,
  chatId: string,
  media: CoreOutgoingMedia,
  quality: CoreSendQuality,
  caption: string | null,
  replyToId: string | null,
  options: CoreSendOptions,
): Promise<CoreChatMessage> {
  if (!options.viewOnce) return sendMedia(e, chatId, media, quality, caption, replyToId, null);
  if (media.kind === 'file') throw fail('invalid', 'view once: photos, videos and voice notes only');
  if (!VIEW_ONCE_WINDOWS.includes(options.windowS)) throw fail('invalid', 'view once: bad window');
  // sendMedia is passed a null caption below, so its own length check never sees this one.
  if (caption !== null && caption.length > 16 * 1024) throw fail('invalid', 'caption is too long');
  // No HD later: a spent message has nothing left to improve.
  return sendMedia(e, chatId, media, quality, null, replyToId, null, {
    viewOnce: { state: 'unopened', windowS: options.windowS, openedAtMs: null, openedCount: 0, caption: caption ?? '' },
  });
}

export async function openViewOnce(e: MessengerEngine, id: string): Promise<CoreViewOnceOpened> {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  if (m.outgoing || m.viewOnce?.state !== 'unopened') throw fail('invalid', 'not an unopened view-once message');
  // The copy is fetched before the state changes, so a rejected fetch does not mark the message
  // open.
  const path = await localCopy(e, m);
  // The download may have raced an expiry or a second open.
  if (m.viewOnce.state !== 'unopened' || !e.messages.has(id))
    throw fail('invalid', 'not an unopened view-once message');
  const now = e.serverNowMs();
  const v = m.viewOnce;
  m.viewOnce = { ...v, state: 'open', openedAtMs: now };
  updated(e, m);
  // With a 10 s window, `end` is now + 10,000 ms; the timer adds the grace on top, but the caller
  // is told `end` alone.
  const end = now + v.windowS * 1000;
  const timers = viewerTimers(e);
  const t = setTimeout(
    () => {
      timers.delete(id);
      void finishViewOnce(e, id).catch(() => {});
    },
    end - now + VIEW_ONCE_GRACE_MS,
  );
  // Node's timer objects have unref, which lets the process exit while a view is open; browser
  // timers are plain numbers.
  (t as { unref?: () => void }).unref?.();
  timers.set(id, t);
  return new CoreViewOnceOpened({ text: v.caption, path, detail: null, windowS: v.windowS, expiresAtMs: BigInt(end) });
}
