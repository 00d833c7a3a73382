// A waiting sign-in or move of the account on another phone, with the buttons that let it in or stop it.
import { useRef, useEffect, useState, type JSX } from 'react';
import { overlayGuardAllows } from '../../../core/secure/overlay-guard.ts';
import { useRead } from '../../../core/state/index.ts';
import { accountSecurityProvider, type PendingRecovery } from '../../../data/safety/account-security.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';

/** The localized medium date, ", " and the time of day. */
export function securityTime(l: L10n, d: Date): string {
  const date = new Intl.DateTimeFormat(l.localeName, { dateStyle: 'medium' }).format(d);
  const time = new Intl.DateTimeFormat(l.localeName, { hour: '2-digit', minute: '2-digit' }).format(d);
  return `${date}, ${time}`;
}

export const deviceName = (l: L10n, device: string): string => (device.trim() === '' ? l.unknownDevice : device);

export const fullButton = {
  width: '100%',
  minHeight: 48,
  border: 'none',
  borderRadius: 24,
  font: 'inherit',
  fontWeight: 500,
  cursor: 'pointer',
  display: 'flex',
  gap: 8,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function useLive(): { current: boolean } {
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => void (live.current = false);
  }, []);
  return live;
}

export function RecoveryAlertCard({
  recovery,
  onDone,
  snack,
}: {
  recovery: PendingRecovery;
  onDone?: () => void;
  snack: (text: string) => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const live = useLive();
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [blocked, setBlocked] = useState<string | undefined>();
  const device = deviceName(l, recovery.device);
  const when = securityTime(l, recovery.completesAt);

  const approve = async () => {
    const ok = await overlayGuardAllows(read, { l10n: l, mounted: () => live.current }, (m) => setBlocked(m));
    if (!ok) return;
    setBusy(true);
    setError(undefined);
    setBlocked(undefined);
    try {
      await read(accountSecurityProvider.notifier).approveRecovery(recovery);
      if (live.current) {
        snack(l.newDeviceLinked);
        onDone?.();
      }
    } catch {
      if (live.current) setError(l.serverUnreachable);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  const stop = async () => {
    setBusy(true);
    setError(undefined);
    try {
      await read(accountSecurityProvider.notifier).cancelRecovery();
      if (live.current) {
        snack(l.moveStoppedAccountStays);
        onDone?.();
      }
    } catch {
      if (live.current) setError(l.serverUnreachable);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  const warn = 'var(--md-sys-color-error-container, #f9dedc)';
  return (
    <div
      data-key="g1-recovery-alert"
      style={{
        background: warn,
        color: 'var(--md-sys-color-on-error-container, #410e0b)',
        borderRadius: 16,
        padding: 16,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ display: 'flex', gap: 12, alignItems: 'center', fontWeight: 600, fontSize: 18 }}>
        <MIcon name="warning" />
        <span>{recovery.canApprove ? l.someoneSigningIn : l.someoneWantsToMoveAccount}</span>
      </div>
      <div>{recovery.canApprove ? l.smsCodeEnteredOnDevice(device, when) : l.accountMoveRequested(device, when)}</div>
      {error ? <div style={{ color: 'var(--md-sys-color-error, #b3261e)' }}>{error}</div> : null}
      {blocked ? <div data-key="overlay-tap-blocked">{blocked}</div> : null}
      {recovery.canApprove ? (
        <button
          type="button"
          data-key="login-approve"
          disabled={busy}
          onClick={() => void approve()}
          style={{ ...fullButton, background: 'var(--md-sys-color-primary, #3a5bd9)', color: '#fff' }}
        >
          <MIcon name="check" />
          {l.itsMe}
        </button>
      ) : null}
      <button
        type="button"
        data-key="g1-not-me"
        disabled={busy}
        onClick={() => void stop()}
        style={{ ...fullButton, background: 'var(--md-sys-color-error, #b3261e)', color: '#fff' }}
      >
        <MIcon name="block" />
        {recovery.canApprove ? l.itsNotMe : l.notMeStopIt}
      </button>
      {!recovery.canApprove ? <div style={{ fontSize: 14 }}>{l.linkNewPhoneByQrHint('', '')}</div> : null}
    </div>
  );
}
