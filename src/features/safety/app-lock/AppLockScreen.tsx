// The lock screen: the passcode keypad, biometrics where the device has them, and the way out for a
// forgotten passcode.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import { settingsProvider } from '../../../core/settings/index.ts';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { appLockProvider } from '../../../data/app-lock/app-lock.ts';
import { brandMarkUrl } from '../../../design/brand-mark.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import { forgetPasscodeAndSignOut } from './forget-passcode.ts';
import { PasscodeEntry, PasscodeExtraKey } from './PasscodeEntry.tsx';
import { biometricAvailableProvider } from '../../../core/secure/webauthn.ts';

/** The seconds left of a wait, rounded up. */
export const waitSeconds = (ms: number): number => Math.ceil(ms / 1000);

export function AppLockScreen(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const lock = useWatch(appLockProvider);
  const simple = useWatch(settingsProvider).simpleMode;
  const [message, setMessage] = useState<string | undefined>();
  const [messageIsError, setMessageIsError] = useState(false);
  const [showForgot, setShowForgot] = useState(false);
  const [, tick] = useState(0);
  const biometricsAvailable = useWatch(biometricAvailableProvider);
  const canBiometrics = lock.biometrics && biometricsAvailable.hasValue && biometricsAvailable.value;
  const biometric = () => {
    if (!mounted.current || !read(appLockProvider).locked) return;
    void read(appLockProvider.notifier).unlockWithBiometrics(l.unlockVorlin);
  };
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const startCountdown = () => {
    if (timer.current !== undefined) clearInterval(timer.current);
    timer.current = undefined;
    const c = read(appLockProvider.notifier);
    if (c.retryWait() === 0) return;
    const update = () => {
      if (!mounted.current) return;
      const left = c.retryWait();
      if (left === 0) {
        if (timer.current !== undefined) clearInterval(timer.current);
        timer.current = undefined;
        setMessage(undefined);
        setMessageIsError(false);
      } else {
        setMessage(l.tooManyTriesWait(waitSeconds(left)));
        setMessageIsError(true);
      }
      tick((n) => n + 1);
    };
    timer.current = setInterval(update, 1000);
    requestAnimationFrame(update);
  };

  useEffect(() => {
    mounted.current = true;
    if (read(appLockProvider).biometrics) requestAnimationFrame(biometric);
    return () => {
      mounted.current = false;
      if (timer.current !== undefined) clearInterval(timer.current);
    };
    // Once per screen: the automatic biometric attempt.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // A wait read back from the sealed store after a reload counts down at once.
  useEffect(() => {
    if (lock.triesRead) startCountdown();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [lock.triesRead, lock.retryAtMs]);
  useEffect(() => {
    if (lock.triesRead) return;
    read(appLockProvider.notifier)
      .loadTries()
      .catch((e: unknown) => {
        startupLog(`app lock: reading the tries failed (${String(e)})`);
        if (mounted.current) {
          setMessage(l.somethingWentWrongTryAgain);
          setMessageIsError(true);
        }
      });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const submit = async (digits: string): Promise<boolean> => {
    let r;
    try {
      r = await read(appLockProvider.notifier).unlock(digits);
    } catch (e) {
      // The keypad must come back even when the store cannot be read: the user may try again.
      startupLog(`app lock: passcode check failed (${String(e)})`);
      if (mounted.current) {
        setMessage(l.somethingWentWrongTryAgain);
        setMessageIsError(true);
      }
      return false;
    }
    if (!mounted.current) return r === 'ok';
    if (r === 'ok') return true;
    if (r === 'wrong') {
      navigator.vibrate?.(20);
      setMessage(l.wrongPasscode);
      setMessageIsError(true);
    }
    startCountdown();
    return false;
  };

  const waiting = read(appLockProvider.notifier).retryWait() > 0;
  return (
    <div
      data-key="app-lock-screen"
      style={{
        height: '100%',
        overflow: 'auto',
        background: 'var(--md-sys-color-surface, #fbf8fd)',
        color: 'var(--md-sys-color-on-surface, #1b1b1f)',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        boxSizing: 'border-box',
      }}
    >
      {showForgot ? (
        <ForgotPanel
          large={simple}
          onBack={() => setShowForgot(false)}
          onSignInAgain={() => void forgetPasscodeAndSignOut(read)}
        />
      ) : (
        <>
          <img src={brandMarkUrl} alt="Vorlin" width={simple ? 64 : 52} height={simple ? 64 : 52} />
          <div style={{ height: 16 }} />
          <PasscodeEntry
            dataKey="app-lock-entry"
            title={l.enterYourPasscode}
            length={lock.passcodeLength}
            message={message}
            messageIsError={messageIsError}
            large={simple}
            enabled={lock.triesRead && !waiting}
            captureHardwareKeys
            extraKey={
              canBiometrics ? (
                <PasscodeExtraKey
                  dataKey="app-lock-biometric"
                  label={l.unlockWithBiometrics}
                  large={simple}
                  onTap={biometric}
                />
              ) : undefined
            }
            onSubmit={submit}
          />
          <div style={{ height: 16 }} />
          <button
            type="button"
            data-key="app-lock-forgot"
            onClick={() => setShowForgot(true)}
            style={{
              border: 'none',
              background: 'none',
              color: 'var(--md-sys-color-primary, #3a5bd9)',
              font: 'inherit',
              fontSize: simple ? 18 : 14,
              fontWeight: 500,
              cursor: 'pointer',
              padding: '10px 12px',
            }}
          >
            {l.forgotPasscodeQuestion}
          </button>
        </>
      )}
    </div>
  );
}

function ForgotPanel({
  large,
  onBack,
  onSignInAgain,
}: {
  large: boolean;
  onBack: () => void;
  onSignInAgain: () => void;
}): JSX.Element {
  const l = L10n.of();
  const [busy, setBusy] = useState(false);
  return (
    <div
      data-key="app-lock-forgot-panel"
      style={{ maxWidth: 420, width: '100%', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
    >
      <div style={{ textAlign: 'center' }}>
        <MIcon name="lock_reset" size={large ? 64 : 48} color="var(--md-sys-color-primary, #3a5bd9)" />
      </div>
      <div style={{ height: 16 }} />
      <div style={{ textAlign: 'center', fontWeight: 600, fontSize: 20 }}>{l.forgotYourPasscodeQuestion}</div>
      <div style={{ height: 12 }} />
      <div style={{ textAlign: 'center' }}>{l.signInAgainRemovesChats}</div>
      <div style={{ height: 24 }} />
      <button
        type="button"
        data-key="app-lock-sign-in-again"
        disabled={busy}
        onClick={() => {
          setBusy(true);
          onSignInAgain();
        }}
        style={{
          minHeight: large ? 60 : 52,
          border: 'none',
          borderRadius: 26,
          background: 'var(--md-sys-color-primary, #3a5bd9)',
          color: 'var(--md-sys-color-on-primary, #fff)',
          font: 'inherit',
          fontWeight: 500,
          cursor: 'pointer',
        }}
      >
        {l.signInAgain}
      </button>
      <div style={{ height: 8 }} />
      <button
        type="button"
        data-key="app-lock-forgot-back"
        onClick={onBack}
        style={{
          minHeight: large ? 56 : 48,
          border: 'none',
          background: 'none',
          color: 'var(--md-sys-color-primary, #3a5bd9)',
          font: 'inherit',
          cursor: 'pointer',
        }}
      >
        {l.cancelAction}
      </button>
    </div>
  );
}
