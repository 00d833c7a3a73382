// One wallpaper to pick: its preview in a rounded frame, checked when chosen, with its name under it.
import { useState, type JSX, type ReactNode } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { accentText } from './appearance-styles.ts';

export function WallpaperTile({
  label,
  preview,
  selected,
  onTap,
  dataKey,
}: {
  label: string;
  preview: ReactNode;
  selected: boolean;
  onTap: () => void;
  dataKey: string;
}): JSX.Element {
  const [hover, setHover] = useState(false);
  return (
    <button
      type="button"
      data-key={dataKey}
      data-selected={selected}
      aria-pressed={selected}
      aria-label={label}
      onClick={onTap}
      onPointerEnter={() => setHover(true)}
      onPointerLeave={() => setHover(false)}
      style={{
        width: 92,
        background: 'none',
        border: 'none',
        padding: 0,
        cursor: 'pointer',
        color: 'inherit',
        font: 'inherit',
      }}
    >
      <span
        style={{
          position: 'relative',
          display: 'block',
          height: 128,
          padding: 3,
          borderRadius: 16,
          border: selected ? `2.5px solid ${accentText}` : '1px solid rgba(121,116,126,0.5)',
          transform: hover ? 'scale(1.04)' : 'none',
          transition: 'transform 120ms, border-color 220ms',
        }}
      >
        <span style={{ position: 'relative', display: 'block', height: '100%', borderRadius: 13, overflow: 'hidden' }}>
          {preview}
        </span>
        {selected && (
          <span
            style={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              width: 22,
              height: 22,
              borderRadius: '50%',
              background: accentText,
              color: 'var(--md-sys-color-on-primary, #fff)',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <MIcon name="check" size={15} />
          </span>
        )}
      </span>
      <span
        style={{
          ...lineClamp(2),
          marginTop: 4,
          fontSize: 12,
          textAlign: 'center',
          color: selected ? accentText : undefined,
          opacity: selected ? 1 : 0.7,
        }}
      >
        {label}
      </span>
    </button>
  );
}
