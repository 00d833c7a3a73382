import { PATHS } from '../../protocol/index.ts';
import { deviceRequest } from '../accounts/session.ts';
import { emitEvent, messengerEvent } from '../core/events.ts';
import { CoreReportPreviewItem, type CoreReportRequest } from '../schema/records/safety.ts';
import { fail } from '../messenger/engine.ts';
import type { StoredMessage } from '../messenger/model.ts';
import type { Safety } from './safety.ts';

// Abuse reports, and the deletion of the account and its PIN: the user's own acts, which come in a module of
// their own on the first (lazy-areas.ts).

/** The messages a report carries when the user picked none: the latest few of the peer. */
export const REPORT_LATEST = 10;

/** What the last preview of each chat showed, when the user picked no messages, by Messenger. */
const shownBy = new WeakMap<Safety, Map<string, string[]>>();

function shown(s: Safety): Map<string, string[]> {
  let m = shownBy.get(s);
  if (!m) shownBy.set(s, (m = new Map()));
  return m;
}

/** The messages a report carries: those the user picked, or else the peer's latest. */
export function reportItems(s: Safety, r: CoreReportRequest): CoreReportPreviewItem[] {
  let picked: StoredMessage[];
  if (r.messageIds.length > 0) {
    picked = r.messageIds.map((id) => {
      const m = s.e.messages.get(id);
      if (!m || m.chatId !== r.chatId) throw fail('notFound', `no message ${id} in ${r.chatId}`);
      return m;
    });
  } else {
    picked = (s.e.byChat.get(r.chatId) ?? []).filter((m) => !m.outgoing && !m.deleted).slice(-REPORT_LATEST);
    shown(s).set(
      r.chatId,
      picked.map((m) => m.id),
    );
  }
  return picked.map((m) => previewItem(s, m));
}

function previewItem(s: Safety, m: StoredMessage): CoreReportPreviewItem {
  return new CoreReportPreviewItem({
    messageId: m.id,
    ref: '',
    senderName: m.outgoing ? null : (s.e.peerProfiles.get(m.senderId)?.name ?? null) || null,
    outgoing: m.outgoing,
    sentAtMs: BigInt(m.sentAtMs),
    text: m.text,
    kind: m.attachment?.kind ?? null,
  });
}

/** What the report sends: exactly what the preview showed (a message gone since is left out). */
function sentItems(s: Safety, r: CoreReportRequest): CoreReportPreviewItem[] {
  const ids = r.messageIds.length === 0 ? shown(s).get(r.chatId) : undefined;
  if (!ids) return reportItems(s, r);
  return ids.flatMap((id) => {
    const m = s.e.messages.get(id);
    return m && m.chatId === r.chatId ? [previewItem(s, m)] : [];
  });
}

export async function sendReport(s: Safety, r: CoreReportRequest): Promise<string> {
  const items = sentItems(s, r).map((i) => ({
    id: i.messageId,
    sender: i.outgoing ? s.e.me : (s.e.messages.get(i.messageId)?.senderId ?? null),
    at: Number(i.sentAtMs),
    text: i.text,
    kind: i.kind,
    // The attachment's own key never leaves the device; the report names the media only.
    media: s.e.messages.get(i.messageId)?.attachment?.id ?? null,
  }));
  const answer = await deviceRequest(s.fetchFn, s.e, 'POST', PATHS.reports, {
    chatId: r.chatId,
    userId: r.userId,
    kind: r.kind,
    reason: r.reason,
    comment: r.comment,
    items,
  });
  if (r.block && r.userId !== null) await s.setBlocked(r.userId, true);
  const id = answer['id'];
  if (typeof id !== 'string') throw fail('server', 'the report has no id');
  return id;
}

export async function setPin(s: Safety, pin: string | null): Promise<boolean> {
  const r =
    pin === null
      ? await deviceRequest(s.fetchFn, s.e, 'DELETE', PATHS.accountPin)
      : await deviceRequest(s.fetchFn, s.e, 'PUT', PATHS.accountPin, { pin });
  return r['pinSet'] === true;
}

/**
 * Deletes the account. The link is closed first, so that the server's ending of this device is not told
 * as a sign-out; once the deletion succeeded the store is emptied, and only then the app hears `loggedOut`.
 */
export async function deleteAccount(s: Safety): Promise<void> {
  const e = s.e;
  e.setLinkClosed(true);
  try {
    await deviceRequest(s.fetchFn, e, 'DELETE', PATHS.account);
  } catch (err) {
    e.setLinkClosed(false);
    throw err;
  }
  for (const t of e.typing.values()) clearTimeout(t);
  for (const m of [e.typing, e.chats, e.messages, e.byChat, e.contacts, e.profiles, e.peers, e.peerProfiles]) m.clear();
  await e.store.wipe();
  await e.store.flush();
  const event = messengerEvent('loggedOut', {});
  emitEvent(e, event);
  for (const l of e.listeners) l(event);
}
