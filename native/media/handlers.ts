import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import * as media from './media.ts';
import * as once from './view-once.ts';
import { openHooks } from '../messenger/handlers.ts';
import { setPeerPicture } from '../messenger/peer-pictures.ts';

// The Messenger's media functions that its first load carries: receiving and viewing. They take the
// place of the text-only stand-ins of the messenger (cancel, HD), so they are installed after it. Sending,
// forwarding, retrying and cards are a user's own acts and come on first use (send-handlers.ts).

/** The engine behind a Messenger handle. */
export function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine))
    throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return handle;
}

/** The timed work of a Messenger's parts (expiry, views left open) starts once it is open. */
const startParts = (e: MessengerEngine): void => e.startParts();

export function installMedia(): () => void {
  openHooks.add(startParts);
  openHooks.add(media.settleInterruptedDownloads);
  openHooks.add(media.resumeInterruptedUploads);
  const undo = [
    () => void openHooks.delete(startParts),
    () => void openHooks.delete(media.settleInterruptedDownloads),
    () => void openHooks.delete(media.resumeInterruptedUploads),
    registerHandler('nativeCall19', (h, id) => once.finishViewOnce(E(h), id)),
    registerHandler('resendInQuality', (h, id, quality) => media.resendInQuality(E(h), id, quality)),
    registerHandler('cancelTransfer', (h, id) => media.cancelTransfer(E(h), id)),
    registerHandler('setPeerPicture', (h, peerId, picture) => {
      const e = E(h);
      setPeerPicture(e.store, peerId, picture);
      e.emit('chatChanged', { chatId: peerId });
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
