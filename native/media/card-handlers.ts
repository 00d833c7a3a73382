import { registerHandler } from '../core/registry.ts';
import * as cards from './cards.ts';
import { E } from './handlers.ts';

// The Messenger's card functions (sending a card, changing one, voting) and the chat's timer: a user's own
// acts, which come in a module of their own on the first call of one (lazy-areas.ts).

export function installCards(): () => void {
  const undo = [
    registerHandler('sendPoll', (h, chatId, text, poll) => cards.sendPoll(E(h), chatId, text, poll)),
    registerHandler('votePoll', (h, id, option) => cards.votePoll(E(h), id, option)),
    registerHandler('closePoll', (h, id, text) => cards.closePoll(E(h), id, text)),
    registerHandler('sendChecklist', (h, chatId, text, c) => cards.sendChecklist(E(h), chatId, text, c)),
    registerHandler('tickChecklist', (h, id, text, ticked) => cards.tickChecklist(E(h), id, text, ticked)),
    registerHandler('sendContactCard', (h, chatId, text, c) => cards.sendContactCard(E(h), chatId, text, c)),
    registerHandler('sendLocation', (h, chatId, text, l) => cards.sendLocation(E(h), chatId, text, l)),
    registerHandler('updateLiveLocation', (h, id, text, l) => cards.updateLiveLocation(E(h), id, text, l)),
    registerHandler('sendMeetingCard', (h, chatId, text, m) => cards.sendMeetingCard(E(h), chatId, text, m)),
    registerHandler('updateMeetingCard', (h, id, text, m) => cards.updateMeetingCard(E(h), id, text, m)),
    registerHandler('nativeCall116', (h, chatId, seconds) => cards.setChatTimer(E(h), chatId, seconds)),
  ];
  return () => {
    for (const u of undo.reverse()) u();
  };
}
