// Every enum of the bridge with its members in wire order: a member travels as its position, from 0.
import { enumOf, type EnumWire } from './wire.ts';
import { ACCOUNT_NOTICE_KINDS } from '../../protocol/index.ts';

/**
 * Pairs a runtime wire type with a TypeScript type of the same name for each enum the bridge
 * carries. The codec numbers the members by their place in the list and sends that number as an
 * i32, so the order of a list is the format. Inserting, removing or moving a member shifts all
 * that follow it and both sides must change together, while a rename leaves the bytes as they
 * were. Encoding a string outside the list throws ArgumentFailure, and decoding a position outside
 * it throws RangeFailure. MemberOf takes the member type back out of the wire type, so each list
 * is written once.
 */
type MemberOf<E> = E extends EnumWire<infer M> ? M : never;

/**
 * The 23 members take positions 0 to 22: 'callSignal' is sent as 14 and decoded as members[14]. A
 * received 23 is refused, and so is -1, because the decoder's unsigned shift turns it into
 * 4294967295. A new kind added at the end keeps the existing positions, but a decoder still
 * holding the shorter list throws on it.
 */
export const MessengerEventKind = enumOf('MessengerEventKind', [
  'connectionChanged',
  'messageAdded',
  'messageStatusChanged',
  'messageUpdated',
  'messageRemoved',
  'typingChanged',
  'chatChanged',
  'peerIdentityChanged',
  'chatRead',
  'loggedOut',
  'transferProgress',
  'hdVariantWanted',
  'buttonPressed',
  'groupChanged',
  'callSignal',
  'accountNotice',
  'caughtUp',
  'groupCallSignal',
  'peerDeviceAdded',
  'peerVerificationBroken',
  'ownDevicesChanged',
  'updateNeeded',
  'updateRequired',
]);
/**
 * Types and values have separate namespaces in TypeScript, so this may share the constant's name.
 * One import then serves both as the wire type in a record or function row and as the type of a
 * decoded member.
 */
export type MessengerEventKind = MemberOf<typeof MessengerEventKind>;
/**
 * The `kind` of MessengerError. Positions mean something only together with their own table:
 * 'network' is 2 here, 5 in AccountErrorKind and 0 in LinkErrorKind.
 */
export const MessengerErrorKind = enumOf('MessengerErrorKind', [
  'wrongStoreKey',
  'storage',
  'network',
  'rateLimited',
  'unauthorized',
  'server',
  'notFound',
  'invalid',
  'closed',
  'expired',
  'invalidQr',
  'tooManyDevices',
  'needsUpload',
  'verificationBroken',
]);
export type MessengerErrorKind = MemberOf<typeof MessengerErrorKind>;
/**
 * Decoding with the wrong error table need not fail. Position 3 is 'alreadyRegistered' here but
 * 'rateLimited' in MessengerErrorKind, so the error record named in a function's row must be the
 * one the other side writes.
 */
export const AccountErrorKind = enumOf('AccountErrorKind', [
  'wrongCode',
  'rateLimited',
  'notAllowed',
  'alreadyRegistered',
  'invalid',
  'network',
  'server',
  'wrongPin',
  'pinLocked',
  'notFound',
  'approvalNeeded',
]);
export type AccountErrorKind = MemberOf<typeof AccountErrorKind>;
export const LinkErrorKind = enumOf('LinkErrorKind', [
  'network',
  'expired',
  'cancelled',
  'badProvision',
  'rateLimited',
  'server',
]);
export type LinkErrorKind = MemberOf<typeof LinkErrorKind>;
/**
 * The order is not a scale of progress: 'failed' (3) stands between 'delivered' (2) and 'read'
 * (4). Compare members by name, not by position.
 */
export const CoreMessageStatus = enumOf('CoreMessageStatus', ['sending', 'sent', 'delivered', 'failed', 'read']);
export type CoreMessageStatus = MemberOf<typeof CoreMessageStatus>;
/**
 * 'none' is a member like the others and travels as position 0. A null or undefined is not a
 * substitute for it: the enum encoder finds no position for either and throws, unless the field is
 * wrapped in an optional.
 */
export const CoreTransferState = enumOf('CoreTransferState', ['none', 'queued', 'running', 'paused', 'done', 'failed']);
export type CoreTransferState = MemberOf<typeof CoreTransferState>;
export const CoreRemoveReason = enumOf('CoreRemoveReason', ['user', 'expired']);
export type CoreRemoveReason = MemberOf<typeof CoreRemoveReason>;
export const CoreAttachmentKind = enumOf('CoreAttachmentKind', ['image', 'video', 'voice', 'file']);
export type CoreAttachmentKind = MemberOf<typeof CoreAttachmentKind>;
export const CoreMediaQuality = enumOf('CoreMediaQuality', ['low', 'standard', 'hd', 'original']);
export type CoreMediaQuality = MemberOf<typeof CoreMediaQuality>;
export const CoreBotButtonStyle = enumOf('CoreBotButtonStyle', ['normal', 'primary', 'danger']);
export type CoreBotButtonStyle = MemberOf<typeof CoreBotButtonStyle>;
export const CoreChatNoticeKind = enumOf('CoreChatNoticeKind', [
  'timerChanged',
  'screenCaptured',
  'accountDeleted',
  'identityChanged',
  'chatRestored',
  'deviceAdded',
  'verificationBroken',
  'unknownDeviceRejected',
]);
export type CoreChatNoticeKind = MemberOf<typeof CoreChatNoticeKind>;
/**
 * 'open' (1) and 'opened' (2) are separate states one letter pair apart, so a mistyped comparison
 * can still be a valid member and pass the type check.
 */
export const CoreViewOnceState = enumOf('CoreViewOnceState', ['unopened', 'open', 'opened', 'expired']);
export type CoreViewOnceState = MemberOf<typeof CoreViewOnceState>;
export const CoreGroupEventKind = enumOf('CoreGroupEventKind', [
  'created',
  'membersAdded',
  'memberRemoved',
  'memberLeft',
  'renamed',
  'avatarChanged',
  'descriptionChanged',
  'adminsChanged',
  'joinedByLink',
  'upgraded',
]);
export type CoreGroupEventKind = MemberOf<typeof CoreGroupEventKind>;
/**
 * 'canceled' has one l here, while LinkErrorKind and RecoveryState spell theirs 'cancelled'. The
 * encoder looks up the exact string, so the other spelling throws ArgumentFailure.
 */
export const CoreCallOutcome = enumOf('CoreCallOutcome', [
  'answered',
  'missed',
  'declined',
  'busy',
  'noAnswer',
  'failed',
  'canceled',
]);
export type CoreCallOutcome = MemberOf<typeof CoreCallOutcome>;
export const CoreCallSignalKind = enumOf('CoreCallSignalKind', [
  'offer',
  'answer',
  'ringing',
  'ice',
  'hangup',
  'busy',
  'media',
]);
export type CoreCallSignalKind = MemberOf<typeof CoreCallSignalKind>;
/**
 * 'declined' and 'noAnswer' also occur in CoreCallOutcome, at 2 and 4 instead of 1 and 2 here.
 * Passing the string from one enum to the other works, since each encoder looks up its own
 * position; passing a raw position would not.
 */
export const CoreCallHangupReason = enumOf('CoreCallHangupReason', [
  'normal',
  'declined',
  'noAnswer',
  'network',
  'callbackLater',
  'noMicrophone',
]);
export type CoreCallHangupReason = MemberOf<typeof CoreCallHangupReason>;
/**
 * Shares 'offer', 'answer', 'ice' and 'media' with CoreCallSignalKind but at other positions:
 * 'offer' is 4 here and 0 there. The two lists can therefore grow independently, but their wire
 * types are not interchangeable.
 */
export const CoreGroupCallSignalKind = enumOf('CoreGroupCallSignalKind', [
  'ring',
  'join',
  'leave',
  'decline',
  'offer',
  'answer',
  'ice',
  'media',
]);
export type CoreGroupCallSignalKind = MemberOf<typeof CoreGroupCallSignalKind>;
export const CoreLinkSpeed = enumOf('CoreLinkSpeed', ['unknown', 'verySlow', 'slow', 'medium', 'fast']);
export type CoreLinkSpeed = MemberOf<typeof CoreLinkSpeed>;
export const CoreGroupRole = enumOf('CoreGroupRole', ['member', 'admin', 'owner']);
export type CoreGroupRole = MemberOf<typeof CoreGroupRole>;
export const CoreVerifiedState = enumOf('CoreVerifiedState', ['unverified', 'verified', 'broken']);
export type CoreVerifiedState = MemberOf<typeof CoreVerifiedState>;
export const RecoveryState = enumOf('RecoveryState', ['pending', 'cancelled', 'done']);
export type RecoveryState = MemberOf<typeof RecoveryState>;
/**
 * The members come from the protocol module, so their order there is also the wire order here.
 * Reordering that list changes the bytes of this enum without any edit in this folder.
 */
export const AccountNoticeKind = enumOf('AccountNoticeKind', ACCOUNT_NOTICE_KINDS);
export type AccountNoticeKind = MemberOf<typeof AccountNoticeKind>;
export const CoreHistoryDirection = enumOf('CoreHistoryDirection', ['send', 'receive']);
export type CoreHistoryDirection = MemberOf<typeof CoreHistoryDirection>;
export const CoreHistoryStage = enumOf('CoreHistoryStage', [
  'uploading',
  'waiting',
  'downloading',
  'importing',
  'done',
  'failed',
]);
export type CoreHistoryStage = MemberOf<typeof CoreHistoryStage>;
export const NetStep = enumOf('NetStep', ['dns', 'tcp', 'tls', 'https', 'ws', 'blob']);
export type NetStep = MemberOf<typeof NetStep>;
export const NetOutcome = enumOf('NetOutcome', ['ok', 'failed', 'timeout', 'stalled', 'skipped']);
export type NetOutcome = MemberOf<typeof NetOutcome>;
export const CoreReportKind = enumOf('CoreReportKind', ['message', 'chat', 'contact', 'group']);
export type CoreReportKind = MemberOf<typeof CoreReportKind>;
export const CoreReportReason = enumOf('CoreReportReason', [
  'spam',
  'harassment',
  'hate',
  'violence',
  'sexual',
  'childSafety',
  'scam',
  'impersonation',
  'illegal',
  'other',
]);
export type CoreReportReason = MemberOf<typeof CoreReportReason>;
export const CoreNetworkType = enumOf('CoreNetworkType', ['none', 'wifi', 'mobile', 'roaming', 'ethernet']);
export type CoreNetworkType = MemberOf<typeof CoreNetworkType>;
/**
 * 'hd' and 'original' sit at 2 and 3 both here and in CoreMediaQuality, but 0 and 1 differ: 'auto'
 * and 'sd' here, 'low' and 'standard' there. Mixing up the two wire types would thus show only for
 * some values.
 */
export const CoreSendQuality = enumOf('CoreSendQuality', ['auto', 'sd', 'hd', 'original']);
export type CoreSendQuality = MemberOf<typeof CoreSendQuality>;
export const CoreAutoDownload = enumOf('CoreAutoDownload', ['nothing', 'photos', 'photosAndVideos', 'everything']);
export type CoreAutoDownload = MemberOf<typeof CoreAutoDownload>;
/**
 * Even with a single member the value takes four bytes, holding 0; any other number is refused on
 * decoding.
 */
export const VoiceContainer = enumOf('VoiceContainer', ['webM']);
export type VoiceContainer = MemberOf<typeof VoiceContainer>;
/**
 * The three unused names hold positions 0 to 2 so that 'noLace' is sent as 3. Dropping them would
 * make it 0. They remain valid members for the codec, which neither refuses them on encoding nor
 * on decoding.
 */
export const VoiceEnhance = enumOf('VoiceEnhance', ['unused0', 'unused1', 'unused2', 'noLace']);
export type VoiceEnhance = MemberOf<typeof VoiceEnhance>;
