// Small parts of the conversation page's frame: the window's width and the header's round buttons.
import { useEffect, useState, type JSX } from 'react';
import { RoundButton } from '../../../design/RoundButton.tsx';
import { Glyph } from '../notices/views.tsx';

export function useWindowWidth(): number {
  const [w, setW] = useState(() => (typeof window === 'undefined' ? 1024 : window.innerWidth));
  useEffect(() => {
    const on = () => setW(window.innerWidth);
    window.addEventListener('resize', on);
    return () => window.removeEventListener('resize', on);
  }, []);
  return w;
}

export function IconButton({
  dataKey,
  glyph,
  label,
  onClick,
  disabled,
  color,
  size = 24,
}: {
  dataKey: string;
  glyph: string;
  label: string;
  onClick?: (() => void) | undefined;
  disabled?: boolean;
  color?: string;
  size?: number;
}): JSX.Element {
  return (
    <RoundButton
      dataKey={dataKey}
      label={label}
      diameter={40}
      onClick={onClick}
      disabled={disabled}
      style={{ color: color ?? 'inherit' }}
    >
      <Glyph name={glyph} size={size} />
    </RoundButton>
  );
}
