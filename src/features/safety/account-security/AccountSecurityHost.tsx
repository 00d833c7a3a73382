// The prompts of account security over the whole app: a full-screen alert when another phone asks to move
// or sign in to the account, and a banner when someone typed the number or a wrong PIN elsewhere. What was
// shown is remembered by time, so only something newer prompts again.
import { useEffect, useState, type JSX, type ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { appLifecycleProvider } from '../../../core/lifecycle/app-lifecycle.ts';
import { OverlayShield } from '../../../core/secure/OverlayShield.tsx';
import { overlayGuardAllows } from '../../../core/secure/overlay-guard.ts';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  accountSecurityProvider,
  type AccountSecurity,
  type PendingRecovery,
} from '../../../data/safety/account-security.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { SnackBar } from '../../settings/PageFrame.tsx';
import { fullButton, RecoveryAlertCard, useLive } from './RecoveryAlertCard.tsx';

export const SEEN_NOTICE_KEY = 'g1_seen_notice_ms';
export const ACK_RECOVERY_KEY = 'g1_ack_recovery_ms';

export type SecurityPrompt =
  { kind: 'none' } | { kind: 'overlay'; recovery: PendingRecovery; ackMs: number } | { kind: 'banner'; seenMs: number };

/** Which prompt the state asks for, given the times already shown; none on a first run, which marks them. */
export function securityPrompt(s: AccountSecurity, seen: number | undefined, ack: number | undefined): SecurityPrompt {
  if (seen === undefined) return { kind: 'none' };
  const fresh = s.recoveries.filter((r) => r.requestedAt.getTime() > (ack ?? 0));
  if (fresh.length > 0)
    return {
      kind: 'overlay',
      recovery: fresh[fresh.length - 1]!,
      ackMs: Math.max(...fresh.map((r) => r.requestedAt.getTime())),
    };
  const attempt = s.notices.find(
    (n) => n.at.getTime() > seen && (n.kind === 'registrationAttempt' || n.kind === 'pinWrong'),
  );
  if (attempt) return { kind: 'banner', seenMs: s.notices[0]!.at.getTime() };
  return { kind: 'none' };
}

export function AccountSecurityHost({ children }: { children?: ReactNode }): JSX.Element {
  const read = useRead();
  const account = useWatch(accountProvider);
  useEffect(() => {
    return read(appLifecycleProvider).subscribe((s) => {
      if (s === 'resumed' && read(accountProvider)) void read(accountSecurityProvider.notifier).refresh();
    });
  }, [read]);
  return (
    <>
      {children}
      {account ? <Prompts /> : null}
    </>
  );
}

function Prompts(): JSX.Element | null {
  const read = useRead();
  const state = useWatch(accountSecurityProvider);
  const [, rebuild] = useState(0);
  const prefs = read(sharedPreferencesProvider);
  const s = state.hasValue ? state.value : undefined;
  const seen = prefs.getInt(SEEN_NOTICE_KEY);
  const firstRun = s !== undefined && seen === undefined;
  useEffect(() => {
    if (!firstRun || !s) return;
    const t = s.notices[0]?.at.getTime() ?? 0;
    void Promise.all([prefs.setInt(SEEN_NOTICE_KEY, t), prefs.setInt(ACK_RECOVERY_KEY, t)]).then(() =>
      rebuild((n) => n + 1),
    );
  }, [firstRun, s, prefs]);
  if (!s) return null;
  const prompt = securityPrompt(s, seen, prefs.getInt(ACK_RECOVERY_KEY));
  const close = (key: string, ms: number) => () => void prefs.setInt(key, ms).then(() => rebuild((n) => n + 1));
  if (prompt.kind === 'overlay')
    return <RecoveryOverlay recovery={prompt.recovery} onClose={close(ACK_RECOVERY_KEY, prompt.ackMs)} />;
  if (prompt.kind === 'banner')
    return <AttemptBanner pinSet={s.pinSet} onClose={close(SEEN_NOTICE_KEY, prompt.seenMs)} />;
  return null;
}

function RecoveryOverlay({ recovery, onClose }: { recovery: PendingRecovery; onClose: () => void }): JSX.Element {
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

function AttemptBanner({ pinSet, onClose }: { pinSet: boolean; onClose: () => void }): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  return (
    <div
      data-key="g1-attempt-banner"
      role="alert"
      style={{
        position: 'fixed',
        top: 'env(safe-area-inset-top, 0)',
        insetInline: 8,
        marginTop: 8,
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
