import type { CSSProperties } from 'react';
import { iconClassOf } from './icon-faces.ts';
import './icon.css';

/** Glyph names of the icon font (its ligatures), as the views name them. */
export const glyphs = {
  group: 'group',
  person: 'person',
  smartToyOutlined: 'smart_toy',
  scheduleRounded: 'schedule',
  doneRounded: 'done',
  doneAllRounded: 'done_all',
  errorOutline: 'error_outline',
} as const;

/** A named glyph above, or any other ligature of the icon font ("search", "more_vert" ...). */
export type GlyphName = (typeof glyphs)[keyof typeof glyphs] | (string & {});

export interface IconProps {
  glyph: GlyphName;
  size?: number;
  color?: string;
  style?: CSSProperties;
  'data-key'?: string;
  label?: string;
}

/** A glyph of the icon font drawn as text; decorative unless it has a label. */
export function Icon({ glyph, size = 24, color, style, label, ...rest }: IconProps) {
  return (
    <span
      className={iconClassOf(glyph)}
      data-key={rest['data-key']}
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      // The font and its ligatures come from the class; only what varies is set here.
      style={{ fontSize: size, width: size, height: size, color, ...style }}
    >
      {glyph}
    </span>
  );
}
