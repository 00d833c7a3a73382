// Safety, blocking, reports, account security and contact names.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { AccountSecurityInfo, CoreBlockedContact, CoreReportPreviewItem, CoreReportRequest, CoreVerifiedState, MessengerError } from '../types.ts';

export const safetyFunctions = {
  verifiedState: fn({ id: 80, recv: 'Messenger', args: [['peerId', T.String]], result: CoreVerifiedState, error: MessengerError, mode: 'async' }),
  nativeCall129: fn({ id: 129, recv: 'Messenger', args: [['peerId', T.String], ['name', T.opt(T.String)]], result: T.unit, error: MessengerError, mode: 'async' }),
  accountSecurity153: fn({ id: 153, recv: 'Messenger', args: [['envHint', T.String]], result: AccountSecurityInfo, error: MessengerError, mode: 'async' }),
  accountSecurity154: fn({ id: 154, recv: 'Messenger', args: [['recoveryId', T.bytes]], result: AccountSecurityInfo, error: MessengerError, mode: 'async' }),
  blockedContacts184: fn({ id: 184, recv: 'Messenger', args: [], result: T.list(CoreBlockedContact), error: MessengerError, mode: 'async' }),
  accountSecurity185: fn({ id: 185, recv: 'Messenger', args: [], result: AccountSecurityInfo, error: MessengerError, mode: 'async' }),
  nativeCall190: fn({ id: 190, recv: 'Messenger', args: [], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall200: fn({ id: 200, recv: 'Messenger', args: [['peerId', T.String]], result: T.bool, error: null, mode: 'sync' }),
  blockedContacts208: fn({ id: 208, recv: 'Messenger', args: [], result: T.list(CoreBlockedContact), error: MessengerError, mode: 'async' }),
  accountSecurity214: fn({ id: 214, recv: 'Messenger', args: [], result: AccountSecurityInfo, error: MessengerError, mode: 'async' }),
  reportPreview: fn({ id: 216, recv: 'Messenger', args: [['request', CoreReportRequest]], result: T.list(CoreReportPreviewItem), error: MessengerError, mode: 'async' }),
  sendReport: fn({ id: 219, recv: 'Messenger', args: [['request', CoreReportRequest]], result: T.String, error: MessengerError, mode: 'async' }),
  setBlocked: fn({ id: 220, recv: 'Messenger', args: [['peerId', T.String], ['blocked', T.bool]], result: T.list(CoreBlockedContact), error: MessengerError, mode: 'async' }),
  accountSecurity221: fn({ id: 221, recv: 'Messenger', args: [['pin', T.String]], result: AccountSecurityInfo, error: MessengerError, mode: 'async' }),
} as const;
