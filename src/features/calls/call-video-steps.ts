// How much video a one-to-one call sends: the step the audio ladder allows, the cap of a very weak path
// (the browser's estimate of what the path carries), the limits while the screen is shared, and how well
// our video goes out. Plain data; the video side (call-video.ts) writes the result into its encodings.
import type { CallVideoProfile } from './call-video-media.ts';

/** A limit for the video encodings: bit rate, the factor the resolution is divided by, frame rate. */
export interface CallVideoStep {
  readonly maxBitrate: number;
  readonly scaleDown: number;
  readonly maxFps: number;
}

export type CallVideoSendLevel = 'good' | 'weak' | 'poor';

/** Shares of the profile's bit rate by audio ladder level (Opus 32, 28, 24, 22, 20 kbit/s). */
const LEVEL_SHARES = [1.0, 1.0, 1.0, 0.6, 0.35];
const WEAK_PATH_BITRATE = 150_000;
const WEAK_PATH_HEIGHT = 240;

export const sameVideoStep = (a: CallVideoStep | undefined, b: CallVideoStep | undefined): boolean =>
  a === b ||
  (a !== undefined &&
    b !== undefined &&
    a.maxBitrate === b.maxBitrate &&
    a.scaleDown === b.scaleDown &&
    a.maxFps === b.maxFps);

export function videoStepText(s: CallVideoStep): string {
  return `video ${Math.trunc(s.maxBitrate / 1000)}k /${s.scaleDown.toFixed(1)} ${s.maxFps}fps`;
}

/** The step that follows the audio ladder: the weaker the audio, the less video. */
export function videoStepForLevel(profile: CallVideoProfile, level: number): CallVideoStep {
  const share = LEVEL_SHARES[Math.min(4, Math.max(0, Math.trunc(level)))]!;
  return { maxBitrate: Math.round(profile.maxBitrate * share), scaleDown: 1.0, maxFps: profile.fps };
}

/** The step of a very weak path: 150 kbit/s, 240 lines, 15 frames a second at most. */
export function weakPathVideoStep(profile: CallVideoProfile): CallVideoStep {
  return {
    maxBitrate: Math.min(profile.maxBitrate, WEAK_PATH_BITRATE),
    scaleDown: profile.height <= WEAK_PATH_HEIGHT ? 1.0 : profile.height / WEAK_PATH_HEIGHT,
    maxFps: Math.min(profile.fps, 15),
  };
}

/** While the screen is shared: sharp text before motion, 15 frames at most, 5 on a weak path. */
export function screenShareVideoStep(
  profile: CallVideoProfile,
  cap: CallVideoStep | undefined,
  weak: boolean,
  scale: number,
): CallVideoStep {
  let maxBitrate = cap?.maxBitrate ?? profile.maxBitrate;
  let maxFps = Math.min(cap?.maxFps ?? 15, 15);
  if (weak) {
    maxBitrate = Math.min(maxBitrate, WEAK_PATH_BITRATE);
    maxFps = Math.min(maxFps, 5);
  }
  return { maxBitrate, scaleDown: Math.max(1.0, scale), maxFps };
}

/** The stricter of two steps, field by field. */
export function tighterVideoStep(a: CallVideoStep, b: CallVideoStep): CallVideoStep {
  return {
    maxBitrate: Math.min(a.maxBitrate, b.maxBitrate),
    scaleDown: Math.max(a.scaleDown, b.scaleDown),
    maxFps: Math.min(a.maxFps, b.maxFps),
  };
}

/** The screen's scale for sharing: its longer side brought to 1920 pixels at most. */
export function displayScale(width: number, height: number): number {
  const longer = Math.max(width, height);
  if (!(width > 0 && height > 0)) return 1.0;
  return longer > 1920 ? longer / 1920 : 1.0;
}

/**
 * The cap of a very weak path, from the available outgoing bit rate of each 3 s sample: two samples below
 * 100 kbit/s cap the video; two at 250 kbit/s or more, or ten capped samples and one at 100 kbit/s, lift it.
 */
export class CallVideoAdaptation {
  lowSamples = 0;
  highSamples = 0;
  cappedSamples = 0;
  capped = false;
  sendLevel: CallVideoSendLevel = 'good';

  /** True when the cap was set or lifted by this sample. */
  update(available: number | undefined): boolean {
    if (available === undefined || !(available > 0)) return false;
    let changed = false;
    if (this.capped) {
      this.cappedSamples++;
      this.highSamples = available >= 250_000 ? this.highSamples + 1 : 0;
      if (this.highSamples >= 2 || (this.cappedSamples >= 10 && available >= 100_000)) {
        this.capped = false;
        this.lowSamples = 0;
        changed = true;
      }
    } else {
      this.lowSamples = available < 100_000 ? this.lowSamples + 1 : 0;
      if (this.lowSamples >= 2) {
        this.capped = true;
        this.cappedSamples = 0;
        this.highSamples = 0;
        changed = true;
      }
    }
    this.sendLevel = this.capped || available < 100_000 ? 'poor' : available < 400_000 ? 'weak' : 'good';
    return changed;
  }
}

/** The step written into the encodings, from what the video side knows now. */
export function effectiveVideoStep(o: {
  readonly profile: CallVideoProfile | undefined;
  readonly step: CallVideoStep | undefined;
  readonly capped: boolean;
  readonly sharing: boolean;
  readonly screenScale: number;
  readonly hd: CallVideoProfile;
}): CallVideoStep | undefined {
  if (o.sharing) return screenShareVideoStep(o.profile ?? o.hd, o.step, o.capped, o.screenScale);
  if (o.capped && o.profile) {
    const weak = weakPathVideoStep(o.profile);
    return o.step ? tighterVideoStep(weak, o.step) : weak;
  }
  return o.step;
}
