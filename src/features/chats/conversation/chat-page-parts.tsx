// Small parts of the conversation page's frame: the window's width and the header's round buttons.
import { useEffect, useState, type JSX } from 'react';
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
    <button
      type="button"
      data-key={dataKey}
      title={label}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      style={{
        width: 40,
        height: 40,
        flex: 'none',
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        color: color ?? 'inherit',
      }}
    >
      <Glyph name={glyph} size={size} />
    </button>
  );
}
