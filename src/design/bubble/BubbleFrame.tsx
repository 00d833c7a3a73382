import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { bubbleGutter, bubblePathData, type BubbleShape } from './bubble-path.ts';

export interface BorderLine {
  color: string;
  width: number;
}

export interface BubbleFrameProps extends BubbleShape {
  /** Outline stroke; none draws nothing. */
  side?: BorderLine | null;
  /** CSS fill of the body; an array gives a top-left to bottom-right gradient. */
  fill: string | readonly [string, string];
  shadowAlpha?: number;
  padding?: string;
  style?: CSSProperties;
  children?: ReactNode;
  'data-key'?: string;
}

let nextGradientId = 0;

/**
 * A message bubble's outline drawn behind its content: fixed corner radii, the 6-pixel gutter on the
 * sender's side and the tail on the last bubble of a group.
 */
export function BubbleFrame({ outgoing, tail, joinedAbove, joinedBelow, side, fill, shadowAlpha = 0, padding = '6px 10px', style, children, ...rest }: BubbleFrameProps) {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  const [gradientId] = useState(() => `bubble-fill-${nextGradientId++}`);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const measure = () => setSize((s) => (s && s.w === el.offsetWidth && s.h === el.offsetHeight ? s : { w: el.offsetWidth, h: el.offsetHeight }));
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const ro = new ResizeObserver(measure);
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  const shape = { outgoing, tail, joinedAbove, joinedBelow };
  const d = size ? bubblePathData({ left: 0, top: 0, right: size.w, bottom: size.h }, shape) : '';
  const gradient = typeof fill !== 'string';
  return (
    <div
      ref={box}
      data-key={rest['data-key']}
      data-outgoing={outgoing}
      style={{
        position: 'relative',
        display: 'inline-block',
        boxSizing: 'border-box',
        padding,
        [outgoing ? 'paddingRight' : 'paddingLeft']: `calc(${bubbleGutter}px + 10px)`,
        filter: shadowAlpha > 0 ? `drop-shadow(0 1px 1.5px rgb(0 0 0 / ${shadowAlpha}))` : undefined,
        ...style,
      }}
    >
      {size ? (
        <svg
          aria-hidden
          width={size.w}
          height={size.h}
          style={{ position: 'absolute', left: 0, top: 0, overflow: 'visible', pointerEvents: 'none' }}
        >
          {gradient ? (
            <defs>
              <linearGradient id={gradientId} x1="0" y1="0" x2="1" y2="1">
                <stop offset="0" stopColor={fill[0]} />
                <stop offset="1" stopColor={fill[1]} />
              </linearGradient>
            </defs>
          ) : null}
          <path
            d={d}
            fill={gradient ? `url(#${gradientId})` : fill}
            stroke={side && side.width > 0 ? side.color : 'none'}
            strokeWidth={side?.width ?? 0}
          />
        </svg>
      ) : null}
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
