export interface MetaFlowInput {
  /** Text child's width and height. */
  readonly tw: number;
  readonly th: number;
  /** Metadata line's width and height. */
  readonly mw: number;
  readonly mh: number;
  /** Widest the whole may be. */
  readonly maxWidth: number;
  /** Right edge of the text's last character, or null when there is none (then the text's width counts). */
  readonly lastLineEnd: number | null;
  readonly gap?: number;
}

export interface MetaFlowLayout {
  readonly width: number;
  readonly height: number;
  readonly metaLeft: number;
  readonly metaTop: number;
  /** The metadata shares the text's last line. */
  readonly inline: boolean;
}

export const metaFlowGap = 8;

/** Time and ticks after the last line when they fit there, else under the text; both at the right. */
export function layoutMetaFlow(i: MetaFlowInput): MetaFlowLayout {
  const gap = i.gap ?? metaFlowGap;
  const x = i.lastLineEnd ?? i.tw;
  const inline = i.maxWidth >= x + gap + i.mw;
  const width = Math.min(inline ? Math.max(i.tw, x + gap + i.mw) : Math.max(i.tw, i.mw), i.maxWidth);
  const height = inline ? Math.max(i.th, i.mh) : i.th + i.mh;
  return { width, height, inline, metaLeft: width - i.mw, metaTop: inline ? height - i.mh : i.th };
}
