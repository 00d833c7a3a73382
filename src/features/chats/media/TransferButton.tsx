// The one round transfer button of every media kind: download, cancel with progress, retry or pending.
import type { JSX } from 'react';
import './media.css';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import type { MediaActions } from './media-actions.ts';
import { transferMode, transferRingValue } from './media-rules.ts';

export interface TransferButtonProps {
  message: ChatMessage;
  actions: MediaActions;
  diameter: number;
  /** Over a photo or video: drawn on a dark disc. */
  onMedia: boolean;
}

function Ring({
  size,
  stroke,
  value,
  color,
}: {
  size: number;
  stroke: number;
  value: number | undefined;
  color: string;
}): JSX.Element {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  const arc = value === undefined ? 0.25 : value;
  return (
    <svg
      width={size}
      height={size}
      data-key="transfer-ring"
      data-value={value === undefined ? undefined : value.toFixed(2)}
      role="progressbar"
      aria-valuenow={value === undefined ? undefined : Math.round(value * 100)}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        marginLeft: -size / 2,
        marginTop: -size / 2,
        animation: value === undefined ? 'vorlin-spin 1s linear infinite' : undefined,
      }}
    >
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={color} strokeOpacity={0.25} strokeWidth={stroke} />
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={color}
        strokeWidth={stroke}
        strokeDasharray={`${arc * c} ${c}`}
        strokeLinecap="round"
        transform={`rotate(-90 ${size / 2} ${size / 2})`}
      />
    </svg>
  );
}

export function TransferButton({ message: m, actions, diameter: d, onMedia }: TransferButtonProps): JSX.Element {
  const l = L10n.of();
  const mode = transferMode(m);
  if (mode === 'nothing') return <span style={{ display: 'inline-block', width: d, height: d }} />;
  const [bg, fg] = onMedia
    ? ['rgb(0 0 0 / 0.55)', '#ffffff']
    : m.outgoing
      ? ['rgb(255 255 255 / 0.24)', '#ffffff']
      : [colorRef('primary'), colorRef('onPrimary')];
  const base = {
    position: 'relative' as const,
    width: d,
    height: d,
    borderRadius: '50%',
    border: 'none',
    padding: 0,
    background: bg,
    color: fg,
    display: 'grid',
    placeItems: 'center',
    flex: 'none',
    cursor: 'pointer',
  };
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  if (mode === 'pending') {
    return (
      <span
        data-key={`spoken-pending-${m.id}`}
        role="img"
        aria-label={l.preparingVoiceNote}
        style={{ ...base, cursor: 'default' }}
      >
        <Ring size={d - 16} stroke={3} value={undefined} color={fg} />
      </span>
    );
  }
  const spec = {
    retry: { key: 'media-retry-', glyph: 'refresh', label: l.tryAgainAction, run: () => void actions.retry(m) },
    cancel: { key: 'media-cancel-', glyph: 'close', label: l.cancelAction, run: () => void actions.cancel(m) },
    download: {
      key: 'media-download-',
      glyph: 'download',
      label: l.downloadAction,
      run: () => void actions.download(m),
    },
  }[mode];
  return (
    <button
      type="button"
      data-key={`${spec.key}${m.id}`}
      title={spec.label}
      aria-label={spec.label}
      onClick={stop(spec.run)}
      style={base}
    >
      {mode === 'cancel' ? <Ring size={d - 8} stroke={3} value={transferRingValue(m)} color={fg} /> : null}
      <Icon glyph={spec.glyph} size={mode === 'cancel' ? Math.round(0.45 * d) : Math.round(0.5 * d)} color={fg} />
    </button>
  );
}
