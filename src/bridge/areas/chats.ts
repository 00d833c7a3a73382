// Chats and messages.
import { chatsFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  nativeCall8, cancelTransfer, handleStatus15, nativeCall16, nativeCall19, deleteBot, deleteChat,
  deleteMessage, editMessage, forwardMessagesCall, botProvisioners, listBots, listChats, listContacts,
  loadMessages, matchContacts, lookUpHandle, nativeCall70, markChatRead, nativeCall74, openViewOnce,
  nativeCall81, pinMessage, setReaction, reportScreenCapture, retryMessage, safetyNumber, nativeCall99,
  sendText, setChatFlag114, setChatFlags, handleStatus120, nativeCall127, nativeCall130, nativeCall131,
  setChatSwitch133,
} = wrappersOf(chatsFunctions);
