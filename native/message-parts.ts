import { applyMediaUpdate, mediaPart } from './media/media.ts';
import { applyRichUpdate, richPart } from './media/rich.ts';
import { applyViewOnceUpdate, viewOncePart } from './media/view-once.ts';
import type { MessengerEngine } from './messenger/engine.ts';
import { expiryPart } from './messenger/expiry.ts';
import { callPart } from './calls/calls.ts';
import { groupPart } from './groups/groups.ts';
import { applyBotPress, botButtonsPart } from './bots/buttons.ts';
import type { MessageParts } from './messenger/parts.ts';

// What the messages of every Messenger this core opens are made of beyond their text. The order is
// the wire's: it is the order of the fields in a sealed message (media, card, send time and timer,
// view-once, call record, group thread, bot buttons), and the order in which an update is offered (a card, a
// view, media, then a bot button's press).
export const MESSAGE_PARTS: MessageParts<MessengerEngine> = {
  parts: [mediaPart, richPart, expiryPart, viewOncePart, callPart, groupPart, botButtonsPart],
  updates: [applyRichUpdate, applyViewOnceUpdate, applyMediaUpdate, applyBotPress],
};
