// The second registration step: the code sent by SMS or call, and the account PIN when it has one.
import { backLabel } from '../../design/toolkit-texts.ts';
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { pendingCodeProvider } from '../../data/accounts/registration.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { askForCode, CODE_LENGTH, codeComplete, submitCode } from './register-steps.ts';
import {
  CodeSafetyNote,
  RegisterFrame,
  Spinner,
  errorText,
  mutedText,
  onboardingButtonStyle,
  useShown,
} from './RegisterFrame.tsx';
import { accountErrorText, forgotPinText, pinErrorText } from './texts.ts';

const digits = (text: string, max: number) => text.replace(/\D/g, '').slice(0, max);
const textButton = {
  background: 'none',
  border: 'none',
  cursor: 'pointer',
  padding: '8px 12px',
  color: 'var(--md-sys-color-primary, #3a5ba9)',
} as const;

export function CodePage(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const shown = useShown();
  const pending = useWatch(pendingCodeProvider);
  const [code, setCode] = useState('');
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [supporting, setSupporting] = useState<string | null>(null);
  const [pinMode, setPinMode] = useState(false);
  const [pinError, setPinError] = useState<string | null>(null);
  const [, tick] = useState(0);

  useEffect(() => {
    const t = setInterval(() => tick((n) => n + 1), 1000);
    return () => clearInterval(t);
  }, []);
  useEffect(() => {
    if (pending === null) void navigate('/register', { replace: true });
  }, [pending, navigate]);
  if (pending === null) return null;

  const submit = async (text: string, forgotPin = false) => {
    if (busy) return;
    // The server's codes have six digits: anything shorter can only be refused.
    if (!codeComplete(text)) return;
    setBusy(true);
    setCodeError(null);
    setPinError(null);
    const out = await submitCode({ read }, { phone: pending.phone, code: text, pin, pinMode, forgotPin }, shown);
    if (!shown()) return;
    switch (out.kind) {
      case 'invalidPin':
        setPinError(l.atLeastFourDigits);
        break;
      case 'recovery':
        void navigate('/register/recovery', { replace: true });
        break;
      case 'pinNeeded':
        setPinMode(true);
        break;
      case 'pinFailed':
        setPin('');
        setPinError(forgotPin ? forgotPinText(l, out.error) : pinErrorText(l, out.error));
        break;
      case 'codeFailed':
        setCodeError(accountErrorText(l, out.error));
        setCode('');
        break;
      default:
        break;
    }
    setBusy(false);
  };

  const resend = async (voice: boolean) => {
    setBusy(true);
    setCodeError(null);
    setSupporting(null);
    const failed = await askForCode({ read }, pending.phone, l.localeName, voice);
    if (!shown()) return;
    if (failed === null) setSupporting(l.codeSentTo(pending.phone));
    else setCodeError(accountErrorText(l, failed));
    setBusy(false);
  };

  const left = Math.floor((pending.resendAt.getTime() - Date.now()) / 1000);
  return (
    <RegisterFrame
      appBar={
        <header style={{ display: 'flex', alignItems: 'center', padding: 4 }}>
          <button
            type="button"
            data-key="code-back"
            title={backLabel(l.localeName)}
            aria-label={backLabel(l.localeName)}
            disabled={busy}
            style={textButton}
            onClick={() => void navigate('/register', { replace: true })}
          >
            <Icon glyph="arrow_back" size={24} />
          </button>
        </header>
      }
    >
      <div style={{ alignSelf: 'center' }}>
        <Icon glyph="sms" size={48} />
      </div>
      <h1 style={{ textAlign: 'center', margin: 0 }}>{l.enterTheCode}</h1>
      <p style={{ textAlign: 'center', margin: 0 }}>{l.codeSentTo(pending.phone)}</p>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.codeLabel}</span>
        <input
          data-key="code-field"
          inputMode="numeric"
          autoComplete="one-time-code"
          autoCorrect="off"
          autoFocus
          value={code}
          disabled={busy}
          onChange={(e) => {
            const next = digits(e.target.value, CODE_LENGTH);
            setCode(next);
            if (next.length === CODE_LENGTH && !busy && !pinMode) void submit(next);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit(code);
          }}
          style={{ padding: 12, fontSize: 22, letterSpacing: 6 }}
        />
        {supporting !== null && <span style={mutedText}>{supporting}</span>}
        {codeError !== null && (
          <span data-key="code-error" role="alert" style={errorText}>
            {codeError}
          </span>
        )}
      </label>
      <CodeSafetyNote />
      {pinMode && (
        <>
          <p data-key="login-pin-text" style={{ margin: 0 }}>
            {l.accountHasPin}
          </p>
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span>{l.pin}</span>
            <input
              data-key="login-pin-field"
              type="password"
              inputMode="numeric"
              autoComplete="off"
              autoFocus
              value={pin}
              disabled={busy}
              onChange={(e) => setPin(digits(e.target.value, 12))}
              onKeyDown={(e) => {
                if (e.key === 'Enter') void submit(code);
              }}
              style={{ padding: 12, fontSize: 18, letterSpacing: 8, textAlign: 'center' }}
            />
            {pinError !== null && (
              <span data-key="pin-error" role="alert" style={errorText}>
                {pinError}
              </span>
            )}
          </label>
        </>
      )}
      <button
        type="button"
        data-key="code-submit"
        disabled={busy || !codeComplete(code)}
        style={onboardingButtonStyle}
        onClick={() => void submit(code)}
      >
        {busy ? <Spinner /> : l.continueAction}
      </button>
      {pinMode && (
        <button
          type="button"
          data-key="login-forgot-pin"
          disabled={busy}
          style={{ ...textButton, alignSelf: 'center' }}
          onClick={() => void submit(code, true)}
        >
          {l.forgotPinContinueWithCode}
        </button>
      )}
      {left >= 1 ? (
        <p style={{ ...mutedText, textAlign: 'center' }}>{l.newCodeInSeconds(left)}</p>
      ) : (
        !pinMode && (
          <div style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 8 }}>
            <button
              type="button"
              data-key="code-resend"
              disabled={busy}
              style={textButton}
              onClick={() => void resend(false)}
            >
              {l.sendCodeAgain}
            </button>
            <button
              type="button"
              data-key="code-call"
              disabled={busy}
              style={textButton}
              onClick={() => void resend(true)}
            >
              {l.callMeWithCode(null, null)}
            </button>
          </div>
        )
      )}
    </RegisterFrame>
  );
}
