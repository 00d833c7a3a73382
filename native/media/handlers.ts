import { registerHandler } from '../core/registry.ts';
import { MessengerError } from '../schema/errors.ts';
import { MessengerEngine } from '../messenger/engine.ts';
import { retryMessage } from '../messenger/operations.ts';
import { forwardMessages } from './forward.ts';
import * as media from './media.ts';
import * as rich from './rich.ts';
import * as once from './view-once.ts';
import { openHooks } from '../messenger/handlers.ts';
import { setPeerPicture } from '../messenger/peer-pictures.ts';

// The Messenger's media functions. They take the place of the text-only stand-ins of the messenger
// (cancel, retry, HD variant, forward), so they are installed after it.

function E(handle: object): MessengerEngine {
  if (!(handle instanceof MessengerEngine))
    throw new MessengerError({ kind: 'invalid', extra: 0, message: 'not a Messenger of this core' });
  return handle;
}

/** The timed work of a Messenger's parts (expiry, views left open) starts once it is open. */
const startParts = (e: MessengerEngine): void => e.startParts();

export function installMedia(): () => void {
  openHooks.add(startParts);
  openHooks.add(media.settleInterruptedDownloads);
  const undo = [
    () => void openHooks.delete(startParts),
    () => void openHooks.delete(media.settleInterruptedDownloads),
    registerHandler('sendMedia', (h, chatId, m, quality, caption, replyToId, sourceId) =>
      media.sendMedia(E(h), chatId, m, quality, caption, replyToId, sourceId),
    ),
    registerHandler('sendMediaWithOptions', (h, chatId, m, quality, caption, replyToId, _sourceId, options) =>
      once.sendViewOnce(E(h), chatId, m, quality, caption, replyToId, options),
    ),
    registerHandler('openViewOnce', (h, id) => once.openViewOnce(E(h), id)),
    registerHandler('nativeCall19', (h, id) => once.finishViewOnce(E(h), id)),
    registerHandler('resendInQuality', (h, id, quality) => media.resendInQuality(E(h), id, quality)),
    registerHandler('nativeCall10', (h, id, path) => media.provideHdVariant(E(h), id, path)),
    registerHandler('cancelTransfer', (h, id) => media.cancelTransfer(E(h), id)),
    registerHandler('forwardMessagesCall', (h, chatId, ids, caption) => forwardMessages(E(h), chatId, ids, caption)),
    registerHandler('sendPoll', (h, chatId, text, poll) => rich.sendPoll(E(h), chatId, text, poll)),
    registerHandler('votePoll', (h, id, option) => rich.votePoll(E(h), id, option)),
    registerHandler('closePoll', (h, id, text) => rich.closePoll(E(h), id, text)),
    registerHandler('sendChecklist', (h, chatId, text, c) => rich.sendChecklist(E(h), chatId, text, c)),
    registerHandler('tickChecklist', (h, id, text, ticked) => rich.tickChecklist(E(h), id, text, ticked)),
    registerHandler('sendContactCard', (h, chatId, text, c) => rich.sendContactCard(E(h), chatId, text, c)),
    registerHandler('sendLocation', (h, chatId, text, l) => rich.sendLocation(E(h), chatId, text, l)),
    registerHandler('updateLiveLocation', (h, id, text, l) => rich.updateLiveLocation(E(h), id, text, l)),
    registerHandler('sendMeetingCard', (h, chatId, text, m) => rich.sendMeetingCard(E(h), chatId, text, m)),
    registerHandler('updateMeetingCard', (h, id, text, m) => rich.updateMeetingCard(E(h), id, text, m)),
    registerHandler('nativeCall116', (h, chatId, seconds) => rich.setChatTimer(E(h), chatId, seconds)),
    registerHandler('setPeerPicture', (h, peerId, picture) => {
      const e = E(h);
      setPeerPicture(e.store, peerId, picture);
      e.emit('chatChanged', { chatId: peerId });
    }),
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
