import type { MessagePayload, Received, UpdatePayload } from '../../protocol/index.ts';
import type { CoreViewOnceState } from '../schema/enums.ts';
import { MessengerError } from '../schema/errors.ts';
import { CoreViewOnceInfo } from '../schema/records/messages.ts';
import { randomId } from '../messenger/bytes.ts';
import type { MessengerEngine } from '../messenger/engine.ts';
import type { StoredAttachment, StoredMessage } from '../messenger/model.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { coreAttachment } from './records.ts';
import { dropUpload } from './removals.ts';
import { deleteReceivedFiles } from './transfers.ts';

// View-once media: the recipient may open it once, for a short window; then its content is gone on
// both sides. The caption travels with the media but is shown only in the viewer. Sending one and opening
// it are view-once-open.ts, which comes with the first such call; what an arrival or a start needs is here.

declare module '../messenger/model.ts' {
  interface StoredMessage {
    viewOnce?: StoredViewOnce;
  }
}

export interface StoredViewOnce {
  state: CoreViewOnceState;
  windowS: number;
  openedAtMs: number | null;
  openedCount: number;
  /** Kept only until the message is spent. */
  caption: string;
}

/** The viewing windows a sender may choose, in seconds. */
export const VIEW_ONCE_WINDOWS: readonly number[] = [5, 10, 15, 30];
/** An opened view that the app never ended is ended this long after its window closed. */
export const VIEW_ONCE_GRACE_MS = 30_000;

const fail = (kind: MessengerError['kind'], message: string): MessengerError =>
  new MessengerError({ kind, extra: 0, message });

/** A view-once message that arrived: what the peer said of it, checked. A notice line is never one. */
function takeViewOnce(m: StoredMessage, p: Received<MessagePayload>): void {
  const o = p.once;
  if (m.notice || typeof o !== 'object' || o === null || !m.attachment || m.attachment.kind === 'file') return;
  const w = typeof o.w === 'number' && VIEW_ONCE_WINDOWS.includes(o.w) ? o.w : 10;
  m.viewOnce = {
    state: 'unopened',
    windowS: w,
    openedAtMs: null,
    openedCount: 0,
    caption: typeof o.caption === 'string' ? o.caption : '',
  };
  m.text = '';
}

/** View-once as a part of every message: what the app sees of one is its state, and of its media only the kind, type and size. */
export const viewOncePart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.viewOnce) p.once = { w: m.viewOnce.windowS, caption: m.viewOnce.caption };
  },
  incoming: (_e, m, p) => takeViewOnce(m, p),
  // A view left open when the app went away is over.
  started: (e) => endOpenViews(e),
  fields(m, f) {
    const v = m.viewOnce;
    if (!v) return;
    f.viewOnce = new CoreViewOnceInfo({
      state: v.state,
      windowS: v.windowS,
      openedAtMs: v.openedAtMs === null ? null : BigInt(v.openedAtMs),
      openedCount: v.openedCount,
    });
    if (m.attachment && !m.deleted) f.attachment = coreAttachment(bareAttachment(m.attachment));
  },
};

function bareAttachment(a: StoredAttachment): StoredAttachment {
  return {
    id: a.id,
    key: '',
    kind: a.kind,
    mime: a.mime,
    name: null,
    size: a.size,
    width: null,
    height: null,
    durationMs: null,
    thumb: null,
    waveform: null,
    videoNote: false,
    variants: {},
    files: {},
    hdLater: false,
    sourceId: null,
    localPath: null,
    localQuality: null,
    upload: 'none',
    download: 'none',
    progress: 0,
  };
}

export function updated(e: MessengerEngine, m: StoredMessage): void {
  e.saveMessage(m);
  e.emit('messageUpdated', { message: e.coreMessage(m) });
}

/** Drops what a spent message held: its caption, its media and the received file. */
function spend(
  e: MessengerEngine,
  m: StoredMessage & { viewOnce: StoredViewOnce },
  openedCount: number,
): Promise<void> {
  const a = m.attachment;
  // Takes the file names now, before the attachment is stripped.
  const removed = deleteReceivedFiles(e, m);
  if (a) m.attachment = bareAttachment(a);
  m.text = '';
  m.viewOnce = { ...m.viewOnce, state: 'opened', caption: '', openedCount };
  updated(e, m);
  return removed;
}

const viewers = new WeakMap<MessengerEngine, Map<string, ReturnType<typeof setTimeout>>>();

export function viewerTimers(e: MessengerEngine): Map<string, ReturnType<typeof setTimeout>> {
  let t = viewers.get(e);
  if (!t) viewers.set(e, (t = new Map()));
  return t;
}

/** The viewing is over: the content goes here, and the sender and this user's other devices learn it. */
export async function finishViewOnce(e: MessengerEngine, id: string): Promise<void> {
  const m = e.messages.get(id);
  if (!m) throw fail('notFound', `no message ${id}`);
  if (!m.viewOnce || m.outgoing) throw fail('invalid', 'not a view-once message');
  const timers = viewerTimers(e);
  clearTimeout(timers.get(id));
  timers.delete(id);
  if (m.viewOnce.state === 'opened' || m.viewOnce.state === 'expired') return;
  const gone = spend(e, m as StoredMessage & { viewOnce: StoredViewOnce }, 0);
  e.enqueue('update', m.chatId, m.id, { opened: true }, randomId());
  await gone;
}

/** An update that says a view-once message was seen: by the peer (for the sender) or on another own device. */
export function applyViewOnceUpdate(
  e: MessengerEngine,
  author: string,
  target: StoredMessage,
  p: Received<UpdatePayload>,
): boolean {
  if (p.opened !== true) return false;
  const v = target.viewOnce;
  if (!v || v.state === 'opened' || v.state === 'expired') return true;
  const t = target as StoredMessage & { viewOnce: StoredViewOnce };
  if (target.outgoing && author === target.chatId) {
    // Seen: the ciphertext is wanted by nobody any more.
    if (target.attachment) dropUpload(e, target.attachment.id);
    void spend(e, t, v.openedCount + 1);
  } else if (!target.outgoing && author === e.me) void spend(e, t, 0);
  return true;
}

/** At start: a view that was open when the app went away is over. */
function endOpenViews(e: MessengerEngine): void {
  for (const m of e.messages.values())
    if (!m.outgoing && m.viewOnce?.state === 'open') void finishViewOnce(e, m.id).catch(() => {});
}
