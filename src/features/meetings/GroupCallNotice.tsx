// The notice card of the group call page for microphone and camera problems, announced when it appears.
// Nothing shows it until group calls have their page.
import type { JSX, ReactNode } from 'react';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';

export function GroupCallNotice({
  icon,
  text,
  actions = [],
}: {
  icon: string;
  text: string;
  actions?: readonly ReactNode[];
}): JSX.Element {
  const ink = schemeColor('onErrorContainer');
  return (
    <div
      data-key="group-call-notice"
      role="status"
      aria-live="polite"
      style={{
        borderRadius: 16,
        padding: 16,
        background: schemeColor('errorContainer'),
        color: ink,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'flex-start', gap: 12 }}>
        <Glyph name={icon} size={24} color={ink} />
        <span style={{ flex: 1 }}>{text}</span>
      </div>
      {actions.length > 0 ? (
        <div style={{ marginTop: 8, display: 'flex', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 }}>
          {actions.map((a, i) => (
            <span key={i}>{a}</span>
          ))}
        </div>
      ) : null}
    </div>
  );
}

/** A text button of the call page's notices and cards. */
export function TextAction(p: { dataKey: string; label: string; onTap: () => void; filled?: boolean }): JSX.Element {
  return (
    <button
      type="button"
      data-key={p.dataKey}
      onClick={p.onTap}
      style={{
        border: 'none',
        borderRadius: 20,
        padding: '8px 16px',
        cursor: 'pointer',
        background: p.filled ? schemeColor('primary') : 'transparent',
        color: p.filled ? schemeColor('onPrimary') : 'inherit',
        fontWeight: 600,
      }}
    >
      {p.label}
    </button>
  );
}
