import type { MessengerEngine } from '../messenger/engine.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { onIncomingMedia } from './download.ts';
import { coreAttachment, storedFromWire, wireMedia } from './records.ts';
import { current, dropReceivedMedia } from './transfers.ts';
import { dropUploadOf, dropWaiting } from './removals.ts';
import type { StoredMessage } from '../messenger/model.ts';

// Media messages of a Messenger: sending (upload.ts) and receiving (download.ts) sealed variants, and
// media as a part of every message: the attachment travels inside the sealed message, its key with it.
// Sending is a user's own act and comes with its first call; receiving stays, since an arrival starts it.

export {
  applyMediaUpdate,
  cancelTransfer,
  localCopy,
  resendInQuality,
  settleInterruptedDownloads,
} from './download.ts';
export { deleteReceivedFiles, dropReceivedMedia, safeExtension } from './transfers.ts';

export const mediaPart: MessagePart<MessengerEngine> = {
  outgoing(m, p) {
    if (m.attachment) p.media = wireMedia(m.attachment);
  },
  incoming(_e, m, p) {
    const attachment = p.media === undefined ? undefined : storedFromWire(p.media);
    if (attachment) m.attachment = attachment;
  },
  arrived: onIncomingMedia,
  dropped: dropReceivedMedia,
  // Drops from the media store that could not go before go now, and at each connection.
  started(e) {
    e.listeners.add((ev) => {
      if (ev.kind === 'connectionChanged' && ev.connected === true) void dropWaiting(e);
    });
    void dropWaiting(e);
  },
  // Gone on every side, an own attachment is wanted nowhere: its upload goes from the media store.
  goneForAll(e, m) {
    if (m.outgoing && m.senderId === e.me) dropUploadOf(e, m);
  },
  // Media whose upload did not finish is not sent before it has: it goes on at the open (below).
  interrupted(m) {
    if (!m.attachment || m.attachment.upload === 'done') return false;
    m.attachment.upload = 'failed';
    cutOff.add(m);
    return true;
  },
  // A message deleted for everyone keeps no media.
  fields(m, f) {
    f.attachment = m.attachment && !m.deleted ? coreAttachment(m.attachment) : null;
  },
};

/** Own media whose upload a close or reload cut off, as the open found them. */
const cutOff = new WeakSet<StoredMessage>();

/**
 * At open: uploads that a close or reload cut off go on where the server stopped, as a retry would. One
 * the user cancelled, or that failed before, waits for the user's retry.
 */
export function resumeInterruptedUploads(e: MessengerEngine): void {
  e.afterHistory(() => {
    const cut = [...e.messages.values()].filter((m) => cutOff.has(m));
    if (cut.length === 0) return;
    // Sending comes in a module of its own, which an open without such an upload never needs.
    void import('./upload.ts').then(({ retryMedia }) => {
      for (const m of cut) if (current(e, m) && m.status === 'failed') retryMedia(e, m);
    });
  });
}
