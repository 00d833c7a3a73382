// The round, borderless button under the app's icon buttons: its label is the tooltip and what a screen reader
// says, its content stands in the middle, and a flex row never squeezes it. `style` adds to the look or
// replaces a part of it (the background, the colour, the way the content is centred).
import type { CSSProperties, JSX, MouseEvent, ReactNode } from 'react';

export function RoundButton(p: {
  dataKey: string;
  label: string;
  diameter: number;
  onClick?: ((e: MouseEvent<HTMLButtonElement>) => void) | undefined;
  disabled?: boolean | undefined;
  style?: CSSProperties;
  children: ReactNode;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      title={p.label}
      aria-label={p.label}
      disabled={p.disabled}
      onClick={p.onClick}
      style={{
        width: p.diameter,
        height: p.diameter,
        border: 'none',
        borderRadius: '50%',
        background: 'transparent',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
        flex: 'none',
        ...p.style,
      }}
    >
      {p.children}
    </button>
  );
}
