// One accent colour to pick: a round swatch of its gradient, checked when chosen.
import type { JSX } from 'react';
import type { VorlinAccent } from '../../../design/accents.ts';
import { cssColor } from '../../../design/color.ts';
import { useAppTheme } from '../../../design/theme-scope.tsx';
import { MIcon } from '../../chats/list/ui.tsx';

export function AccentDot({
  accent,
  selected,
  label,
  onTap,
}: {
  accent: VorlinAccent;
  selected: boolean;
  label: string;
  onTap: () => void;
}): JSX.Element {
  const { brightness } = useAppTheme();
  const [a, b] = brightness === 'dark' ? accent.darkGradient : accent.lightGradient;
  return (
    <button
      type="button"
      data-key={`accent-${accent.id}`}
      title={label}
      aria-label={label}
      aria-pressed={selected}
      onClick={onTap}
      style={{
        width: 48,
        height: 48,
        padding: 3,
        borderRadius: '50%',
        border: `2.5px solid ${selected ? cssColor(a) : 'transparent'}`,
        background: 'none',
        cursor: 'pointer',
        transition: 'border-color 220ms cubic-bezier(0.33, 1, 0.68, 1)',
      }}
    >
      <span
        style={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          width: '100%',
          height: '100%',
          borderRadius: '50%',
          background: `linear-gradient(135deg, ${cssColor(a)}, ${cssColor(b)})`,
        }}
      >
        <span style={{ opacity: selected ? 1 : 0, transition: 'opacity 120ms', color: '#fff', display: 'flex' }}>
          <MIcon name="check" size={22} />
        </span>
      </span>
    </button>
  );
}
