// Account protection: the PIN card, the waiting moves and sign-ins, and the recent attempts; the page that
// sets or changes the PIN; and the card of the settings list.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { OverlayShield } from '../../../core/secure/OverlayShield.tsx';
import { overlayGuardAllows } from '../../../core/secure/overlay-guard.ts';
import { SecureScope } from '../../../core/secure/SecureScope.tsx';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import {
  AccountSecurityError,
  accountSecurityProvider,
  defaultAccountSecurity,
  isRecoveryPinFormat,
  type SecurityNotice,
} from '../../../data/safety/account-security.ts';
import { L10n } from '../../../l10n/index.ts';
import { waitText } from '../../onboarding/texts.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { listRowStyle } from '../../settings/DevicesTile.tsx';
import { PageFrame, SnackBar } from '../../settings/PageFrame.tsx';
import { deviceName, fullButton, RecoveryAlertCard, securityTime, useLive } from './RecoveryAlertCard.tsx';

const primary = 'var(--md-sys-color-primary, #3a5bd9)';
const errorColor = 'var(--md-sys-color-error, #b3261e)';

export function noticeText(l: L10n, n: SecurityNotice): { text: string; icon: string } {
  const d = deviceName(l, n.device);
  switch (n.kind) {
    case 'registrationAttempt':
      return { text: l.numberEnteredOnDevice(d), icon: 'phone_android' };
    case 'pinWrong':
      return { text: l.wrongPinOnDevice(d), icon: 'password' };
    case 'recoveryRequested':
      return { text: l.moveAskedOnDevice(d), icon: 'phonelink_erase' };
    case 'recoveryCancelled':
      return { text: l.moveRequestStopped, icon: 'shield' };
    case 'newLogin':
      return { text: l.signedInOnDevice(d), icon: 'devices' };
    case 'loginApproval':
      return { text: l.deviceAskedToSignIn(d), icon: 'shield' };
    case 'loginApproved':
      return { text: l.signInAllowedDevice(d), icon: 'shield' };
    case 'pinChanged':
      return { text: l.pinChanged, icon: 'shield' };
    // An event this build has no words for is not told as a PIN change.
    case 'other':
      return { text: l.securityEventNotice, icon: 'shield' };
  }
}

export function AccountSecurityPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const live = useLive();
  const state = useWatch(accountSecurityProvider);
  const s = (state.hasValue ? state.value : undefined) ?? defaultAccountSecurity;
  const [snack, setSnack] = useState<string | undefined>();
  const [asking, setAsking] = useState(false);
  useEffect(() => {
    queueMicrotask(() => void read(accountSecurityProvider.notifier).refresh());
  }, [read]);

  const turnOff = async () => {
    setAsking(false);
    try {
      await read(accountSecurityProvider.notifier).clearPin();
      if (live.current) setSnack(l.pinTurnedOff);
    } catch {
      if (live.current) setSnack(l.serverUnreachable);
    }
  };
  return (
    <PageFrame title={l.accountProtection} onBack={() => void navigate('/settings')} page="AccountSecurityPage">
      <OverlayShield>
        <div
          data-key="account-security-page"
          style={{ maxWidth: 640, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}
        >
          {state.status === 'error' && !state.hasValue ? (
            <div style={{ color: errorColor }}>{l.serverUnreachable}</div>
          ) : null}
          {s.recoveries.map((r, i) => (
            <RecoveryAlertCard key={i} recovery={r} snack={setSnack} />
          ))}
          <div style={{ display: 'grid', gap: 12 }}>
            <div style={{ display: 'flex', gap: 12, alignItems: 'center', fontWeight: 600 }}>
              <MIcon name={s.pinSet ? 'verified_user' : 'shield'} color={primary} />
              <span data-key="g1-pin-state">{s.pinSet ? l.pinIsOn : l.pinIsOff}</span>
            </div>
            <div data-key="g1-pin-explained">{l.pinOptionalForgotWait(waitText(l, s.recoveryDelayS * 1000))}</div>
            <button
              type="button"
              data-key="g1-set-pin"
              onClick={() => void navigate('/settings/security/pin')}
              style={{ ...fullButton, background: primary, color: '#fff' }}
            >
              <MIcon name="pin" />
              {s.pinSet ? l.changePin : l.setPin}
            </button>
            {s.pinSet ? (
              <button
                type="button"
                data-key="g1-remove-pin"
                onClick={() => setAsking(true)}
                style={{ ...fullButton, background: 'none', color: primary, border: `1px solid ${primary}` }}
              >
                {l.turnOffPin}
              </button>
            ) : null}
          </div>
          <div>
            <div style={{ fontWeight: 600, marginBottom: 8 }}>{l.howAccountMoves}</div>
            <div data-key="g1-move-ways" style={{ whiteSpace: 'pre-line' }}>
              {l.accountMoveWaysWait(waitText(l, s.recoveryDelayS * 1000))}
            </div>
          </div>
          {s.notices.length > 0 ? (
            <div>
              <div style={{ fontWeight: 600, marginBottom: 8 }}>{l.recentAttempts}</div>
              {s.notices.map((n, i) => {
                const t = noticeText(l, n);
                return (
                  <div
                    key={i}
                    data-key={`g1-notice-${i}`}
                    style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '8px 0' }}
                  >
                    <MIcon name={t.icon} />
                    <span style={{ display: 'flex', flexDirection: 'column' }}>
                      <span>{t.text}</span>
                      <span style={{ opacity: 0.7, fontSize: 14 }}>{securityTime(l, n.at)}</span>
                    </span>
                  </div>
                );
              })}
            </div>
          ) : null}
        </div>
      </OverlayShield>
      {asking ? (
        <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && setAsking(false)}>
          <div className="vorlin-chat-dialog" role="alertdialog" aria-modal="true">
            <p>{l.turnOffPinQuestion}</p>
            <button type="button" className="vorlin-chat-text" onClick={() => setAsking(false)}>
              {l.cancelAction}
            </button>
            <button
              type="button"
              data-key="g1-remove-pin-confirm"
              className="vorlin-chat-outlined"
              onClick={() =>
                void overlayGuardAllows(read, { l10n: l, mounted: () => live.current, snack: setSnack }).then((ok) => {
                  if (ok) void turnOff();
                })
              }
            >
              {l.turnOffPin}
            </button>
          </div>
        </div>
      ) : null}
      <SnackBar text={snack} />
    </PageFrame>
  );
}

export function PinField(p: {
  dataKey: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  hint?: string | undefined;
  error?: string | undefined;
  autoFocus?: boolean;
  enabled?: boolean;
  onSubmit?: () => void;
}): JSX.Element {
  return (
    <SecureScope>
      <label style={{ display: 'grid', gap: 4 }}>
        <span>{p.label}</span>
        <input
          data-key={p.dataKey}
          type="password"
          inputMode="numeric"
          autoComplete="off"
          autoCorrect="off"
          spellCheck={false}
          maxLength={12}
          value={p.value}
          disabled={p.enabled === false}
          autoFocus={p.autoFocus}
          onChange={(e) => p.onChange(e.target.value.replace(/[^0-9]/g, '').slice(0, 12))}
          onKeyDown={(e) => {
            if (e.key === 'Enter') p.onSubmit?.();
          }}
          style={{ textAlign: 'center', letterSpacing: 8, padding: 12, fontSize: 18, borderRadius: 8 }}
        />
        {p.error ? (
          <span role="alert" style={{ color: errorColor }}>
            {p.error}
          </span>
        ) : p.hint ? (
          <span style={{ opacity: 0.7, fontSize: 14 }}>{p.hint}</span>
        ) : null}
      </label>
    </SecureScope>
  );
}

export function PinSetupForm({ onDone }: { onDone: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const live = useLive();
  const [pin, setPin] = useState('');
  const [repeat, setRepeat] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const [snack, setSnack] = useState<string | undefined>();
  const save = async () => {
    if (busy) return;
    if (!isRecoveryPinFormat(pin)) return setError(l.atLeastFourDigits);
    if (repeat !== pin) return setError(l.pinsDoNotMatch);
    setBusy(true);
    setError(undefined);
    try {
      await read(accountSecurityProvider.notifier).setPin(pin);
      if (live.current) {
        setSnack(l.pinSaved);
        onDone();
      }
    } catch (e) {
      // The server's refusal of the PIN is no lost connection.
      if (live.current)
        setError(e instanceof AccountSecurityError && !e.network ? l.atLeastFourDigits : l.serverUnreachable);
    } finally {
      if (live.current) setBusy(false);
    }
  };
  return (
    <div style={{ display: 'grid', gap: 16 }}>
      <PinField
        dataKey="g1-pin-new"
        label={l.newPin}
        hint={l.pinLengthHint}
        value={pin}
        onChange={setPin}
        autoFocus
        enabled={!busy}
      />
      <PinField
        dataKey="g1-pin-repeat"
        label={l.repeatThePin}
        value={repeat}
        onChange={setRepeat}
        error={error}
        enabled={!busy}
        onSubmit={() => void save()}
      />
      <button
        type="button"
        data-key="g1-pin-save"
        disabled={busy}
        onClick={() => void save()}
        style={{ ...fullButton, minHeight: 56, background: primary, color: '#fff' }}
      >
        {busy ? <span role="progressbar" style={{ width: 18, height: 18 }} /> : l.setPin}
      </button>
      <SnackBar text={snack} />
    </div>
  );
}

export function PinSetupPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const state = useWatch(accountSecurityProvider);
  const delayS = ((state.hasValue ? state.value : undefined) ?? defaultAccountSecurity).recoveryDelayS;
  return (
    <PageFrame title={l.setPin} onBack={() => void navigate('/settings/security')} page="PinSetupPage">
      <div style={{ maxWidth: 480, margin: '0 auto', padding: 16, display: 'grid', gap: 16 }}>
        <div>{l.pinOptionalForgotWait(waitText(l, delayS * 1000))}</div>
        <PinSetupForm onDone={() => void navigate('/settings/security')} />
      </div>
    </PageFrame>
  );
}

export function AccountProtectionCard(): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const account = useWatch(accountProvider);
  const state = useWatch(accountSecurityProvider);
  if (!account) return null;
  const s = state.hasValue ? state.value : undefined;
  const moving = (s?.recoveries.length ?? 0) > 0;
  return (
    <button
      type="button"
      data-key="settings-security"
      style={{ ...listRowStyle, ...(moving ? { color: errorColor } : {}) }}
      onClick={() => void navigate('/settings/security')}
    >
      <MIcon name={moving ? 'warning' : s?.pinSet ? 'verified_user' : 'shield'} />
      <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <span>{moving ? l.someoneWantsToMoveAccount : l.accountProtection}</span>
        <span style={{ opacity: 0.7, fontSize: 14 }}>{moving ? l.details : s?.pinSet ? l.pinIsOn : l.pinIsOff}</span>
      </span>
      <MIcon name="chevron_right" />
    </button>
  );
}
