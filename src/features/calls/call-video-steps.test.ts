import { describe, expect, it } from 'vitest';
import { HD, SD } from './call-video-media.ts';
import {
  CallVideoAdaptation,
  displayScale,
  effectiveVideoStep,
  screenShareVideoStep,
  tighterVideoStep,
  videoStepForLevel,
  videoStepText,
  weakPathVideoStep,
} from './call-video-steps.ts';

describe('video steps', () => {
  it('shares the profile out by the audio ladder level, clamping the level', () => {
    expect([0, 1, 2, 3, 4].map((l) => videoStepForLevel(HD, l).maxBitrate)).toEqual([
      1_500_000, 1_500_000, 1_500_000, 900_000, 525_000,
    ]);
    expect([0, 1, 2, 3, 4].map((l) => videoStepForLevel(SD, l).maxBitrate)).toEqual([
      400_000, 400_000, 400_000, 240_000, 140_000,
    ]);
    expect(videoStepForLevel(HD, 7)).toEqual(videoStepForLevel(HD, 4));
    expect(videoStepForLevel(HD, -1)).toEqual({ maxBitrate: 1_500_000, scaleDown: 1, maxFps: 30 });
    expect(videoStepText(videoStepForLevel(HD, 0))).toBe('video 1500k /1.0 30fps');
  });

  it('brings a very weak path down to 240 lines and 15 frames', () => {
    expect(weakPathVideoStep(HD)).toEqual({ maxBitrate: 150_000, scaleDown: 3, maxFps: 15 });
    expect(weakPathVideoStep(SD)).toEqual({ maxBitrate: 150_000, scaleDown: 2, maxFps: 15 });
  });

  it.each([
    ['no cap, good path', undefined, false, 1, { maxBitrate: 1_500_000, scaleDown: 1, maxFps: 15 }],
    ['a weak path', undefined, true, 1.25, { maxBitrate: 150_000, scaleDown: 1.25, maxFps: 5 }],
    [
      'a cap of the ladder',
      { maxBitrate: 900_000, scaleDown: 1, maxFps: 30 },
      false,
      0.5,
      { maxBitrate: 900_000, scaleDown: 1, maxFps: 15 },
    ],
  ] as const)('shares the screen with %s', (_, cap, weak, scale, want) => {
    expect(screenShareVideoStep(HD, cap, weak, scale)).toEqual(want);
  });

  it('takes the stricter of two steps field by field', () => {
    expect(
      tighterVideoStep(
        { maxBitrate: 150_000, scaleDown: 3, maxFps: 15 },
        { maxBitrate: 525_000, scaleDown: 1, maxFps: 10 },
      ),
    ).toEqual({ maxBitrate: 150_000, scaleDown: 3, maxFps: 10 });
  });

  it('scales a screen wider than 1920 pixels down to it', () => {
    expect(displayScale(2400, 1080)).toBe(1.25);
    expect(displayScale(1920, 1080)).toBe(1);
    expect(displayScale(0, 0)).toBe(1);
  });

  it('writes the weak-path step while capped, tightened by the ladder, and the sharing step while sharing', () => {
    const base = { profile: HD, capped: false, sharing: false, screenScale: 1, hd: HD } as const;
    const ladder = videoStepForLevel(HD, 4);
    expect(effectiveVideoStep({ ...base, step: ladder })).toEqual(ladder);
    expect(effectiveVideoStep({ ...base, step: undefined, capped: true })).toEqual(weakPathVideoStep(HD));
    expect(
      effectiveVideoStep({ ...base, step: { maxBitrate: 100_000, scaleDown: 1, maxFps: 30 }, capped: true }),
    ).toEqual({
      maxBitrate: 100_000,
      scaleDown: 3,
      maxFps: 15,
    });
    expect(effectiveVideoStep({ ...base, step: undefined, sharing: true, capped: true, screenScale: 1.25 })).toEqual({
      maxBitrate: 150_000,
      scaleDown: 1.25,
      maxFps: 5,
    });
  });
});

describe('the cap of a very weak path', () => {
  const run = (samples: readonly (number | undefined)[]) => {
    const a = new CallVideoAdaptation();
    return { a, changes: samples.map((s) => a.update(s)) };
  };

  it('caps after two samples below 100 kbit/s and lifts after two at 250 kbit/s', () => {
    const { a, changes } = run([90_000, 90_000, 260_000, 260_000]);
    expect(changes).toEqual([false, true, false, true]);
    expect(a.capped).toBe(false);
    expect(a.sendLevel).toBe('weak');
  });

  it('lifts after ten capped samples when one reaches 100 kbit/s', () => {
    const { a, changes } = run([90_000, 90_000, ...Array<number>(9).fill(90_000), 150_000]);
    expect(changes.at(-1)).toBe(true);
    expect(changes.slice(2, -1).every((c) => !c)).toBe(true);
    expect(a.capped).toBe(false);
  });

  it('ignores samples without an estimate and rates the send level', () => {
    const { a, changes } = run([undefined, 0, 90_000]);
    expect(changes).toEqual([false, false, false]);
    expect(a.sendLevel).toBe('poor');
    a.update(500_000);
    expect(a.sendLevel).toBe('good');
  });
});
