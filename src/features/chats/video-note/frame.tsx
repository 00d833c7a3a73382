// The progress frame of a video note, shared by the bubble and the recorder: a rounded square path that
// starts at the middle of the top edge and runs clockwise, stroked whole in the track colour and for the
// progress's share of its length in the progress colour.
import type { JSX } from 'react';

/** The corner radius of a video-note square of side d. */
export const videoNoteCorners = (d: number): number => (0.6 * d) / 2;

/** The frame's path for a square of `size`, inset by half the stroke. */
export function roundedFramePath(size: number, radius: number, stroke: number): string {
  const h = stroke / 2;
  const w = size - stroke;
  const r = Math.min(Math.max(radius - h, 0), w / 2);
  const [l, t, rt, b] = [h, h, h + w, h + w];
  const mid = h + w / 2;
  return [
    `M ${mid} ${t}`,
    `L ${rt - r} ${t}`,
    `A ${r} ${r} 0 0 1 ${rt} ${t + r}`,
    `L ${rt} ${b - r}`,
    `A ${r} ${r} 0 0 1 ${rt - r} ${b}`,
    `L ${l + r} ${b}`,
    `A ${r} ${r} 0 0 1 ${l} ${b - r}`,
    `L ${l} ${t + r}`,
    `A ${r} ${r} 0 0 1 ${l + r} ${t}`,
    'Z',
  ].join(' ');
}

export function ProgressFrame(p: {
  dataKey: string;
  size: number;
  radius: number;
  progress: number;
  color: string;
  track: string;
  stroke?: number;
}): JSX.Element {
  const stroke = p.stroke ?? 4;
  const d = roundedFramePath(p.size, p.radius, stroke);
  const progress = Math.min(1, Math.max(0, p.progress));
  return (
    <svg
      data-key={p.dataKey}
      data-progress={progress.toFixed(3)}
      width={p.size}
      height={p.size}
      style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}
      aria-hidden="true"
    >
      <path d={d} fill="none" stroke={p.track} strokeWidth={stroke} />
      {progress > 0 ? (
        <path
          d={d}
          fill="none"
          stroke={p.color}
          strokeWidth={stroke}
          strokeLinecap="round"
          strokeLinejoin="round"
          pathLength={1}
          strokeDasharray={`${progress} 1`}
        />
      ) : null}
    </svg>
  );
}
