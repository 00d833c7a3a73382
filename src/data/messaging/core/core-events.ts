// The core's event stream as messaging events; a core event that lacks a required field gives none.
import type { MessengerEvent } from '../../../bridge/loader.ts';
import {
  AccountNoticeEvent,
  CaughtUp,
  ChatChanged,
  ChatRead,
  ConnectionChanged,
  GroupChanged,
  HdVariantWanted,
  LoggedOut,
  MessageAdded,
  MessageRemoved,
  MessageStatusChanged,
  MessageUpdated,
  OwnDevicesChanged,
  PeerDeviceAdded,
  PeerIdentityChanged,
  PeerVerificationBroken,
  ServerUpdateDemand,
  TransferProgress,
  TypingChanged,
  type MessagingEvent,
} from '../events.ts';
import { messageOf } from './conversions.ts';

/** A fraction as a whole percentage held within 0 to 100. */
export function typingLevel(fraction: number): number {
  return Math.min(100, Math.max(0, Math.round(fraction * 100)));
}

export function messagingEventOf(e: MessengerEvent): MessagingEvent | undefined {
  const chat = e.chatId ?? undefined;
  const withChat = (make: (id: string) => MessagingEvent) => (chat === undefined ? undefined : make(chat));
  switch (e.kind) {
    case 'connectionChanged':
      return new ConnectionChanged(e.connected);
    case 'messageAdded':
      return e.message ? new MessageAdded(messageOf(e.message)) : undefined;
    case 'messageStatusChanged':
      return e.messageId !== null && e.status !== null
        ? new MessageStatusChanged(e.messageId, chat ?? '', e.status)
        : undefined;
    case 'messageUpdated':
      return e.message ? new MessageUpdated(messageOf(e.message)) : undefined;
    case 'messageRemoved':
      if (chat === undefined) return undefined;
      // The core reports removals by the user as a change of the chat.
      return e.removeReason === 'expired' && e.messageId !== null
        ? new MessageRemoved(e.messageId, chat, 'expired')
        : new ChatChanged(chat);
    case 'typingChanged':
      return withChat((id) => new TypingChanged(id, e.typing, typingLevel(e.progress)));
    case 'chatChanged':
      return withChat((id) => new ChatChanged(id));
    case 'peerIdentityChanged':
      return withChat(() => PeerIdentityChanged.instance);
    case 'chatRead':
      return withChat((id) => new ChatRead(id));
    case 'loggedOut':
      return LoggedOut.instance;
    case 'transferProgress':
      return e.messageId === null
        ? undefined
        : new TransferProgress(e.messageId, chat ?? '', e.upload, e.transfer ?? 'none', e.progress);
    case 'hdVariantWanted':
      return e.messageId !== null && e.mediaKey !== null ? new HdVariantWanted(e.messageId, e.mediaKey) : undefined;
    case 'groupChanged':
      return withChat((id) => new GroupChanged(id));
    case 'accountNotice':
      return AccountNoticeEvent.instance;
    case 'caughtUp':
      return CaughtUp.instance;
    case 'peerDeviceAdded':
      return withChat((id) => new PeerDeviceAdded(id));
    case 'peerVerificationBroken':
      return withChat((id) => new PeerVerificationBroken(id));
    case 'ownDevicesChanged':
      return OwnDevicesChanged.instance;
    case 'updateNeeded':
      return new ServerUpdateDemand(false);
    case 'updateRequired':
      return new ServerUpdateDemand(true);
    case 'buttonPressed':
    case 'callSignal':
    case 'groupCallSignal':
      return undefined; // the call transports read their signals from the core themselves
  }
}
