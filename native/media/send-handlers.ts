import { registerHandler } from '../core/registry.ts';
import { retryMessage } from '../messenger/operations.ts';
import { forwardMessages } from './forward.ts';
import { E } from './handlers.ts';
import { provideHdVariant, retryMedia, sendMedia } from './upload.ts';
import { openViewOnce, sendViewOnce } from './view-once-open.ts';

// The Messenger's media functions that only a user's own act reaches: sending media (view-once too),
// opening a view-once message, forwarding, a retry and HD for a peer who asked. They come in a module of
// their own on the first call of one (lazy-areas.ts), and take the place of the messenger's text-only ones.

export function installMediaSends(): () => void {
  const undo = [
    registerHandler('sendMedia', (h, chatId, m, quality, caption, replyToId, sourceId) =>
      sendMedia(E(h), chatId, m, quality, caption, replyToId, sourceId),
    ),
    registerHandler('sendMediaWithOptions', (h, chatId, m, quality, caption, replyToId, _sourceId, options) =>
      sendViewOnce(E(h), chatId, m, quality, caption, replyToId, options),
    ),
    registerHandler('openViewOnce', (h, id) => openViewOnce(E(h), id)),
    registerHandler('nativeCall10', (h, id, path) => provideHdVariant(E(h), id, path)),
    registerHandler('forwardMessagesCall', (h, chatId, ids, caption) => forwardMessages(E(h), chatId, ids, caption)),
    registerHandler('retryMessage', (h, id) => {
      const m = E(h).messages.get(id);
      if (m?.attachment) retryMedia(E(h), m);
      else retryMessage(E(h), id);
    }),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
