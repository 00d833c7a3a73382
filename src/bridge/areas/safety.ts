// Safety, blocking, reports, account security and contact names.
import { safetyFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  verifiedState,
  reportPreview,
  sendReport,
  setBlocked,
  // Named for what they do; the schema keeps the wire's table names.
  // A contact's display name of the user's own; absent returns to the contact's own name.
  nativeCall129: setLocalName,
  accountSecurity153: accountSecurity,
  // Approves one pending sign-in on a new device.
  accountSecurity154: approveRecovery,
  blockedContacts184: blockedContacts,
  accountSecurity185: cancelRecoveries,
  nativeCall190: deleteAccount,
  nativeCall200: isBlocked,
  // A second read of the block list, taken in the background after the first.
  blockedContacts208: blockedContactsAgain,
  accountSecurity214: removeAccountPin,
  accountSecurity221: setAccountPin,
} = wrappersOf(safetyFunctions);
