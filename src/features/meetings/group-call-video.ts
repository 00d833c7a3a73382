// Per-pair video quality of a mesh call: each pair moves between five steps on its own link samples, down
// fast, up slowly with a probe after each step up; and the watch over the remote side's video that tells
// live, frozen and absent video apart and says when to take a still of it. Plain computation, no I/O.

export const groupVideoSteps = ['hd', 'sd', 'low', 'minimum', 'still'] as const;
export type GroupVideoStep = (typeof groupVideoSteps)[number];

export interface GroupVideoEncoding {
  readonly height: number;
  readonly fps: number;
  readonly bitrate: number;
}

export const groupVideoEncodings: Readonly<Record<GroupVideoStep, GroupVideoEncoding>> = {
  hd: { height: 720, fps: 24, bitrate: 1_200_000 },
  sd: { height: 480, fps: 15, bitrate: 500_000 },
  low: { height: 240, fps: 8, bitrate: 150_000 },
  minimum: { height: 120, fps: 4, bitrate: 50_000 },
  still: { height: 0, fps: 0, bitrate: 0 },
};

const idx = (s: GroupVideoStep): number => groupVideoSteps.indexOf(s);
const at = (i: number): GroupVideoStep => groupVideoSteps[Math.min(4, Math.max(0, i))]!;
const worst = (...s: GroupVideoStep[]): GroupVideoStep => at(Math.max(...s.map(idx)));

export interface GroupLinkSample {
  readonly rttMs?: number | undefined;
  readonly lossPercent?: number | undefined;
  readonly availableBitrate?: number | undefined;
  /** The pair's audio ladder level 0..4. */
  readonly audioLevel: number;
}

export interface CallVideoStep {
  readonly maxBitrate: number;
  readonly scaleDown: number;
  readonly maxFramerate: number;
}

export function groupVideoStepToCallStep(step: GroupVideoStep, captureHeight: number): CallVideoStep {
  const e = groupVideoEncodings[step];
  return {
    maxBitrate: e.bitrate,
    scaleDown: e.height > 0 && e.height < captureHeight ? captureHeight / e.height : 1,
    maxFramerate: e.fps,
  };
}

const clampHold = (n: number) => Math.min(16, Math.max(4, n));

export class GroupVideoPolicy {
  step: GroupVideoStep;
  goodStreak = 0;
  starveStreak = 0;
  resumeStreak = 0;
  holdOff = 4;
  probe: number | undefined;

  constructor(public cap: GroupVideoStep) {
    this.step = cap;
  }

  /** A new cap; a step better than it is lowered to it at once. */
  setCap(cap: GroupVideoStep): void {
    this.cap = cap;
    if (idx(this.step) < idx(cap)) this.step = cap;
  }

  private moveTo(target: GroupVideoStep): void {
    if (idx(target) < idx(this.cap)) target = this.cap;
    if (target === this.step) return;
    if (idx(target) > idx(this.step)) this.probe = undefined;
    this.step = target;
    this.goodStreak = 0;
    this.resumeStreak = 0;
  }

  /** The new step when it changed. */
  update(sample: GroupLinkSample, budgetIn: number): GroupVideoStep | undefined {
    const entry = this.step;
    const loss = sample.lossPercent ?? 0;
    const rtt = sample.rttMs ?? 0;
    let budget = budgetIn;
    if (sample.availableBitrate !== undefined && sample.availableBitrate > 0) {
      const b = Math.floor((sample.availableBitrate - 64_000) * 0.85);
      if (b < budget) budget = Math.max(0, b);
    }
    const good = loss < 2 && rtt < 300;
    const poor = loss > 5 || rtt > 400;
    const severe = loss > 25 || rtt > 1200;
    const audioCap = at(Math.min(4, Math.max(0, Math.trunc(sample.audioLevel))));
    const probing = this.probe !== undefined && this.probe < 3;
    if (this.probe !== undefined) this.probe++;
    this.starveStreak = severe || budget < 40_000 ? this.starveStreak + 1 : 0;
    const changed = () => (this.step !== entry ? this.step : undefined);
    if (audioCap === 'still' || this.starveStreak >= 2) {
      this.moveTo('still');
      return changed();
    }
    if (this.step === 'still') {
      const fit = loss <= 5 && rtt <= 400 && budget >= 1.3 * groupVideoEncodings.minimum.bitrate;
      this.resumeStreak = fit ? this.resumeStreak + 1 : 0;
      if (this.resumeStreak >= 2) {
        this.moveTo('minimum');
        this.probe = 0;
      }
      return changed();
    }
    const drop = loss > 15 || rtt > 800 ? 2 : loss > 5 || rtt > 400 ? 1 : 0;
    const proposal = at(Math.min(idx('minimum'), idx(this.step) + drop));
    if (probing && poor) {
      this.holdOff = clampHold(this.holdOff * 2);
      this.probe = undefined;
    }
    const budgetStep =
      (['hd', 'sd', 'low'] as const).find((s) => groupVideoEncodings[s].bitrate <= budget) ?? 'minimum';
    const target = worst(proposal, budgetStep, audioCap);
    if (idx(target) > idx(this.step)) {
      this.moveTo(target);
      return changed();
    }
    if (good) {
      this.goodStreak++;
      if (this.probe !== undefined && this.probe > 2) {
        this.probe = undefined;
        this.holdOff = clampHold(Math.floor(this.holdOff / 2));
      }
      if (idx(this.step) > idx(this.cap)) {
        const next = at(idx(this.step) - 1);
        if (
          this.goodStreak >= this.holdOff &&
          idx(next) >= idx(audioCap) &&
          budget >= 1.3 * groupVideoEncodings[next].bitrate
        ) {
          this.step = next;
          this.goodStreak = 0;
          this.probe = 0;
        }
      }
    } else {
      this.goodStreak = 0;
    }
    return changed();
  }
}

export type RemoteVideoState = 'live' | 'frozen' | 'off';

export class RemoteVideoWatch {
  lastFrames: number | undefined;
  lastFrameAt: number | undefined;
  lastStillAt: number | undefined;
  hasStill = false;
  expected = true;

  update(now: Date, frameHeight: number | undefined, framesDecoded: number | undefined): [boolean, RemoteVideoState] {
    const t = now.getTime();
    let advanced = false;
    if (framesDecoded !== undefined) {
      advanced =
        (this.lastFrames === undefined && framesDecoded >= 1) ||
        (this.lastFrames !== undefined && framesDecoded > this.lastFrames);
      this.lastFrames = framesDecoded;
    }
    if (advanced) this.lastFrameAt = t;
    const fresh = this.lastFrameAt !== undefined && t - this.lastFrameAt < 2000;
    const still =
      this.expected &&
      advanced &&
      (!this.hasStill ||
        ((frameHeight ?? 0) >= 240 && (this.lastStillAt === undefined || t - this.lastStillAt >= 5000)));
    const state: RemoteVideoState = !this.expected ? 'off' : fresh ? 'live' : this.hasStill ? 'frozen' : 'off';
    return [still, state];
  }

  noteFrame(now: Date): void {
    this.lastStillAt = now.getTime();
    this.hasStill = true;
  }
}
