// A round icon button of the record bar and the dictation row.
import type { JSX, ReactNode } from 'react';

export function RoundButton(p: {
  dataKey: string;
  label: string;
  d: number;
  fill: string;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      title={p.label}
      aria-label={p.label}
      onClick={p.onClick}
      style={{
        width: p.d,
        height: p.d,
        borderRadius: '50%',
        border: 'none',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        flex: 'none',
        background: p.fill,
      }}
    >
      {p.children}
    </button>
  );
}
