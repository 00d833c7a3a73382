import type { MessengerEngine } from '../messenger/engine.ts';
import type { MessagePart } from '../messenger/parts.ts';
import { onIncomingMedia } from './download.ts';
import { coreAttachment, storedFromWire, wireMedia } from './records.ts';
import { dropReceivedMedia } from './transfers.ts';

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
  // Media whose upload did not finish is not sent before it has: it waits for a retry.
  interrupted(m) {
    if (!m.attachment || m.attachment.upload === 'done') return false;
    m.attachment.upload = 'failed';
    return true;
  },
  // A message deleted for everyone keeps no media.
  fields(m, f) {
    f.attachment = m.attachment && !m.deleted ? coreAttachment(m.attachment) : null;
  },
};
