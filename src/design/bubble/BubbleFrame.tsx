import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { bubbleLayout, frameReadStep, type LayoutJob } from './layout-batch.ts';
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
  const svg = useRef<SVGSVGElement>(null);
  const path = useRef<SVGPathElement>(null);
  const [gradientId] = useState(() => `bubble-fill-${nextGradientId++}`);
  const job = useRef<(LayoutJob & { shape: BubbleShape }) | null>(null);
  useLayoutEffect(() => {
    const el = box.current, s = svg.current, p = path.current;
    if (!el || !s || !p) return;
    // The outline is sized and drawn in the bubbles' layout batch, after the text inside has taken its place,
    // and written straight to the SVG, so a size change costs no render.
    let w = -1, h = -1;
    let drawn: { w: number; h: number; shape: BubbleShape } | null = null;
    const steps: Array<() => void> = Array.from({ length: frameReadStep }, () => () => {});
    const j: LayoutJob & { shape: BubbleShape } = {
      shape: { outgoing, tail, joinedAbove, joinedBelow },
      steps: [
        ...steps,
        () => {
          w = el.offsetWidth;
          h = el.offsetHeight;
        },
        () => {
          if (drawn && drawn.w === w && drawn.h === h && drawn.shape === j.shape) return;
          drawn = { w, h, shape: j.shape };
          s.setAttribute('width', String(w));
          s.setAttribute('height', String(h));
          p.setAttribute('d', bubblePathData({ left: 0, top: 0, right: w, bottom: h }, j.shape));
        },
      ],
    };
    job.current = j;
    bubbleLayout.watch(el, j);
    bubbleLayout.schedule(j);
    return () => {
      bubbleLayout.cancel(j);
      bubbleLayout.unwatch(el, j);
    };
    // The job is made once for the box; shape changes below redraw it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  useLayoutEffect(() => {
    const j = job.current;
    if (!j) return;
    const o = j.shape;
    if (o.outgoing === outgoing && o.tail === tail && o.joinedAbove === joinedAbove && o.joinedBelow === joinedBelow) return;
    j.shape = { outgoing, tail, joinedAbove, joinedBelow };
    bubbleLayout.schedule(j);
  }, [outgoing, tail, joinedAbove, joinedBelow]);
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
      <svg
        ref={svg}
        aria-hidden
        width={0}
        height={0}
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
          ref={path}
          fill={gradient ? `url(#${gradientId})` : fill}
          stroke={side && side.width > 0 ? side.color : 'none'}
          strokeWidth={side?.width ?? 0}
        />
      </svg>
      <div style={{ position: 'relative' }}>{children}</div>
    </div>
  );
}
