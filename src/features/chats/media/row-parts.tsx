// The small parts that a file's row and an audio file's player share.
import type { CSSProperties, JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { Icon } from '../../../design/icon.tsx';
import { RoundButton } from '../../../design/RoundButton.tsx';

/** A file's or a song's name: at most four lines, broken anywhere rather than spilling out. */
export const fileTitleStyle: CSSProperties = {
  ...lineClamp(4),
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
    <RoundButton
      dataKey={dataKey}
      label={label}
      diameter={36}
      onClick={(e) => {
        e.stopPropagation();
        onClick();
      }}
      style={{ color }}
    >
      <Icon glyph={glyph} size={22} color={color} />
    </RoundButton>
  );
}
