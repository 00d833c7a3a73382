// Relay servers, server probes and outgoing call signals. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import { CoreCallHangupReason, CoreCallSignalKind, CoreGroupCallSignalKind } from '../enums.ts';
import { CoreGroupCallParticipant } from './events.ts';

export const CoreIceServer = record('CoreIceServer', {
  urls: T.list(T.String),
  username: T.String,
  credential: T.String,
});
export type CoreIceServer = InstanceType<typeof CoreIceServer>;

/**
 * Two instances are equal only when they hold the same servers array, even if the servers in it
 * match one by one.
 */
export const CoreTurnCredentials = record('CoreTurnCredentials', {
  servers: T.list(CoreIceServer),
  stampAtMs: T.i64,
});
export type CoreTurnCredentials = InstanceType<typeof CoreTurnCredentials>;

/**
 * An absent figure differs from zero: null is 00, whereas 0 is 01 00 00 00 00. With all three
 * absent the record takes 7 bytes, with all present 19.
 */
export const ServerProbe = record('ServerProbe', {
  rtt: T.opt(T.u32),
  age: T.opt(T.u32),
  wait: T.opt(T.u32),
  leg: T.u32,
});
export type ServerProbe = InstanceType<typeof ServerProbe>;

/**
 * hangupReason is optional for every kind, and the class does not check that it fits the kind.
 * callbackMinutes has no null, so 0 is passed when there is nothing to say.
 */
export const CoreCallSignalOut = record('CoreCallSignalOut', {
  kind: CoreCallSignalKind,
  sdp: T.String,
  renegotiate: T.bool,
  candidates: T.list(T.String),
  hangupReason: T.opt(CoreCallHangupReason),
  video: T.bool,
  callbackMinutes: T.u32,
});
export type CoreCallSignalOut = InstanceType<typeof CoreCallSignalOut>;

/**
 * participants and toDevice are written for every kind; a signal without a roster passes an empty
 * list, which costs four bytes.
 */
export const CoreGroupCallSignalOut = record('CoreGroupCallSignalOut', {
  kind: CoreGroupCallSignalKind,
  sdp: T.String,
  restart: T.bool,
  candidates: T.list(T.String),
  video: T.bool,
  participants: T.list(CoreGroupCallParticipant),
  toDevice: T.u32,
});
export type CoreGroupCallSignalOut = InstanceType<typeof CoreGroupCallSignalOut>;
