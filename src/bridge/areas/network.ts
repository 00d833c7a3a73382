// Network checks, probe list, release manifest and voice codec.
import { networkFunctions } from '../loader.ts';
import { wrappersOf } from '../wrappers.ts';

export const {
  fetchReleaseManifest,
  linkStats,
  voiceEngineInfo,
  decodeVoiceNote,
  encodeVoiceNote,
  fetchProbeList,
  fetchReleaseManifestFromUrls,
  runNetProbes,
  netCheck,
  reportNetResults,
} = wrappersOf(networkFunctions);
