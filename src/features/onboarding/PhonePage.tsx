// The first registration step: the phone number, tried without a code before a code is sent.
import { useEffect, useRef, useState, type CSSProperties, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { selfTestProvider } from '../../bridge/self-test.ts';
import { demoModeProvider } from '../../data/accounts/demo-mode.ts';
import { recoveryTicketStoreProvider } from '../../data/accounts/recovery-ticket.ts';
import { pendingCodeProvider } from '../../data/accounts/registration.ts';
import { loadPhoneLibrary, needsPhoneLibrary, type RegionCode } from '../../data/phone/phone-format.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { dialPrefix, phoneRegionProvider } from './phone-region.ts';
import { codeForPhone, submitPhone } from './register-steps.ts';
import { RegisterFrame, Spinner, errorText, onboardingButtonStyle, useShown } from './RegisterFrame.tsx';
import { SignedOutNotice } from './signed-out.tsx';
import { SrcCodeField } from './SrcCodeField.tsx';
import { accountErrorText } from './texts.ts';

/** What the phone field keeps of typed text. */
export const phoneFieldText = (text: string): string => text.replace(/[^0-9+\s\-().]/g, '');

/** The longest the field waits for the region's prefix. */
const PREFIX_WAIT_MS = 2000;

export function PhonePage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const shown = useShown();
  const [phone, setPhone] = useState(() => read(pendingCodeProvider)?.phone ?? '');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [demoOpening, setDemoOpening] = useState(false);
  const [demoFailed, setDemoFailed] = useState(false);
  const region = useRef<RegionCode | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const regionState = useWatch(phoneRegionProvider);
  // The registration needs the core: it loads while the number is typed, not once it is sent.
  useWatch(selfTestProvider);

  // A recovery waiting for another device's approval goes on where it stood.
  useEffect(() => {
    read(recoveryTicketStoreProvider)
      .load()
      .then((ticket) => {
        if (ticket && shown()) void navigate('/register/recovery', { replace: true });
      })
      .catch(() => {});
  }, [read, navigate, shown]);

  // The field takes input once the region's prefix is in (or known to be none, or late): input typed just
  // before the prefix arrives would be cut in two by it.
  const [prefilled, setPrefilled] = useState(false);
  useEffect(() => {
    const late = setTimeout(() => setPrefilled(true), PREFIX_WAIT_MS);
    return () => clearTimeout(late);
  }, []);
  useEffect(() => {
    if (regionState.status === 'loading' || region.current !== null) return;
    setPrefilled(true);
    if (regionState.status !== 'data' || regionState.value === null) return;
    region.current = regionState.value;
    const prefix = dialPrefix(regionState.value);
    if (prefix === null) return;
    setPhone((p) => (p === '' ? `${prefix} ` : p));
  }, [regionState]);

  const submit = async () => {
    if (busy || demoOpening) return;
    setBusy(true);
    setError(null);
    const out = await submitPhone({ read }, phone, region.current, shown);
    if (!shown()) return;
    if (out.kind === 'invalidNumber') setError(l.enterNumberInternationalForm);
    else if (out.kind === 'failed') setError(accountErrorText(l, out.error));
    else if (out.kind === 'codeNeeded') {
      const failed = await codeForPhone({ read }, out.phone, l.localeName);
      if (!shown()) return;
      if (failed === null) void navigate('/register/code', { replace: true });
      else setError(accountErrorText(l, failed));
    }
    setBusy(false);
  };

  // The demo's code comes when it is asked for (the sign-up waits meanwhile); a failed fetch says so, and the
  // button tries again.
  const enterDemo = async () => {
    if (demoOpening) return;
    setDemoOpening(true);
    setDemoFailed(false);
    try {
      await read(demoModeProvider.notifier).enter();
    } catch {
      if (shown()) setDemoFailed(true);
    }
    if (shown()) setDemoOpening(false);
  };

  return (
    <RegisterFrame>
      <SignedOutNotice />
      <div style={{ alignSelf: 'center', color: 'var(--md-sys-color-primary, #3a5ba9)' }}>
        <Icon glyph="phone_iphone" size={48} />
      </div>
      <h1 style={{ textAlign: 'center', margin: 0 }}>{l.yourPhoneNumber}</h1>
      <p style={{ textAlign: 'center', margin: 0 }}>{l.enterNumberWithCountryCode}</p>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.phoneNumberLabel}</span>
        <input
          ref={field}
          data-key="phone-field"
          type="tel"
          inputMode="tel"
          autoComplete="tel"
          // A phone number reads left to right in every language: "+1" stays "+1" beside Arabic text.
          dir="ltr"
          autoFocus
          placeholder="+1 512 555 0123"
          value={phone}
          disabled={busy}
          readOnly={!prefilled}
          onChange={(e) => {
            const text = phoneFieldText(e.target.value);
            setPhone(text);
            setError(null);
            // A number in national form is read with the phone metadata, which loads while the rest is typed.
            if (needsPhoneLibrary(text, { defaultCountry: region.current })) loadPhoneLibrary().catch(() => {});
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void submit();
          }}
          style={{ padding: 12, fontSize: 18 }}
        />
        {error !== null && (
          <span data-key="phone-error" role="alert" style={errorText}>
            {error}
          </span>
        )}
      </label>
      <SrcCodeField enabled={!busy} />
      <button
        type="button"
        data-key="phone-submit"
        disabled={busy || demoOpening}
        style={onboardingButtonStyle}
        onClick={() => void submit()}
      >
        {busy ? (
          <span style={{ display: 'inline-flex', gap: 8, alignItems: 'center' }}>
            <Spinner /> {l.signingUp}
          </span>
        ) : (
          l.continueAction
        )}
      </button>
      {/* A browser beside a phone that already has the account joins it as a further device. */}
      <button
        type="button"
        data-key="phone-link-device"
        disabled={busy}
        style={linkButton}
        onClick={() => void navigate('/register/link')}
      >
        {l.linkThisDeviceTitle}
      </button>
      {/* Before signing up, the app can be tried on the demo messenger, which lives in this page only. */}
      <button
        type="button"
        data-key="phone-demo"
        disabled={busy || demoOpening}
        style={linkButton}
        onClick={() => void enterDemo()}
      >
        {l.tryDemoWithoutAccount}
      </button>
      {demoFailed && (
        <span data-key="phone-demo-error" role="alert" style={{ ...errorText, textAlign: 'center' }}>
          {l.couldNotOpenCheckInternet}
        </span>
      )}
    </RegisterFrame>
  );
}

const linkButton: CSSProperties = {
  marginTop: 12,
  border: 'none',
  background: 'none',
  color: 'var(--md-sys-color-primary, #3a5ba0)',
  font: 'inherit',
  cursor: 'pointer',
  padding: 8,
};
