import type { CSSProperties, ReactNode } from 'react';
import './bubble.css';

/** Room between the end of the text and the metadata when they share a line. */
export const metaFlowGap = 8;

export interface MetaFlowProps {
  text: ReactNode;
  meta: ReactNode;
  /** Widest the text and metadata may be; the parent's width when absent. */
  maxWidth?: number;
  gap?: number;
  /**
   * Font size and line height of the text's lines. The metadata is aligned with the bottom of a line of this
   * height, so it must match the text's own.
   */
  lineStyle?: Pick<CSSProperties, 'fontSize' | 'lineHeight'>;
}

/**
 * Places the metadata line after the last line of the text when it fits there, else under it; at the right
 * either way. The browser does the placing in the one layout of the text: the metadata floats at the end of
 * the text's last line, where a float goes only if it fits beside that line and otherwise drops under it, and
 * the flow is as wide as its longest line with the metadata counted in. Nothing is measured, so a list that
 * puts in many bubbles at once lays the page out no more often than for plain text.
 */
export function MetaFlow({ text, meta, maxWidth, gap = metaFlowGap, lineStyle }: MetaFlowProps) {
  return (
    <div data-key="meta-flow" className="vorlin-meta-flow" style={{ ...lineStyle, maxWidth }}>
      {text}
      <span data-key="meta-flow-meta" className="vorlin-meta-flow-meta" style={{ marginLeft: gap }}>
        {meta}
      </span>
    </div>
  );
}
