// The core event record and the call signals nested in it. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import {
  CoreCallHangupReason,
  CoreCallSignalKind,
  CoreGroupCallSignalKind,
  CoreMessageStatus,
  CoreRemoveReason,
  CoreTransferState,
  MessengerEventKind,
} from '../enums.ts';
import { CoreChatMessage } from './messages.ts';

/**
 * lines and callbackChoices are both compared by identity, so a rebuilt card with the same choices
 * counts as different.
 */
export const CoreCallCard = record('CoreCallCard', {
  headline: T.String,
  lines: T.list(T.String),
  tag: T.String,
  urgent: T.bool,
  callbackChoices: T.u32List,
  extraText: T.String,
  extraText2: T.String,
});
export type CoreCallCard = InstanceType<typeof CoreCallCard>;

/**
 * card nests a record and is compared through its equals, with null unequal to any card. Since
 * candidates and callId go by identity, two separate decodings of one signal are still not equal.
 */
export const CoreCallSignalIn = record('CoreCallSignalIn', {
  peerId: T.String,
  peerDevice: T.u32,
  fromOwnDevice: T.bool,
  callId: T.bytes,
  kind: CoreCallSignalKind,
  sdp: T.String,
  candidates: T.list(T.String),
  renegotiate: T.bool,
  hangupReason: T.opt(CoreCallHangupReason),
  late: T.bool,
  sentAt: T.i64,
  video: T.bool,
  videoAccepted: T.bool,
  card: T.opt(CoreCallCard),
  extra: T.u32,
});
export type CoreCallSignalIn = InstanceType<typeof CoreCallSignalIn>;

/**
 * Has the same field types as CorePollVote, hence the same byte layout for equal values. On the
 * wire the surrounding type decides which is meant; in memory equals tells them apart by
 * constructor.
 */
export const CoreGroupCallParticipant = record('CoreGroupCallParticipant', {
  userId: T.String,
  device: T.u32,
});
export type CoreGroupCallParticipant = InstanceType<typeof CoreGroupCallParticipant>;

/**
 * Must follow CoreGroupCallParticipant, which is read when this class is defined. The order of
 * fields differs from CoreCallSignalIn, so the two layouts are not interchangeable.
 */
export const CoreGroupCallSignalIn = record('CoreGroupCallSignalIn', {
  chatId: T.String,
  peerId: T.String,
  peerDevice: T.u32,
  fromOwnDevice: T.bool,
  session: T.String,
  extra: T.u32,
  callId: T.bytes,
  kind: CoreGroupCallSignalKind,
  sdp: T.String,
  candidates: T.list(T.String),
  extraFlag: T.bool,
  video: T.bool,
  participants: T.list(CoreGroupCallParticipant),
  late: T.bool,
  sentAt: T.i64,
});
export type CoreGroupCallSignalIn = InstanceType<typeof CoreGroupCallSignalIn>;

/**
 * One record serves all event kinds, and nothing in the class ties kind to the fields that are
 * filled. Unused optional fields are null, but the bools, progress and extra need a value each
 * time, so a false typing does not by itself say that typing is what the event reports. Read kind
 * first.
 */
export const MessengerEvent = record('MessengerEvent', {
  kind: MessengerEventKind,
  connected: T.bool,
  typing: T.bool,
  message: T.opt(CoreChatMessage),
  messageId: T.opt(T.String),
  chatId: T.opt(T.String),
  status: T.opt(CoreMessageStatus),
  upload: T.bool,
  transfer: T.opt(CoreTransferState),
  progress: T.f64,
  mediaKey: T.opt(T.String),
  extraText: T.opt(T.String),
  call: T.opt(CoreCallSignalIn),
  removeReason: T.opt(CoreRemoveReason),
  groupCall: T.opt(CoreGroupCallSignalIn),
  extra: T.u32,
});
export type MessengerEvent = InstanceType<typeof MessengerEvent>;
