// The account security prompts themselves: the full-screen alert of a move or sign-in asked for by another
// phone, and the banner of a number or wrong PIN typed elsewhere.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { OverlayShield } from '../../../core/secure/OverlayShield.tsx';
import { overlayGuardAllows } from '../../../core/secure/overlay-guard.ts';
import { useRead } from '../../../core/state/index.ts';
import type { PendingRecovery } from '../../../data/safety/account-security.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { SnackBar } from '../../settings/PageFrame.tsx';
import { fullButton, RecoveryAlertCard, useLive } from './RecoveryAlertCard.tsx';

export function RecoveryOverlay({
  recovery,
  onClose,
}: {
  recovery: PendingRecovery;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const live = useLive();
  const [blocked, setBlocked] = useState<string | undefined>();
  const [snack, setSnack] = useState<string | undefined>();
  return (
    <div
      data-key="g1-recovery-overlay"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 60,
        background: 'rgba(0, 0, 0, 0.54)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'auto',
        padding: 16,
      }}
    >
      <OverlayShield>
        <div style={{ maxWidth: 480, width: '100%', display: 'grid', gap: 12 }}>
          <RecoveryAlertCard recovery={recovery} onDone={onClose} snack={setSnack} />
          {!recovery.canApprove ? (
            <button
              type="button"
              data-key="g1-its-me"
              style={{ ...fullButton, background: 'var(--md-sys-color-secondary-container, #dde3ff)' }}
              onClick={() =>
                void overlayGuardAllows(read, { l10n: l, mounted: () => live.current }, setBlocked).then((ok) => {
                  if (ok) onClose();
                })
              }
            >
              {l.itsMe}
            </button>
          ) : null}
          {blocked ? (
            <div data-key="overlay-tap-blocked" style={{ color: '#fff', textAlign: 'center' }}>
              {blocked}
            </div>
          ) : null}
          <SnackBar text={snack} />
        </div>
      </OverlayShield>
    </div>
  );
}

export function AttemptBanner({ pinSet, onClose }: { pinSet: boolean; onClose: () => void }): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  return (
    <div
      data-key="g1-attempt-banner"
      role="alert"
      style={{
        flex: 'none',
        position: 'relative',
        margin: 'calc(env(safe-area-inset-top, 0px) + 8px) 8px 8px',
        zIndex: 55,
        background: 'var(--md-sys-color-surface-container-high, #ece9f0)',
        color: 'var(--md-sys-color-on-surface, #1b1b1f)',
        borderRadius: 16,
        boxShadow: '0 4px 12px rgba(0,0,0,0.2)',
        padding: 16,
        display: 'grid',
        gap: 8,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
        <MIcon name="shield" />
        <span>{pinSet ? l.numberEnteredAccountSafe : l.numberEnteredNeedsSmsCode}</span>
      </div>
      <div style={{ display: 'flex', gap: 8, justifyContent: 'flex-end' }}>
        <button
          type="button"
          data-key="g1-attempt-details"
          className="vorlin-chat-text"
          onClick={() => {
            onClose();
            void navigate('/settings/security');
          }}
        >
          {pinSet ? l.details : l.setPin}
        </button>
        <button type="button" data-key="g1-attempt-ok" className="vorlin-chat-outlined" onClick={onClose}>
          {l.okAction}
        </button>
      </div>
    </div>
  );
}
