// The error records a native call raises. Each is thrown as an exception and compares by value.
import { AccountErrorKind, LinkErrorKind, MessengerErrorKind } from './enums.ts';
import { errorRecord } from './record.ts';
import { T } from './wire.ts';

/** The error of most Messenger functions. */
export const MessengerError = errorRecord('MessengerError', {
  kind: MessengerErrorKind,
  extra: T.u32,
  message: T.String,
});
export type MessengerError = InstanceType<typeof MessengerError>;

/** The error of the device-linking functions. */
export const LinkError = errorRecord('LinkError', {
  kind: LinkErrorKind,
  extra: T.u32,
  message: T.String,
});
export type LinkError = InstanceType<typeof LinkError>;

/** The error of registration, recovery and PIN functions. */
export const AccountError = errorRecord('AccountError', {
  kind: AccountErrorKind,
  retryAfterS: T.u32,
  message: T.String,
  pinRequired: T.bool,
  attemptsLeft: T.u32,
  lockedUntil: T.i64,
  extra: T.u32,
  ticketId: T.bytes,
  ticketSecret: T.bytes,
  ticketReady: T.i64,
  ticketExpires: T.i64,
});
export type AccountError = InstanceType<typeof AccountError>;

/** A plain-text native error, also the error item of event streams. */
export const CoreFailure = errorRecord('CoreFailure', { message: T.String });
export type CoreFailure = InstanceType<typeof CoreFailure>;

/** A panic inside a native function, or a local failure of a synchronous call. */
export const CorePanic = errorRecord('CorePanic', { message: T.String });
export type CorePanic = InstanceType<typeof CorePanic>;
