// Chats and messages.
import { chatsFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  cancelTransfer,
  deleteBot,
  deleteChat,
  deleteMessage,
  editMessage,
  forwardMessagesCall,
  botProvisioners,
  listBots,
  listChats,
  listContacts,
  loadMessages,
  matchContacts,
  lookUpHandle,
  markChatRead,
  openViewOnce,
  pinMessage,
  setReaction,
  reportScreenCapture,
  retryMessage,
  safetyNumber,
  sendText,
  sendSpokenText,
  setChatFlags,
  // Named for what they do; the schema keeps the wire's table names.
  nativeCall8: acceptChangedPeer,
  handleStatus15: checkHandle,
  nativeCall16: clearVerification,
  nativeCall19: markViewOnceViewed,
  nativeCall70: verifySafetyCode,
  nativeCall74: ownHandle,
  nativeCall81: phoneHidden,
  nativeCall99: searchMessages,
  // The block-screenshots switch of a chat.
  setChatFlag114: setChatProtected,
  handleStatus120: claimHandle,
  // Closes (true) or reopens the messaging connection while the app is in the background.
  nativeCall127: setLinkClosed,
  nativeCall130: setPhoneHidden,
  nativeCall131: setPushToken,
  setChatSwitch133: setTyping,
} = wrappersOf(chatsFunctions);
