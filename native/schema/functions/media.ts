// Rich messages and media.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { Checklist, ContactCard, CoreChatMessage, CoreMediaQuality, CoreOutgoingMedia, CoreSendOptions, CoreSendQuality, Location, Meeting, MessengerError, Poll } from '../types.ts';

export const mediaFunctions = {
  closePoll: fn({ id: 18, recv: 'Messenger', args: [['messageId', T.String], ['text', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  resendInQuality: fn({ id: 29, recv: 'Messenger', args: [['messageId', T.String], ['quality', T.opt(CoreMediaQuality)]], result: T.unit, error: MessengerError, mode: 'async' }),
  updateMeetingCard: fn({ id: 30, recv: 'Messenger', args: [['messageId', T.String], ['text', T.String], ['meeting', Meeting]], result: T.unit, error: MessengerError, mode: 'async' }),
  sendChecklist: fn({ id: 101, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['checklist', Checklist]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendContactCard: fn({ id: 102, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['card', ContactCard]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendLocation: fn({ id: 105, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['location', Location]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendMedia: fn({ id: 106, recv: 'Messenger', args: [['chatId', T.String], ['media', CoreOutgoingMedia], ['quality', CoreSendQuality], ['caption', T.opt(T.String)], ['replyToId', T.opt(T.String)], ['sourceId', T.opt(T.String)]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendMediaWithOptions: fn({ id: 107, recv: 'Messenger', args: [['chatId', T.String], ['media', CoreOutgoingMedia], ['quality', CoreSendQuality], ['caption', T.opt(T.String)], ['replyToId', T.opt(T.String)], ['sourceId', T.opt(T.String)], ['options', CoreSendOptions]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendMeetingCard: fn({ id: 108, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['meeting', Meeting]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  sendPoll: fn({ id: 109, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['poll', Poll]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  nativeCall116: fn({ id: 116, recv: 'Messenger', args: [['chatId', T.String], ['seconds', T.u32]], result: T.unit, error: MessengerError, mode: 'async' }),
  tickChecklist: fn({ id: 117, recv: 'Messenger', args: [['messageId', T.String], ['text', T.String], ['ticked', T.u32List]], result: T.unit, error: MessengerError, mode: 'async' }),
  setPeerPicture: fn({ id: 128, recv: 'Messenger', args: [['peerId', T.String], ['picture', T.opt(T.bytes)]], result: T.unit, error: MessengerError, mode: 'async' }),
  updateLiveLocation: fn({ id: 140, recv: 'Messenger', args: [['messageId', T.String], ['text', T.String], ['location', Location]], result: T.unit, error: MessengerError, mode: 'async' }),
  votePoll: fn({ id: 144, recv: 'Messenger', args: [['messageId', T.String], ['option', T.opt(T.u32)]], result: T.unit, error: MessengerError, mode: 'async' }),
} as const;
