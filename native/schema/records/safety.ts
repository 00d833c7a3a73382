// Safety numbers, blocking, reports and account security. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import {
  AccountNoticeKind,
  CoreAttachmentKind,
  CoreReportKind,
  CoreReportReason,
  CoreVerifiedState,
} from '../enums.ts';

export const CoreSafetyNumber = record('CoreSafetyNumber', {
  groups: T.list(T.String),
  fingerprint: T.bytes,
  ownDevices: T.u32,
  peerDevices: T.u32,
  state: CoreVerifiedState,
  flag6: T.bool,
  available: T.bool,
});
export type CoreSafetyNumber = InstanceType<typeof CoreSafetyNumber>;

export const CoreBlockedContact = record('CoreBlockedContact', {
  userId: T.String,
  blockedAtMs: T.i64,
  name: T.opt(T.String),
  text4: T.opt(T.String),
});
export type CoreBlockedContact = InstanceType<typeof CoreBlockedContact>;

export const CoreReportRequest = record('CoreReportRequest', {
  chatId: T.String,
  userId: T.opt(T.String),
  kind: CoreReportKind,
  reason: CoreReportReason,
  comment: T.String,
  messageIds: T.list(T.String),
  block: T.bool,
});
export type CoreReportRequest = InstanceType<typeof CoreReportRequest>;

export const CoreReportPreviewItem = record('CoreReportPreviewItem', {
  messageId: T.String,
  ref: T.String,
  senderName: T.opt(T.String),
  outgoing: T.bool,
  sentAtMs: T.i64,
  text: T.String,
  kind: T.opt(CoreAttachmentKind),
});
export type CoreReportPreviewItem = InstanceType<typeof CoreReportPreviewItem>;

export const AccountNoticeInfo = record('AccountNoticeInfo', {
  kind: AccountNoticeKind,
  atMs: T.i64,
  device: T.String,
  untilAtMs: T.i64,
});
export type AccountNoticeInfo = InstanceType<typeof AccountNoticeInfo>;

export const PendingRecoveryInfo = record('PendingRecoveryInfo', {
  requestedAtMs: T.i64,
  readyAtMs: T.i64,
  text3: T.String,
  cancellable: T.bool,
  recoveryId: T.bytes,
});
export type PendingRecoveryInfo = InstanceType<typeof PendingRecoveryInfo>;

export const AccountSecurityInfo = record('AccountSecurityInfo', {
  pinSet: T.bool,
  pinSetAtMs: T.i64,
  recoveries: T.list(PendingRecoveryInfo),
  notices: T.list(AccountNoticeInfo),
  recoveryDelayS: T.u32,
});
export type AccountSecurityInfo = InstanceType<typeof AccountSecurityInfo>;
