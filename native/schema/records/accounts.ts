// Registration, recovery, linking, devices, profiles, address book, backup and history transfer. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import { CoreHistoryDirection, CoreHistoryStage, RecoveryState } from '../enums.ts';
import { CoreContact } from './messages.ts';

/**
 * The order of the keys is the wire format: moving, inserting or retyping a field changes the
 * bytes for every reader. An i64 such as ref is a bigint in code, a u32 a plain number.
 */
export const CodeSent = record('CodeSent', {
  ref: T.i64,
  resendAfterS: T.u32,
});
/**
 * Type and class share one name on purpose of use: a single import serves both for `new` and as
 * the instance type.
 */
export type CodeSent = InstanceType<typeof CodeSent>;

export const DeviceCredentials = record('DeviceCredentials', {
  userId: T.String,
  deviceId: T.u32,
  deviceToken: T.String,
  restorePending: T.bool,
  restoreSettled: T.bool,
});
export type DeviceCredentials = InstanceType<typeof DeviceCredentials>;

/**
 * Has to stand below DeviceCredentials, because record() runs while the module loads and reading a
 * const before its definition throws. Credentials that are present on both sides are compared
 * field by field.
 */
export const RecoveryStatus = record('RecoveryStatus', {
  state: RecoveryState,
  stamp: T.i64,
  credentials: T.opt(DeviceCredentials),
});
export type RecoveryStatus = InstanceType<typeof RecoveryStatus>;

/**
 * Tickets holding separate id or secret arrays are unequal even when the bytes match; compare the
 * contents where that matters.
 */
export const RecoveryTicket = record('RecoveryTicket', {
  phone: T.String,
  id: T.bytes,
  secret: T.bytes,
  readyAtMs: T.i64,
  expiresAtMs: T.i64,
  approval: T.bool,
});
export type RecoveryTicket = InstanceType<typeof RecoveryTicket>;

export const ProvisionPeer = record('ProvisionPeer', {
  id: T.String,
  first: T.opt(T.String),
  second: T.opt(T.String),
});
export type ProvisionPeer = InstanceType<typeof ProvisionPeer>;

export const LinkProvision = record('LinkProvision', {
  userId: T.String,
  second: T.String,
  peers: T.list(ProvisionPeer),
  blob: T.opt(T.bytes),
});
export type LinkProvision = InstanceType<typeof LinkProvision>;

/**
 * Equality descends into provision, but there peers and blob are compared by identity, so two of
 * these match only if they share the same peers array.
 */
export const LinkedDevice = record('LinkedDevice', {
  userId: T.String,
  deviceId: T.u32,
  deviceToken: T.String,
  phone: T.String,
  provision: LinkProvision,
});
export type LinkedDevice = InstanceType<typeof LinkedDevice>;

export const CoreDeviceInfo = record('CoreDeviceInfo', {
  deviceId: T.u32,
  name: T.String,
  linkedAtMs: T.i64,
  current: T.bool,
});
export type CoreDeviceInfo = InstanceType<typeof CoreDeviceInfo>;

/**
 * The two flags are independent and may both be true: device 7 with both set is 07 00 00 00 01 01.
 */
export const OwnDeviceTrust = record('OwnDeviceTrust', {
  deviceId: T.u32,
  trusted: T.bool,
  suspected: T.bool,
});
export type OwnDeviceTrust = InstanceType<typeof OwnDeviceTrust>;

/**
 * A null thumbnail is the single byte 00, while an empty array is 01 followed by a zero length, so
 * the two stay distinct on the wire.
 */
export const CoreProfilePhoto = record('CoreProfilePhoto', {
  id: T.String,
  width: T.u32,
  height: T.u32,
  thumbnail: T.opt(T.bytes),
  path: T.opt(T.String),
  addedAtMs: T.i64,
});
export type CoreProfilePhoto = InstanceType<typeof CoreProfilePhoto>;

/**
 * photos is compared as an array object, not photo by photo, although each photo has an equals of
 * its own.
 */
export const CoreUserProfile = record('CoreUserProfile', {
  userId: T.String,
  text2: T.opt(T.String),
  text3: T.opt(T.String),
  text4: T.opt(T.String),
  about: T.opt(T.String),
  avatar: T.opt(T.bytes),
  photos: T.list(CoreProfilePhoto),
  updatedAtMs: T.i64,
  flag9: T.bool,
  flag10: T.bool,
  flag11: T.bool,
});
export type CoreUserProfile = InstanceType<typeof CoreUserProfile>;

/**
 * Nothing here ties keepId to path: both, one or neither may be null, and the caller has to
 * choose. The sizes are not optional and need a number in each case.
 */
export const CoreProfilePhotoInput = record('CoreProfilePhotoInput', {
  keepId: T.opt(T.String),
  path: T.opt(T.String),
  width: T.u32,
  height: T.u32,
  thumbnail: T.opt(T.bytes),
});
export type CoreProfilePhotoInput = InstanceType<typeof CoreProfilePhotoInput>;

export const CoreProfile = record('CoreProfile', {
  name: T.String,
  photo: T.opt(T.bytes),
});
export type CoreProfile = InstanceType<typeof CoreProfile>;

export const CoreAddressBookEntry = record('CoreAddressBookEntry', {
  name: T.String,
  phones: T.list(T.String),
});
export type CoreAddressBookEntry = InstanceType<typeof CoreAddressBookEntry>;

/**
 * count is stored as given and not derived from contacts. CoreContact must be loaded first, so
 * messages.ts should not import from this file.
 */
export const ContactSync = record('ContactSync', {
  contacts: T.list(CoreContact),
  count: T.u32,
});
export type ContactSync = InstanceType<typeof ContactSync>;

/**
 * Several flags lie next to each other, so swapping two of them keeps the length and decodes
 * without an error, just with the meanings exchanged. Each id has its own length prefix and may be
 * empty.
 */
export const BackupKeyState = record('BackupKeyState', {
  keyId: T.bytes,
  flag2: T.bool,
  flag3: T.bool,
  keyVersion: T.u32,
  flag5: T.bool,
  flag6: T.bool,
  flag7: T.bool,
  escrowed: T.bool,
  flag9: T.bool,
  olderKeyId: T.bytes,
  rotatedAtMs: T.i64,
  otherKeyId: T.bytes,
});
export type BackupKeyState = InstanceType<typeof BackupKeyState>;

/**
 * count4 is signed, so -1n is a possible value. Its eight FF bytes are the same as those of the
 * largest u64 in number3; only the field's type tells them apart.
 */
export const BackupStatus = record('BackupStatus', {
  lastAtMs: T.i64,
  number2: T.u64,
  number3: T.u64,
  count4: T.i64,
  note: T.opt(T.String),
  uploadOnPeriodic: T.bool,
  uploadOnDemand: T.bool,
});
export type BackupStatus = InstanceType<typeof BackupStatus>;

/**
 * number2 is a bigint while chats and messages are numbers; mixing them in arithmetic throws a
 * TypeError.
 */
export const BackupRestoreOutcome = record('BackupRestoreOutcome', {
  restored: T.bool,
  number2: T.u64,
  profileRestored: T.bool,
  chats: T.u32,
  messages: T.u32,
  flag6: T.bool,
});
export type BackupRestoreOutcome = InstanceType<typeof BackupRestoreOutcome>;

/**
 * progress is carried separately and not computed from done and total, so total may be 0 without
 * any division here. A NaN progress would make two otherwise identical records unequal.
 */
export const HistoryTransferStatus = record('HistoryTransferStatus', {
  direction: CoreHistoryDirection,
  stage: CoreHistoryStage,
  progress: T.f64,
  done: T.u32,
  total: T.u32,
  detail: T.opt(T.String),
});
export type HistoryTransferStatus = InstanceType<typeof HistoryTransferStatus>;
