// A voice waveform: one rounded bar per level, the played part in its own colour; a tap reports where.
import type { JSX, MouseEvent } from 'react';
import { waveformBars } from './waveform.ts';

export function Waveform(p: {
  levels: readonly number[];
  progress: number;
  played: string;
  rest: string;
  width: number;
  height: number;
  dataKey?: string;
  onTap?: (x: number) => void;
}): JSX.Element {
  const { bars, stroke } = waveformBars(p.width, p.height, p.levels, p.progress);
  const tap = p.onTap;
  return (
    <svg
      data-key={p.dataKey}
      data-bars={bars.length}
      data-peak={p.levels.length ? Math.max(...p.levels) : 0}
      data-sum={p.levels.reduce((a, b) => a + b, 0)}
      width={p.width}
      height={p.height}
      style={{ display: 'block', flex: 'none' }}
      onMouseDown={
        tap
          ? (e: MouseEvent<SVGSVGElement>) => tap(e.clientX - e.currentTarget.getBoundingClientRect().left)
          : undefined
      }
    >
      {bars.map((b, i) => (
        <line
          key={i}
          x1={b.x}
          x2={b.x}
          y1={b.y1}
          y2={b.y2}
          stroke={b.played ? p.played : p.rest}
          strokeWidth={stroke}
          strokeLinecap="round"
        />
      ))}
    </svg>
  );
}
