import type { MessagePayload, Received, UpdatePayload } from '../../protocol/index.ts';
import type { CoreChatMessage } from '../schema/records/messages.ts';
import type { StoredMessage } from './model.ts';

// What a Messenger's messages are made of beyond their text. Media, cards, view-once and disappearing
// messages each register a part: the engine hands every message, payload and update through the
// parts it was opened with and knows none of them. E is the engine the parts work on.

/** The fields of a message's record that parts fill; the rest are the message's own. */
export type PartFields = {
  -readonly [
    K in
      | 'attachment'
      | 'expiresInS'
      | 'expiresAtMs'
      | 'viewOnce'
      | 'notice'
      | 'meeting'
      | 'location'
      | 'contact'
      | 'poll'
      | 'checklist'
      | 'call'
      | 'buttons'
      | 'groupEvent'
  ]: CoreChatMessage[K];
};

export interface MessagePart<E> {
  /** Adds this part's fields to the payload of an own message. */
  outgoing?(m: StoredMessage, p: MessagePayload): void;
  /** Takes this part's fields of a message that arrived, checked, before the message is kept. */
  incoming?(e: E, m: StoredMessage, p: Received<MessagePayload>): void;
  /** A message that arrived only repeats one this device has (both sides post a call's record): it is dropped. */
  repeats?(e: E, m: StoredMessage): boolean;
  /** A new message, own or arrived, is about to be kept. */
  added?(e: E, m: StoredMessage): void;
  /** A message that arrived was kept and announced. */
  arrived?(e: E, m: StoredMessage): void;
  /** A message was read: by this user, or (an own one) by the peer. */
  read?(e: E, m: StoredMessage): void;
  /** A message goes, or loses its content because it was deleted for everyone. */
  dropped?(e: E, m: StoredMessage): void;
  /**
   * A message is gone on every side, before it loses its content here: deleted for everyone (here or on
   * another device), or expired by a timer that runs from the sending.
   */
  goneForAll?(e: E, m: StoredMessage): void;
  /** The app starts the Messenger's timed work, after open. */
  started?(e: E): void;
  /** An own message found "sending" at open: true when it cannot go as it is (its upload was cut off), so it fails. */
  interrupted?(m: StoredMessage): boolean;
  /** Fills this part's fields of the message's record, over those of the parts before it; names users it shows. */
  fields?(m: StoredMessage, f: PartFields, nameOf: (user: string) => string | null): void;
}

/** An update envelope for a message; answers whether it was this handler's. */
export type UpdateHandler<E> = (e: E, author: string, target: StoredMessage, p: Received<UpdatePayload>) => boolean;

export interface MessageParts<E> {
  /** In this order they add their fields to a payload and take them from one that arrived. */
  readonly parts: readonly MessagePart<E>[];
  /** In this order they are offered an update; the first that takes it ends the search. */
  readonly updates: readonly UpdateHandler<E>[];
}

/** Messages of text alone. */
export const textOnly = <E>(): MessageParts<E> => ({ parts: [], updates: [] });
