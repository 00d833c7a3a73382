// The pager's controls over a row of photos: the position dots and the paging arrows.
import type { CSSProperties, JSX } from 'react';
import { RoundButton } from '../../../design/RoundButton.tsx';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

/** A row of dots under a pager; the active one is larger. */
export function PhotoDots({ count, index, dataKey }: { count: number; index: number; dataKey?: string }): JSX.Element {
  const l = L10n.of();
  return (
    <div data-key={dataKey} role="img" aria-label={l.positionOfTotal(index + 1, count)} style={{ display: 'flex' }}>
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          data-key={`photo-dot-${i}${i === index ? '-active' : ''}`}
          style={{
            width: i === index ? 8 : 6,
            height: i === index ? 8 : 6,
            margin: '0 3px',
            borderRadius: '50%',
            background: i === index ? '#fff' : 'rgba(255,255,255,0.5)',
            boxShadow: '0 1px 3px rgba(0,0,0,0.28)',
            alignSelf: 'center',
          }}
        />
      ))}
    </div>
  );
}

/** A paging arrow; a disabled one is invisible. */
export function PhotoArrow({
  forward,
  onPressed,
  label,
  dataKey,
  style,
}: {
  forward: boolean;
  onPressed?: (() => void) | undefined;
  label: string;
  dataKey: string;
  style?: CSSProperties;
}): JSX.Element {
  return (
    <RoundButton
      dataKey={dataKey}
      label={label}
      diameter={40}
      disabled={!onPressed}
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flex: undefined,
        color: '#fff',
        background: 'rgba(0,0,0,0.35)',
        opacity: onPressed ? 1 : 0,
        cursor: onPressed ? 'pointer' : 'default',
        ...style,
      }}
    >
      <MIcon name={forward ? 'chevron_right' : 'chevron_left'} />
    </RoundButton>
  );
}
