import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import { retryMessage } from '../messenger/operations.ts';
import * as media from './media.ts';

// The Messenger's media functions. They take the place of the text-only stand-ins of the messenger
// (cancel, retry, HD variant), so they are installed after it.

function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine)) throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return handle;
}

export function installMedia(): () => void {
  const undo = [
    registerHandler('sendMedia', (h, chatId, m, quality, caption, replyToId, sourceId) => media.sendMedia(E(h), chatId, m, quality, caption, replyToId, sourceId)),
    // View-once is not offered by this core yet: such media is sent as ordinary media.
    registerHandler('sendMediaWithOptions', (h, chatId, m, quality, caption, replyToId, sourceId) => media.sendMedia(E(h), chatId, m, quality, caption, replyToId, sourceId)),
    registerHandler('resendInQuality', (h, id, quality) => media.resendInQuality(E(h), id, quality)),
    registerHandler('nativeCall10', (h, id, path) => media.provideHdVariant(E(h), id, path)),
    registerHandler('cancelTransfer', (h, id) => media.cancelTransfer(E(h), id)),
    registerHandler('retryMessage', (h, id) => {
      const m = E(h).messages.get(id);
      if (m?.attachment) media.retryMedia(E(h), m);
      else retryMessage(E(h), id);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
