// The small parts that a file's row and an audio file's player share.
import type { CSSProperties, JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';

/** A file's or a song's name: at most four lines, broken anywhere rather than spilling out. */
export const fileTitleStyle: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 4,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
  overflowWrap: 'anywhere',
  fontWeight: 500,
};

export function SmallIconButton({
  dataKey,
  glyph,
  label,
  color,
  onClick,
}: {
  dataKey: string;
  glyph: string;
  label: string;
  color: string;
  onClick: () => void;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      style={{
        width: 36,
        height: 36,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        color,
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        flex: 'none',
      }}
    >
      <Icon glyph={glyph} size={22} color={color} />
    </button>
  );
}
