// The countdown mark of a message that will vanish: a timer icon until its last minute, then a ring whose
// inner disc shrinks once a second. It wakes once, just before the last minute, rather than ticking all along.
import { useEffect, useState, type JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { RING_WAKE_BEFORE_MS, RING_WINDOW_MS, ringProgress, secondsLeftOf } from './timer-rules.ts';

export interface ExpiryGlyphProps {
  messageId: string;
  expiresAt: Date | undefined;
  /** The server's clock: expiry times come from it. */
  clock: (() => Date) | undefined;
  color: string;
  size: number;
}

/** Runs `tick` when the shown count should change: each second in the last minute, once before it. */
function useCountdown(expiresAt: Date | undefined, clock: (() => Date) | undefined): number | undefined {
  const at = expiresAt?.getTime();
  const remaining = () => (at === undefined || !clock ? undefined : at - clock().getTime());
  const [, setN] = useState(0);
  useEffect(() => {
    if (at === undefined || !clock) return;
    let timer: ReturnType<typeof setTimeout> | ReturnType<typeof setInterval> | undefined;
    let alive = true;
    let shown = -1;
    const schedule = (): void => {
      const left = at - clock().getTime();
      shown = secondsLeftOf(left);
      if (left <= RING_WINDOW_MS) {
        const every = setInterval(() => {
          if (!alive) return;
          const s = secondsLeftOf(at - clock().getTime());
          if (s !== shown) {
            shown = s;
            setN((n) => n + 1);
          }
          if (s < 1) clearInterval(every);
        }, 1000);
        timer = every;
        return;
      }
      timer = setTimeout(() => {
        if (!alive) return;
        if (at - clock().getTime() <= RING_WINDOW_MS) setN((n) => n + 1);
        schedule();
      }, left - RING_WAKE_BEFORE_MS);
    };
    schedule();
    return () => {
      alive = false;
      clearTimeout(timer as ReturnType<typeof setTimeout>);
      clearInterval(timer as ReturnType<typeof setInterval>);
    };
  }, [at, clock]);
  return remaining();
}

export function ExpiryGlyph({ messageId, expiresAt, clock, color, size }: ExpiryGlyphProps): JSX.Element {
  const l = L10n.of();
  const left = useCountdown(expiresAt, clock);
  if (left !== undefined && left <= RING_WINDOW_MS) {
    const p = ringProgress(left);
    const d = size;
    const c = d / 2;
    const r = d / 2 - 2.5;
    // The pie sweeps counter-clockwise from the top; a full minute is a full disc.
    const sweep = p * 2 * Math.PI;
    const x = c - r * Math.sin(sweep);
    const y = c - r * Math.cos(sweep);
    const pie = p >= 1 ? null : `M ${c} ${c} L ${c} ${c - r} A ${r} ${r} 0 ${sweep > Math.PI ? 1 : 0} 0 ${x} ${y} Z`;
    return (
      <svg
        data-key={`expiry-ring-${messageId}`}
        data-progress={p.toFixed(3)}
        role="img"
        aria-label={l.secondsLeft(secondsLeftOf(left))}
        width={d}
        height={d}
        viewBox={`0 0 ${d} ${d}`}
        style={{ verticalAlign: 'middle' }}
      >
        <circle cx={c} cy={c} r={d / 2 - 0.75} fill="none" stroke={color} strokeWidth={1.5} />
        {p >= 1 ? <circle cx={c} cy={c} r={r} fill={color} /> : p > 0 ? <path d={pie ?? ''} fill={color} /> : null}
      </svg>
    );
  }
  return (
    <span
      data-key={`timer-glyph-${messageId}`}
      role="img"
      aria-label={l.disappearingMessage}
      style={{ display: 'inline-flex' }}
    >
      <Icon glyph="timer" size={size} color={color} style={{ verticalAlign: 'middle' }} />
    </span>
  );
}
