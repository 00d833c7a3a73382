// Messages, chats, rich content, contacts, handles and bots. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import {
  CoreAttachmentKind,
  CoreAutoDownload,
  CoreBotButtonStyle,
  CoreCallOutcome,
  CoreChatNoticeKind,
  CoreGroupEventKind,
  CoreLinkSpeed,
  CoreMediaQuality,
  CoreMessageStatus,
  CoreSendQuality,
  CoreTransferState,
  CoreViewOnceState,
} from '../enums.ts';

/**
 * done is a u32 list and is not checked against the length of items, so code that uses its entries
 * as positions has to check the range itself.
 */
export const Checklist = record('Checklist', {
  title: T.String,
  items: T.list(T.String),
  done: T.u32List,
});
export type Checklist = InstanceType<typeof Checklist>;

export const ContactCard = record('ContactCard', {
  userId: T.String,
  name: T.String,
  phone: T.String,
});
export type ContactCard = InstanceType<typeof ContactCard>;

/**
 * The two transfer states are separate required fields, sharing one progress figure. qualities is
 * a list that may be empty, while localQuality and localPath are null when absent. size is a
 * bigint, unlike width and height.
 */
export const CoreAttachment = record('CoreAttachment', {
  kind: CoreAttachmentKind,
  mime: T.String,
  name: T.opt(T.String),
  size: T.u64,
  width: T.opt(T.u32),
  height: T.opt(T.u32),
  duration: T.opt(T.u32),
  thumbnail: T.opt(T.bytes),
  waveform: T.opt(T.bytes),
  qualities: T.list(CoreMediaQuality),
  localPath: T.opt(T.String),
  localQuality: T.opt(CoreMediaQuality),
  download: CoreTransferState,
  upload: CoreTransferState,
  progress: T.f64,
  videoNote: T.bool,
});
export type CoreAttachment = InstanceType<typeof CoreAttachment>;

export const CoreBotButton = record('CoreBotButton', {
  data: T.String,
  label: T.String,
  style: CoreBotButtonStyle,
  pressed: T.bool,
});
export type CoreBotButton = InstanceType<typeof CoreBotButton>;

/**
 * callId is a byte array and compared by identity; to find the same call again, compare its bytes
 * and not the records.
 */
export const CoreCallRecord = record('CoreCallRecord', {
  callId: T.bytes,
  outgoing: T.bool,
  outcome: CoreCallOutcome,
  startedAtMs: T.i64,
  durationS: T.u32,
  video: T.bool,
});
export type CoreCallRecord = InstanceType<typeof CoreCallRecord>;

/**
 * timerS and deviceId have no null and must be given for every kind of notice, whereas the names
 * and the actor may be absent.
 */
export const CoreChatNotice = record('CoreChatNotice', {
  kind: CoreChatNoticeKind,
  actorId: T.opt(T.String),
  actorName: T.opt(T.String),
  timerS: T.u32,
  deviceId: T.u32,
  deviceName: T.opt(T.String),
});
export type CoreChatNotice = InstanceType<typeof CoreChatNotice>;

/**
 * The two target lists are independent fields, and nothing here makes their lengths match; check
 * the bounds before pairing an id with a name by index.
 */
export const CoreGroupEvent = record('CoreGroupEvent', {
  kind: CoreGroupEventKind,
  actorId: T.opt(T.String),
  actorName: T.opt(T.String),
  targetIds: T.list(T.String),
  targetNames: T.list(T.String),
  value: T.opt(T.String),
});
export type CoreGroupEvent = InstanceType<typeof CoreGroupEvent>;

/**
 * All fields are plain values, so equality is by content. For a thumbs-up with count 2 and mine
 * true the hash is 1772464 ^ 2 ^ 1231 = 1773437, the first number coming from the two UTF-16 units
 * of the emoji.
 */
export const CoreReaction = record('CoreReaction', {
  emoji: T.String,
  count: T.u32,
  mine: T.bool,
});
export type CoreReaction = InstanceType<typeof CoreReaction>;

/**
 * Holds no list or byte field, so two decodings of the same bytes are equal. That lets a record
 * nesting it compare it by content.
 */
export const CoreReplyPreview = record('CoreReplyPreview', {
  messageId: T.String,
  outgoing: T.bool,
  text: T.String,
  kind: T.opt(CoreAttachmentKind),
});
export type CoreReplyPreview = InstanceType<typeof CoreReplyPreview>;

/**
 * A null openedAtMs is unequal to 0n, although both hash to 0.
 */
export const CoreViewOnceInfo = record('CoreViewOnceInfo', {
  state: CoreViewOnceState,
  windowS: T.u32,
  openedAtMs: T.opt(T.i64),
  openedCount: T.u32,
});
export type CoreViewOnceInfo = InstanceType<typeof CoreViewOnceInfo>;

/**
 * accuracyM has single precision on the wire: 0.5 survives a round trip unchanged, but 0.1 comes
 * back as about 0.100000001, so the decoded record is not equal to the original. The coordinates
 * are doubles and keep their value.
 */
export const Location = record('Location', {
  lat: T.f64,
  lon: T.f64,
  accuracyM: T.f32,
  liveUntilMs: T.i64,
  stopped: T.bool,
  label: T.String,
});
export type Location = InstanceType<typeof Location>;

export const CoreMeetingReply = record('CoreMeetingReply', {
  userId: T.String,
  accepted: T.bool,
});
export type CoreMeetingReply = InstanceType<typeof CoreMeetingReply>;

/**
 * utcOffsetMin is signed, unlike durationMin, so an offset such as -300 can be written. It is
 * stored beside timeZoneName, and neither is derived from the other.
 */
export const Meeting = record('Meeting', {
  startsAtMs: T.i64,
  durationMin: T.u32,
  utcOffsetMin: T.i32,
  timeZoneName: T.String,
  topic: T.String,
  agenda: T.String,
  cancelled: T.bool,
  conference: T.bool,
  video: T.bool,
  replies: T.list(CoreMeetingReply),
});
export type Meeting = InstanceType<typeof Meeting>;

/**
 * The hash of user 'u' with option 1 is 117 ^ 1 = 116. Exclusive-or ignores the order of fields,
 * but equals and the wire format do not.
 */
export const CorePollVote = record('CorePollVote', {
  userId: T.String,
  option: T.u32,
});
export type CorePollVote = InstanceType<typeof CorePollVote>;

/**
 * The class does not check that a vote's option lies within options. A changed vote needs a new
 * Poll, as the fields are readonly in the type.
 */
export const Poll = record('Poll', {
  question: T.String,
  options: T.list(T.String),
  closed: T.bool,
  votes: T.list(CorePollVote),
});
export type Poll = InstanceType<typeof Poll>;

/**
 * Stands below the records it nests, because their classes are read while this one is defined. The
 * content fields are independently optional, so the type alone allows several at once, or none
 * beside the text. Nested records are compared through equals, but reactions and buttons go by
 * array identity, so two decodings of one message are unequal; use id to recognise a message. The
 * trailing refText fields share one type and can be swapped unnoticed.
 */
export const CoreChatMessage = record('CoreChatMessage', {
  id: T.String,
  chatId: T.String,
  outgoing: T.bool,
  text: T.String,
  sentAtMs: T.i64,
  status: CoreMessageStatus,
  replyTo: T.opt(CoreReplyPreview),
  editedAtMs: T.opt(T.i64),
  deleted: T.bool,
  reactions: T.list(CoreReaction),
  attachment: T.opt(CoreAttachment),
  buttons: T.list(CoreBotButton),
  senderId: T.opt(T.String),
  senderName: T.opt(T.String),
  groupEvent: T.opt(CoreGroupEvent),
  call: T.opt(CoreCallRecord),
  expiresInS: T.u32,
  expiresAtMs: T.opt(T.i64),
  viewOnce: T.opt(CoreViewOnceInfo),
  notice: T.opt(CoreChatNotice),
  replyDeleted: T.bool,
  meeting: T.opt(Meeting),
  textLanguage: T.opt(T.String),
  location: T.opt(Location),
  contact: T.opt(ContactCard),
  poll: T.opt(Poll),
  checklist: T.opt(Checklist),
  needsUpdate: T.bool,
  refText1: T.opt(T.String),
  refText2: T.opt(T.String),
  refText3: T.opt(T.String),
});
export type CoreChatMessage = InstanceType<typeof CoreChatMessage>;

/**
 * text is required and path may be null, so a record without a file still passes a string for
 * text.
 */
export const CoreViewOnceOpened = record('CoreViewOnceOpened', {
  text: T.String,
  path: T.opt(T.String),
  detail: T.opt(T.String),
  windowS: T.u32,
  expiresAtMs: T.i64,
});
export type CoreViewOnceOpened = InstanceType<typeof CoreViewOnceOpened>;

/**
 * Flattens details of the last message into optional fields that are set separately;
 * lastEventKind, for instance, is not taken from lastGroupEvent, and whoever builds the record
 * keeps them consistent. A null title differs from an empty one. The record has no lists itself,
 * yet lastGroupEvent, lastCall and avatar contain or are values compared by identity, so summaries
 * carrying them differ after each decoding.
 */
export const CoreChatSummary = record('CoreChatSummary', {
  chatId: T.String,
  phone: T.opt(T.String),
  title: T.opt(T.String),
  text4: T.opt(T.String),
  customName: T.opt(T.String),
  avatar: T.opt(T.bytes),
  customAvatar: T.bool,
  muted: T.bool,
  pinned: T.bool,
  archived: T.bool,
  typing: T.bool,
  isBot: T.bool,
  sinceAtMs: T.opt(T.i64),
  linkSpeed: CoreLinkSpeed,
  lastText: T.opt(T.String),
  lastKind: T.opt(CoreAttachmentKind),
  lastAtMs: T.opt(T.i64),
  lastOutgoing: T.bool,
  lastStatus: T.opt(CoreMessageStatus),
  unread: T.u32,
  flag21: T.bool,
  count22: T.u32,
  text23: T.opt(T.String),
  lastEventKind: T.opt(CoreGroupEventKind),
  lastGroupEvent: T.opt(CoreGroupEvent),
  lastCall: T.opt(CoreCallRecord),
  timerS: T.u32,
  flag28: T.bool,
  lastNotice: T.opt(CoreChatNotice),
  pinnedMessage: T.opt(CoreReplyPreview),
  flag31: T.bool,
});
export type CoreChatSummary = InstanceType<typeof CoreChatSummary>;

/**
 * Defined ahead of CoreOutgoingMedia, which reads it while the module loads.
 */
export const OutgoingVariant = record('OutgoingVariant', {
  quality: CoreMediaQuality,
  path: T.String,
});
export type OutgoingVariant = InstanceType<typeof OutgoingVariant>;

/**
 * Each variant brings its own path, in contrast to CoreAttachment with its single localPath. The
 * class accepts an empty variants list, so code that takes the first entry has to expect
 * undefined.
 */
export const CoreOutgoingMedia = record('CoreOutgoingMedia', {
  kind: CoreAttachmentKind,
  mime: T.String,
  variants: T.list(OutgoingVariant),
  name: T.opt(T.String),
  width: T.opt(T.u32),
  height: T.opt(T.u32),
  duration: T.opt(T.u32),
  thumbnail: T.opt(T.bytes),
  waveform: T.opt(T.bytes),
  videoNote: T.bool,
});
export type CoreOutgoingMedia = InstanceType<typeof CoreOutgoingMedia>;

/**
 * Both fields are plain, so separately built options with the same content are equal: (true, 10)
 * hashes to 1231 ^ 10 = 1221 each time.
 */
export const CoreSendOptions = record('CoreSendOptions', {
  viewOnce: T.bool,
  windowS: T.u32,
});
export type CoreSendOptions = InstanceType<typeof CoreSendOptions>;

/**
 * The three download settings have the same type and sit next to each other; exchanging two of
 * them would go unnoticed by the codec.
 */
export const CoreMediaPolicy = record('CoreMediaPolicy', {
  sendQuality: CoreSendQuality,
  saveTraffic: T.bool,
  hdLaterOnWifi: T.bool,
  onWifi: CoreAutoDownload,
  onMobile: CoreAutoDownload,
  onRoaming: CoreAutoDownload,
});
export type CoreMediaPolicy = InstanceType<typeof CoreMediaPolicy>;

/**
 * Also used by the contact sync record in accounts.ts, so a new field here changes that layout
 * too.
 */
export const CoreContact = record('CoreContact', {
  userId: T.String,
  phone: T.opt(T.String),
  name: T.opt(T.String),
  avatar: T.opt(T.bytes),
});
export type CoreContact = InstanceType<typeof CoreContact>;

/**
 * Two strings in a row: values passed in the wrong order encode without complaint, so name them
 * carefully at the call.
 */
export const CoreContactMatch = record('CoreContactMatch', {
  phone: T.String,
  userId: T.String,
});
export type CoreContactMatch = InstanceType<typeof CoreContactMatch>;

/**
 * Differs from CoreContactMatch by the trailing bool, one byte on the wire, so neither can be
 * decoded as the other.
 */
export const CoreHandleMatch = record('CoreHandleMatch', {
  handle: T.String,
  userId: T.String,
  flag: T.bool,
});
export type CoreHandleMatch = InstanceType<typeof CoreHandleMatch>;

/**
 * message is not optional and needs a string even when ok is true. nextChangeAtS is a bigint and
 * has to be converted before it is mixed with plain numbers.
 */
export const HandleStatus = record('HandleStatus', {
  handle: T.String,
  ok: T.bool,
  message: T.String,
  nextChangeAtS: T.i64,
});
export type HandleStatus = InstanceType<typeof HandleStatus>;

/**
 * A null provisionerId costs one byte and is distinct from an empty string, which is 01 and a zero
 * length.
 */
export const BotInfo = record('BotInfo', {
  id: T.String,
  name: T.String,
  createdAtMs: T.i64,
  flag: T.bool,
  provisionerId: T.opt(T.String),
});
export type BotInfo = InstanceType<typeof BotInfo>;

/**
 * stamp is a bigint and count a number, so the same figure in both is not equal under ===.
 */
export const BotProvisionerInfo = record('BotProvisionerInfo', {
  id: T.String,
  label: T.String,
  stamp: T.i64,
  count: T.u32,
});
export type BotProvisionerInfo = InstanceType<typeof BotProvisionerInfo>;
