// The bars of a voice waveform, shared by the record bar and the voice bubble.

export interface WaveBar {
  readonly x: number;
  readonly y1: number;
  readonly y2: number;
  readonly played: boolean;
}

export const MAX_WAVE_BARS = 1000;
const PLACEHOLDER = new Array<number>(40).fill(24);

/** One bar per 4 px (at most 1000, never more than levels); heights centred, round caps included. */
export function waveformBars(
  width: number,
  height: number,
  levels: readonly number[],
  progress: number,
): { bars: WaveBar[]; stroke: number } {
  const lv = levels.length === 0 ? PLACEHOLDER : levels;
  const count = Math.min(Math.max(1, Math.min(MAX_WAVE_BARS, Math.floor(width / 4))), lv.length);
  const step = width / count;
  const stroke = Math.max(1.5, step * 0.6);
  const bars: WaveBar[] = [];
  for (let i = 0; i < count; i++) {
    const level = lv[Math.floor((i * lv.length) / count)]!;
    const h = Math.max(stroke, (level / 255) * height);
    bars.push({
      x: i * step + step / 2,
      y1: (height - h) / 2 + stroke / 2,
      y2: (height + h) / 2 - stroke / 2,
      played: progress >= (i + 0.5) / count,
    });
  }
  return { bars, stroke };
}
