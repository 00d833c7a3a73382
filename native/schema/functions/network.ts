// Network checks, probe list, release manifest and voice codec.
// One row per native function: receiver, arguments in wire order, result, error record and call kind.
import { fn } from '../fn.ts';
import { T } from '../wire.ts';
import {
  CoreFailure,
  EncodedVoiceNote,
  NetTarget,
  NetTargetResult,
  ProbeList,
  VoiceContainer,
  VoiceEnhance,
} from '../types.ts';

export const networkFunctions = {
  fetchReleaseManifest: fn({
    id: 34,
    recv: 'Messenger',
    args: [],
    result: T.opt(T.String),
    error: null,
    mode: 'async',
  }),
  linkStats: fn({ id: 137, recv: 'Messenger', args: [], result: T.String, error: null, mode: 'sync' }),
  voiceEngineInfo: fn({ id: 156, recv: null, args: [], result: T.String, error: null, mode: 'sync' }),
  decodeVoiceNote: fn({
    id: 189,
    recv: null,
    args: [
      ['inputPath', T.String],
      ['outputPath', T.String],
      ['sampleRate', T.u32],
      ['enhance', VoiceEnhance],
      ['flag', T.bool],
    ],
    result: T.i64,
    error: CoreFailure,
    mode: 'async',
  }),
  encodeVoiceNote: fn({
    id: 192,
    recv: null,
    args: [
      ['wavPath', T.String],
      ['outputPath', T.String],
      ['bitrate', T.u32],
      ['container', VoiceContainer],
    ],
    result: EncodedVoiceNote,
    error: CoreFailure,
    mode: 'async',
  }),
  fetchProbeList: fn({
    id: 193,
    recv: null,
    args: [
      ['baseUrls', T.list(T.String)],
      ['publicKey', T.String],
      ['knownVersion', T.i64],
    ],
    result: T.opt(ProbeList),
    error: null,
    mode: 'async',
  }),
  fetchReleaseManifestFromUrls: fn({
    id: 194,
    recv: null,
    args: [['baseUrls', T.list(T.String)]],
    result: T.opt(T.String),
    error: null,
    mode: 'async',
  }),
  runNetProbes: fn({
    id: 205,
    recv: null,
    args: [['targets', T.list(NetTarget)]],
    result: T.list(NetTargetResult),
    error: null,
    mode: 'async',
  }),
  netCheck: fn({
    id: 206,
    recv: null,
    args: [
      ['url', T.String],
      ['recipe', T.String],
      ['flag', T.bool],
    ],
    result: T.String,
    error: null,
    mode: 'async',
  }),
  reportNetResults: fn({
    id: 218,
    recv: null,
    args: [
      ['baseUrls', T.list(T.String)],
      ['deviceToken', T.String],
      ['report', T.String],
    ],
    result: T.unit,
    error: CoreFailure,
    mode: 'async',
  }),
} as const;
