import { useEffect, useRef, useState } from 'react';
import { typingCycleMs, typingDotAt } from './burst-model.ts';

/** Three dots that hop one after another; with `animate` off they rest where they are. */
export function TypingDots({ color, animate, size = 7 }: { color: string; animate: boolean; size?: number }) {
  const [t, setT] = useState(0);
  const tRef = useRef(0);
  useEffect(() => {
    if (!animate) return;
    let frame = 0;
    const from = performance.now() - tRef.current * typingCycleMs;
    const tick = (now: number) => {
      tRef.current = ((now - from) / typingCycleMs) % 1;
      setT(tRef.current);
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    return () => cancelAnimationFrame(frame);
  }, [animate]);
  return (
    <span
      data-key="typing-dots"
      style={{
        display: 'inline-flex',
        width: 4.6 * size,
        height: 2.2 * size,
        justifyContent: 'space-between',
        alignItems: 'flex-end',
      }}
    >
      {[0, 1, 2].map((i) => {
        const d = typingDotAt(i, t);
        return (
          <span
            key={i}
            data-opacity={d.opacity.toFixed(2)}
            style={{
              width: size,
              height: size,
              borderRadius: '50%',
              background: color,
              opacity: d.opacity,
              transform: `translateY(${-d.lift * size}px)`,
            }}
          />
        );
      })}
    </span>
  );
}
