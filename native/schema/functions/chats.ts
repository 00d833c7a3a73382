// Chats and messages.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { BotInfo, BotProvisionerInfo, CoreChatMessage, CoreChatSummary, CoreContact, CoreContactMatch, CoreHandleMatch, CoreSafetyNumber, CoreViewOnceOpened, HandleStatus, MessengerError } from '../types.ts';

/**
 * Describes the native chat, contact and bot calls, all with a Messenger as receiver.
 * nativeCall127 alone is sync and has no error record. Optional arguments carry a presence byte,
 * so null and false stay distinct: in setChatFlags a null flag is one byte, a given one two, and
 * the three flags take 3 to 6 bytes. An undefined is written just like null. List results start
 * with an i32 count, so an empty list is four zero bytes. handleStatus15 and handleStatus120 have
 * the same signature and differ only in id, so the type checker cannot notice one used for the
 * other.
 */
export const chatsFunctions = {
  nativeCall8: fn({ id: 8, recv: 'Messenger', args: [['peerId', T.String], ['accepted', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  cancelTransfer: fn({ id: 14, recv: 'Messenger', args: [['messageId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  handleStatus15: fn({ id: 15, recv: 'Messenger', args: [['handle', T.String]], result: HandleStatus, error: MessengerError, mode: 'async' }),
  nativeCall16: fn({ id: 16, recv: 'Messenger', args: [['peerId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall19: fn({ id: 19, recv: 'Messenger', args: [['messageId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  deleteBot: fn({ id: 25, recv: 'Messenger', args: [['botId', T.String]], result: T.list(BotInfo), error: MessengerError, mode: 'async' }),
  deleteChat: fn({ id: 27, recv: 'Messenger', args: [['chatId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  deleteMessage: fn({ id: 28, recv: 'Messenger', args: [['messageId', T.String], ['forEveryone', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  editMessage: fn({ id: 31, recv: 'Messenger', args: [['messageId', T.String], ['text', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  forwardMessagesCall: fn({ id: 35, recv: 'Messenger', args: [['chatId', T.String], ['messageIds', T.list(T.String)], ['caption', T.opt(T.String)]], result: T.list(CoreChatMessage), error: MessengerError, mode: 'async' }),
  botProvisioners: fn({ id: 62, recv: 'Messenger', args: [], result: T.list(BotProvisionerInfo), error: MessengerError, mode: 'async' }),
  listBots: fn({ id: 63, recv: 'Messenger', args: [], result: T.list(BotInfo), error: MessengerError, mode: 'async' }),
  listChats: fn({ id: 64, recv: 'Messenger', args: [], result: T.list(CoreChatSummary), error: MessengerError, mode: 'async' }),
  listContacts: fn({ id: 65, recv: 'Messenger', args: [], result: T.list(CoreContact), error: MessengerError, mode: 'async' }),
  loadMessages: fn({ id: 67, recv: 'Messenger', args: [['chatId', T.String], ['beforeId', T.opt(T.String)], ['limit', T.u32]], result: T.list(CoreChatMessage), error: MessengerError, mode: 'async' }),
  matchContacts: fn({ id: 68, recv: 'Messenger', args: [['phones', T.list(T.String)]], result: T.list(CoreContactMatch), error: MessengerError, mode: 'async' }),
  lookUpHandle: fn({ id: 69, recv: 'Messenger', args: [['handle', T.String]], result: T.opt(CoreHandleMatch), error: MessengerError, mode: 'async' }),
  nativeCall70: fn({ id: 70, recv: 'Messenger', args: [['peerId', T.String], ['code', T.bytes]], result: T.bool, error: MessengerError, mode: 'async' }),
  markChatRead: fn({ id: 71, recv: 'Messenger', args: [['chatId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall74: fn({ id: 74, recv: 'Messenger', args: [], result: T.String, error: MessengerError, mode: 'async' }),
  openViewOnce: fn({ id: 78, recv: 'Messenger', args: [['messageId', T.String]], result: CoreViewOnceOpened, error: MessengerError, mode: 'async' }),
  nativeCall81: fn({ id: 81, recv: 'Messenger', args: [], result: T.bool, error: MessengerError, mode: 'async' }),
  pinMessage: fn({ id: 82, recv: 'Messenger', args: [['chatId', T.String], ['messageId', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  setReaction: fn({ id: 87, recv: 'Messenger', args: [['messageId', T.String], ['emoji', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  reportScreenCapture: fn({ id: 93, recv: 'Messenger', args: [['chatId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  retryMessage: fn({ id: 96, recv: 'Messenger', args: [['messageId', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  safetyNumber: fn({ id: 98, recv: 'Messenger', args: [['peerId', T.String], ['refresh', T.bool]], result: CoreSafetyNumber, error: MessengerError, mode: 'async' }),
  nativeCall99: fn({ id: 99, recv: 'Messenger', args: [['query', T.String], ['peerUserId', T.opt(T.String)], ['limit', T.u32]], result: T.list(CoreChatMessage), error: MessengerError, mode: 'async' }),
  sendText: fn({ id: 110, recv: 'Messenger', args: [['chatId', T.String], ['text', T.String], ['replyToId', T.opt(T.String)]], result: CoreChatMessage, error: MessengerError, mode: 'async' }),
  setChatFlag114: fn({ id: 114, recv: 'Messenger', args: [['chatId', T.String], ['on', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
  setChatFlags: fn({ id: 115, recv: 'Messenger', args: [['chatId', T.String], ['muted', T.opt(T.bool)], ['pinned', T.opt(T.bool)], ['archived', T.opt(T.bool)]], result: T.unit, error: MessengerError, mode: 'async' }),
  handleStatus120: fn({ id: 120, recv: 'Messenger', args: [['handle', T.String]], result: HandleStatus, error: MessengerError, mode: 'async' }),
  nativeCall127: fn({ id: 127, recv: 'Messenger', args: [['closed', T.bool]], result: T.unit, error: null, mode: 'sync' }),
  nativeCall130: fn({ id: 130, recv: 'Messenger', args: [['hidden', T.bool]], result: T.bool, error: MessengerError, mode: 'async' }),
  nativeCall131: fn({ id: 131, recv: 'Messenger', args: [['token', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  setChatSwitch133: fn({ id: 133, recv: 'Messenger', args: [['chatId', T.String], ['typing', T.bool]], result: T.unit, error: MessengerError, mode: 'async' }),
} as const;
