import type { CSSProperties } from 'react';

/** The style that shows a text on at most `lines` lines and cuts the rest off. */
export function lineClamp(lines: number): CSSProperties {
  return { display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical', overflow: 'hidden' };
}
