// Safety, blocking, reports, account security and contact names.
import { safetyFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  verifiedState, nativeCall129, accountSecurity153, accountSecurity154, blockedContacts184,
  accountSecurity185, nativeCall190, nativeCall200, blockedContacts208, accountSecurity214, reportPreview,
  sendReport, setBlocked, accountSecurity221,
} = wrappersOf(safetyFunctions);
