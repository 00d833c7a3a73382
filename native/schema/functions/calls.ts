// Calls.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import {
  CoreCallOutcome,
  CoreCallSignalOut,
  CoreChatMessage,
  CoreGroupCallSignalOut,
  CoreTurnCredentials,
  MessengerError,
  ServerProbe,
} from '../types.ts';

/**
 * Describes the native call functions, all asked of a Messenger and answered asynchronously.
 * Argument order is byte order, so swapping two entries changes the format even if the names stay.
 * In postCallRecord the arguments take at least 26 bytes after the handle (4+4+1+4+8+4+1); a
 * two-byte peerId and a 16-byte callId make it 44. There startedAtMs is an i64 and so a bigint,
 * while durationS is a plain number. probeServer declares no error record, so its outcome has to
 * be read from the ServerProbe it returns.
 */
export const callsFunctions = {
  sendGroupCallPayload: fn({
    id: 12,
    recv: 'Messenger',
    args: [
      ['chatId', T.String],
      ['callId', T.bytes],
      ['video', T.bool],
      ['notice', T.String],
    ],
    result: T.unit,
    error: MessengerError,
    mode: 'async',
  }),
  probeServer: fn({ id: 85, recv: 'Messenger', args: [], result: ServerProbe, error: null, mode: 'async' }),
  postCallRecord: fn({
    id: 89,
    recv: 'Messenger',
    args: [
      ['peerId', T.String],
      ['callId', T.bytes],
      ['outgoing', T.bool],
      ['outcome', CoreCallOutcome],
      ['startedAtMs', T.i64],
      ['durationS', T.u32],
      ['video', T.bool],
    ],
    result: CoreChatMessage,
    error: MessengerError,
    mode: 'async',
  }),
  sendCallSignal: fn({
    id: 100,
    recv: 'Messenger',
    args: [
      ['peerId', T.String],
      ['callId', T.bytes],
      ['signal', CoreCallSignalOut],
    ],
    result: T.unit,
    error: MessengerError,
    mode: 'async',
  }),
  sendGroupCallSignal: fn({
    id: 103,
    recv: 'Messenger',
    args: [
      ['chatId', T.String],
      ['callId', T.bytes],
      ['userIds', T.list(T.String)],
      ['signal', CoreGroupCallSignalOut],
    ],
    result: T.unit,
    error: MessengerError,
    mode: 'async',
  }),
  turnCredentials: fn({
    id: 138,
    recv: 'Messenger',
    args: [],
    result: CoreTurnCredentials,
    error: MessengerError,
    mode: 'async',
  }),
} as const;
