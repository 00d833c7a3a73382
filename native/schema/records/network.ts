// Network checks and voice-note coding. Fields in wire order.
import { record } from '../record.ts';
import { T } from '../wire.ts';
import { NetOutcome, NetStep } from '../enums.ts';

export const NetTarget = record('NetTarget', {
  id: T.String,
  url: T.String,
  steps: T.list(T.String),
  httpsPath: T.String,
  blobPath: T.String,
});
export type NetTarget = InstanceType<typeof NetTarget>;

export const ProbeList = record('ProbeList', {
  version: T.i64,
  stamp: T.i64,
  targets: T.list(NetTarget),
  detect: T.String,
});
export type ProbeList = InstanceType<typeof ProbeList>;

export const NetStepResult = record('NetStepResult', {
  step: NetStep,
  outcome: NetOutcome,
  number3: T.u32,
  detail: T.String,
});
export type NetStepResult = InstanceType<typeof NetStepResult>;

export const NetTargetResult = record('NetTargetResult', {
  targetId: T.String,
  text2: T.String,
  steps: T.list(NetStepResult),
  number4: T.u32,
});
export type NetTargetResult = InstanceType<typeof NetTargetResult>;

export const EncodedVoiceNote = record('EncodedVoiceNote', {
  path: T.String,
  mimeType: T.String,
  durationMs: T.i64,
  size: T.i64,
  bitrate: T.u32,
});
export type EncodedVoiceNote = InstanceType<typeof EncodedVoiceNote>;
