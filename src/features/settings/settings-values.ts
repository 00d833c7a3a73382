// The settings page's value rules: the text-size slider's positions and the default chat timer's choices.

/** The slider has 12 steps from -1 to 1; position i (-6..6) stands for i / 6. */
export const TEXT_SCALE_STEPS = 6;

/** The slider step of a stored scale: below 1 in steps of 0.025, above 1 in steps of 0.1, clamped. */
export function textScaleStep(scale: number): number {
  const v = scale < 1 ? (scale - 1) / 0.15 : (scale - 1) / 0.6;
  return Math.round(Math.max(-1, Math.min(1, v)) * TEXT_SCALE_STEPS);
}

/** The scale a slider step stores, rounded to three decimals (half away from zero). */
export function textScaleAt(step: number): number {
  const v = step / TEXT_SCALE_STEPS;
  const s = v < 0 ? 1 + 0.15 * v : 1 + 0.6 * v;
  // Scales are positive, so rounding half up is rounding half away from zero.
  return Math.round(s * 1000) / 1000;
}

/** The stored scale as a percentage, "98%" for 0.975. */
export function textScaleLabel(scale: number): string {
  return `${Math.round(Math.round(scale * 1000) / 10)}%`;
}

/** Off, the after-reading presets, then the after-sending ones (1 minute to 24 hours). */
export const DEFAULT_TIMER_CHOICES: readonly number[] = [
  0, 5, 10, 15, 20, 30, 45, 60, 120, 180, 300, 600, 900, 1200, 1800, 2700, 3600, 7200, 10800, 14400, 18000, 21600,
  28800, 36000, 43200, 57600, 72000, 86400,
];
