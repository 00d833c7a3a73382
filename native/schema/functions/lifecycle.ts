// Messenger lifecycle, configuration and connectivity, and the core itself.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import { CoreFailure, CoreLinkSpeed, CoreMediaPolicy, CoreNetworkType, LinkProvision, MessengerConfig, MessengerError, MessengerEvent, ServerList } from '../types.ts';

export const lifecycleFunctions = {
  nativeCall10: fn({ id: 10, recv: 'Messenger', args: [['messageId', T.String], ['path', T.String]], result: T.unit, error: MessengerError, mode: 'async' }),
  adoptEarlierRegistration: fn({ id: 11, recv: 'Messenger', args: [], result: T.u32List, error: MessengerError, mode: 'async' }),
  closeMessenger: fn({ id: 17, recv: 'Messenger', args: [], result: T.unit, error: null, mode: 'async' }),
  messengerEvents: fn({ id: 32, recv: 'Messenger', args: [], result: T.unit, error: null, mode: 'stream', sink: { item: MessengerEvent, error: CoreFailure } }),
  importProvision: fn({ id: 56, recv: 'Messenger', args: [['provision', LinkProvision]], result: T.unit, error: MessengerError, mode: 'async' }),
  isConnected: fn({ id: 57, recv: 'Messenger', args: [], result: T.bool, error: null, mode: 'sync' }),
  nativeCall76: fn({ id: 76, recv: 'Messenger', args: [['probe', T.String], ['verdict', T.String]], result: T.list(T.String), error: MessengerError, mode: 'async' }),
  openMessenger: fn({ id: 77, recv: null, args: [['config', MessengerConfig]], result: T.handle('Messenger'), error: MessengerError, mode: 'async' }),
  nativeCall86: fn({ id: 86, recv: 'Messenger', args: [], result: T.unit, error: null, mode: 'async' }),
  serverNow: fn({ id: 112, recv: 'Messenger', args: [], result: T.i64, error: null, mode: 'sync' }),
  setServerList: fn({ id: 118, recv: 'Messenger', args: [['urls', T.list(T.String)]], result: T.unit, error: null, mode: 'sync' }),
  setMediaPolicy: fn({ id: 121, recv: 'Messenger', args: [['policy', CoreMediaPolicy]], result: T.unit, error: MessengerError, mode: 'async' }),
  nativeCall125: fn({ id: 125, recv: 'Messenger', args: [['networkId', T.String]], result: T.unit, error: null, mode: 'async' }),
  setNetworkType: fn({ id: 126, recv: 'Messenger', args: [['type', CoreNetworkType]], result: T.unit, error: MessengerError, mode: 'async' }),
  hasDeviceToken: fn({ id: 135, recv: 'Messenger', args: [], result: T.bool, error: MessengerError, mode: 'async' }),
  linkSpeed: fn({ id: 142, recv: 'Messenger', args: [], result: CoreLinkSpeed, error: null, mode: 'sync' }),
  coreVersion: fn({ id: 187, recv: null, args: [], result: T.String, error: null, mode: 'sync' }),
  selfTest: fn({ id: 188, recv: null, args: [['greeting', T.String]], result: T.String, error: CoreFailure, mode: 'async' }),
  fetchServerList: fn({ id: 195, recv: null, args: [['urls', T.list(T.String)], ['key', T.String], ['version', T.i64]], result: T.opt(ServerList), error: null, mode: 'async' }),
  initCore: fn({ id: 199, recv: null, args: [], result: T.unit, error: null, mode: 'async' }),
  setServerHints: fn({ id: 222, recv: null, args: [['hints', T.String]], result: T.bool, error: null, mode: 'sync' }),
} as const;
