// On a new device's link page: where this phone keeps the key of another account's backup, the way to hand
// that key to the account's new phone.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../core/state/index.ts';
import { keptKeyToGiveProvider } from '../../data/backup/keys.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';

/** Absent while the kept key is read, and when there is none. */
export function GiveChatsButton(): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const kept = useWatch(keptKeyToGiveProvider);
  if (kept.status !== 'data' || kept.value === null) return null;
  return (
    <div style={{ marginTop: 24, display: 'flex', justifyContent: 'center' }}>
      <button
        type="button"
        data-key="start-give"
        onClick={() => void navigate('/register/give')}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          background: 'none',
          border: 'none',
          color: 'var(--md-sys-color-primary, #0d9488)',
          cursor: 'pointer',
          padding: 12,
        }}
      >
        <Icon glyph="phonelink" size={20} />
        {l.giveYourChatsToNewPhone}
      </button>
    </div>
  );
}
