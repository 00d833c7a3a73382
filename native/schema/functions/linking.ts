// Registration, recovery, device linking and history transfer.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { AccountError, CodeSent, CoreFailure, DeviceCredentials, HistoryTransferStatus, LinkError, LinkedDevice, MessengerError, RecoveryStatus, RecoveryTicket } from '../types.ts';

export const linkingFunctions = {
  cancelLinkSession: fn({ id: 4, recv: 'LinkSession', args: [], result: T.unit, error: null, mode: 'sync' }),
  linkSessionExpiresAt: fn({ id: 5, recv: 'LinkSession', args: [], result: T.i64, error: null, mode: 'sync' }),
  linkSessionText: fn({ id: 6, recv: 'LinkSession', args: [], result: T.String, error: null, mode: 'sync' }),
  awaitLinkedDevice: fn({ id: 7, recv: 'LinkSession', args: [], result: LinkedDevice, error: LinkError, mode: 'async' }),
  recoverAccount: fn({ id: 186, recv: null, args: [['serverUrl', T.String], ['serverUrls', T.list(T.String)], ['ticket', RecoveryTicket], ['platform', T.String], ['wait', T.bool]], result: RecoveryStatus, error: AccountError, mode: 'async' }),
  historyTransferEvents: fn({ id: 196, recv: 'Messenger', args: [], result: T.unit, error: null, mode: 'stream', sink: { item: HistoryTransferStatus, error: CoreFailure } }),
  startHistoryImport: fn({ id: 197, recv: 'Messenger', args: [], result: T.bool, error: MessengerError, mode: 'async' }),
  historyTransferStatus: fn({ id: 198, recv: 'Messenger', args: [], result: T.opt(HistoryTransferStatus), error: MessengerError, mode: 'async' }),
  startLinkSession: fn({ id: 204, recv: null, args: [['serverUrl', T.String], ['serverUrls', T.list(T.String)]], result: T.handle('LinkSession'), error: LinkError, mode: 'async' }),
  registerDevice: fn({ id: 211, recv: null, args: [['serverUrl', T.String], ['serverUrls', T.list(T.String)], ['phone', T.String], ['code', T.String], ['pin', T.String], ['forgotPin', T.bool], ['platform', T.String], ['srcCode', T.String], ['flag', T.bool], ['previousDeviceId', T.u32], ['previousDeviceToken', T.String], ['envHint', T.String]], result: DeviceCredentials, error: AccountError, mode: 'async' }),
  requestCode: fn({ id: 217, recv: null, args: [['serverUrl', T.String], ['serverUrls', T.list(T.String)], ['phone', T.String], ['voice', T.bool], ['language', T.String]], result: CodeSent, error: AccountError, mode: 'async' }),
} as const;
