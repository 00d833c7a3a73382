import type { CSSProperties, ReactNode } from 'react';
import './bubble.css';

/** Where a bubble stands in its run of messages from one sender. */
export interface BubbleShape {
  readonly outgoing: boolean;
  readonly tail: boolean;
  readonly joinedAbove: boolean;
  readonly joinedBelow: boolean;
}

/** Width reserved on the sender's side for the tail, whether or not a tail is drawn. */
export const bubbleGutter = 6;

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

/** Corner radius of a bubble's free corners, and of the sender's corners where the run goes on. */
const roundRadius = 18;
const joinedRadius = 8;

// The tail is drawn for the left side in a box of 18 × 15 whose bottom lies 2 px under the bubble's and whose
// left edge 1 px left of it; the right side's is its mirror image. Its curves leave the body 12 px above the
// bottom on the sender's edge and 10 px in from the corner on the bottom edge.
const tailWidth = 18;
const tailHeight = 15;
const tailCurve = 'M17 13 Q9 13.5 1 13 Q7 11 7 1';
/** Tail and the body's corner it stands on, hiding the body's outline there; for outlined bubbles. */
const tailCovering = `${tailCurve} L17 1 Z`;
/** Tail alone, reaching half a pixel into the body so no seam shows; for gradients, whose colour varies. */
const tailAlone = `${tailCurve} L7.5 1 L7.5 12.5 L17 12.5 Z`;

const tailImages = new Map<string, string>();

/** The tail as a background image; images are kept per colour, so every bubble of a look shares one. */
export function tailImage(fill: string, side: BorderLine | null): string {
  const key = `${fill}|${side?.color ?? ''}|${side?.width ?? 0}`;
  let url = tailImages.get(key);
  if (url === undefined) {
    let paths = `<path d="${tailAlone}" fill="${fill}"/>`;
    if (side && side.width > 0) {
      // The body's outline lies inside its box, so the tail's line moves in by half its width to meet it.
      const w = side.width / 2;
      paths =
        `<g transform="translate(${w} ${-w})"><path d="${tailCovering}" fill="${fill}"/>` +
        `<path d="${tailCurve}" fill="none" stroke="${side.color}" stroke-width="${side.width}"/></g>`;
    }
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${tailWidth}" height="${tailHeight}" viewBox="0 0 ${tailWidth} ${tailHeight}">${paths}</svg>`;
    url = `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
    tailImages.set(key, url);
  }
  return url;
}

/** Per-corner radii of the body: top-left, top-right, bottom-right, bottom-left. */
export function bodyRadii(shape: BubbleShape): string {
  const sender = (joined: boolean) => (joined ? joinedRadius : roundRadius);
  const free = roundRadius;
  const top = sender(shape.joinedAbove);
  const bottom = shape.tail ? 0 : sender(shape.joinedBelow);
  const [tl, tr, br, bl] = shape.outgoing ? [free, top, bottom, free] : [top, free, free, bottom];
  return `${tl}px ${tr}px ${br}px ${bl}px`;
}

/**
 * A message bubble's outline drawn behind its content: fixed corner radii, the 6-pixel gutter on the
 * sender's side and the tail on the last bubble of a group. The body is a box with rounded corners and the
 * tail a small image at its corner, so the bubble follows its content's size without being measured.
 */
export function BubbleFrame({
  outgoing,
  tail,
  joinedAbove,
  joinedBelow,
  side,
  fill,
  shadowAlpha = 0,
  padding = '6px 10px',
  style,
  children,
  ...rest
}: BubbleFrameProps) {
  const line = side && side.width > 0 ? side : null;
  const solid = typeof fill === 'string' ? fill : fill[1];
  const body: CSSProperties = {
    left: outgoing ? 0 : bubbleGutter,
    right: outgoing ? bubbleGutter : 0,
    borderRadius: bodyRadii({ outgoing, tail, joinedAbove, joinedBelow }),
    background: typeof fill === 'string' ? fill : `linear-gradient(to bottom right, ${fill[0]}, ${fill[1]})`,
    border: line ? `${line.width}px solid ${line.color}` : undefined,
  };
  return (
    <div
      className="vorlin-bubble"
      data-key={rest['data-key']}
      data-outgoing={outgoing}
      style={{
        padding,
        [outgoing ? 'paddingRight' : 'paddingLeft']: `calc(${bubbleGutter}px + 10px)`,
        filter: shadowAlpha > 0 ? `drop-shadow(0 1px 1.5px rgb(0 0 0 / ${shadowAlpha}))` : undefined,
        ...style,
      }}
    >
      <span aria-hidden className="vorlin-bubble-body" style={body} />
      {tail ? (
        <span
          aria-hidden
          className="vorlin-bubble-tail"
          style={{
            [outgoing ? 'right' : 'left']: -1,
            backgroundImage: tailImage(solid, line),
            transform: outgoing ? 'scaleX(-1)' : undefined,
          }}
        />
      ) : null}
      <div className="vorlin-bubble-content">{children}</div>
    </div>
  );
}
