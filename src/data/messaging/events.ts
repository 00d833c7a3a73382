// Every change of chats and messages arrives as one of these on `MessagingRepository.events`.
import type { ChatMessage, MessageStatus, RemoveReason, TransferState } from './model.ts';

export abstract class MessagingEvent {}

export class ConnectionChanged extends MessagingEvent {
  constructor(readonly connected: boolean) {
    super();
  }
}

/** A new message, incoming or sent from another own device. */
export class MessageAdded extends MessagingEvent {
  constructor(readonly message: ChatMessage) {
    super();
  }
}

/** Replaces the message of the same id. */
export class MessageUpdated extends MessagingEvent {
  constructor(readonly message: ChatMessage) {
    super();
  }
}

export class MessageRemoved extends MessagingEvent {
  constructor(
    readonly messageId: string,
    readonly chatId: string,
    readonly reason: RemoveReason,
  ) {
    super();
  }
}

export class MessageStatusChanged extends MessagingEvent {
  constructor(
    readonly messageId: string,
    /** May be "". */
    readonly chatId: string,
    readonly status: MessageStatus,
  ) {
    super();
  }
}

/** Anything about the chat changed; listeners reload it. */
export class ChatChanged extends MessagingEvent {
  constructor(readonly chatId: string) {
    super();
  }
}

export class ChatRead extends MessagingEvent {
  constructor(readonly chatId: string) {
    super();
  }
}

export class TypingChanged extends MessagingEvent {
  constructor(
    readonly chatId: string,
    readonly typing: boolean,
    /** 0 to 100. */
    readonly level: number,
  ) {
    super();
  }
}

export class TransferProgress extends MessagingEvent {
  constructor(
    readonly messageId: string,
    /** May be "". */
    readonly chatId: string,
    readonly upload: boolean,
    readonly state: TransferState,
    /** 0 to 1. */
    readonly fraction: number,
  ) {
    super();
  }
}

/** A receiver asks for the HD variant of an own media message. */
export class HdVariantWanted extends MessagingEvent {
  constructor(
    readonly messageId: string,
    readonly sourceId: string,
  ) {
    super();
  }
}

export class GroupChanged extends MessagingEvent {
  constructor(readonly groupId: string) {
    super();
  }
}

export class PeerDeviceAdded extends MessagingEvent {
  constructor(readonly peerId: string) {
    super();
  }
}

export class PeerVerificationBroken extends MessagingEvent {
  constructor(readonly peerId: string) {
    super();
  }
}

export class ServerUpdateDemand extends MessagingEvent {
  /** True: the app must update before it can go on; false: an update is advised. */
  constructor(readonly required: boolean) {
    super();
  }
}

// The events without fields are single constant instances.
export class PeerIdentityChanged extends MessagingEvent {
  static readonly instance = new PeerIdentityChanged();
  private constructor() {
    super();
  }
}

export class LoggedOut extends MessagingEvent {
  static readonly instance = new LoggedOut();
  private constructor() {
    super();
  }
}

/** The core finished delivering what arrived while the app was away. */
export class CaughtUp extends MessagingEvent {
  static readonly instance = new CaughtUp();
  private constructor() {
    super();
  }
}

export class AccountNoticeEvent extends MessagingEvent {
  static readonly instance = new AccountNoticeEvent();
  private constructor() {
    super();
  }
}

export class OwnDevicesChanged extends MessagingEvent {
  static readonly instance = new OwnDevicesChanged();
  private constructor() {
    super();
  }
}
