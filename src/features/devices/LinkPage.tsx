// The new device's side of linking: a code to scan (or its text to paste) with a countdown, a fresh code
// when one expires, and the sign-in once a signed-in device of the account approved it.
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import QRCode from 'qrcode';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { linkApiProvider, type LinkedCredentials, type LinkSessionApi } from '../../data/devices/core-devices-api.ts';
import { DeviceApiError } from '../../data/devices/devices.ts';
import { normalizeLinkText } from '../../data/devices/link-text.ts';
import { APP_SNACK_MS } from '../../design/app-snack.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { simpleModeProvider } from '../chats/list/deps.ts';
import {
  CodeSafetyNote,
  RegisterFrame,
  Spinner,
  mutedText,
  onboardingButtonStyle,
} from '../onboarding/RegisterFrame.tsx';
import { GiveChatsButton } from '../onboarding/GiveChatsButton.tsx';
import { formatCountdown } from './texts.ts';

export const QR_SIZE = 280;

/** The code of a text, drawn black on white. */
export function QrImage({
  text,
  label,
  dataKey = 'link-qr',
  size = QR_SIZE,
  radius = 0,
}: {
  text: string;
  label: string;
  dataKey?: string;
  size?: number;
  radius?: number;
}): JSX.Element {
  const [src, setSrc] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    QRCode.toDataURL(text, { width: size, margin: 0, errorCorrectionLevel: 'M' }).then(
      (url) => live && setSrc(url),
      () => live && setSrc(null),
    );
    return () => {
      live = false;
    };
  }, [text, size]);
  return (
    <div
      data-key={dataKey}
      data-text={text}
      style={{ background: '#fff', padding: 16, alignSelf: 'center', borderRadius: radius }}
    >
      {src ? (
        <img src={src} alt={label} width={size} height={size} style={{ display: 'block' }} />
      ) : (
        <div role="img" aria-label={label} style={{ width: size, height: size }} />
      )}
    </div>
  );
}

function Step({ n, text }: { n: number; text: string }): JSX.Element {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 14,
          flex: 'none',
          background: 'var(--md-sys-color-primary, #3a5ba9)',
          color: '#fff',
          fontWeight: 700,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        {n}
      </span>
      <span>{text}</span>
    </div>
  );
}

export function LinkPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const simpleMode = useWatch(simpleModeProvider);
  const [session, setSession] = useState<LinkSessionApi | null>(null);
  const [failed, setFailed] = useState(false);
  const [done, setDone] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  // The note goes after the app's usual snack time.
  useEffect(() => {
    if (snack === null) return;
    const timer = setTimeout(() => setSnack(null), APP_SNACK_MS);
    return () => clearTimeout(timer);
  }, [snack]);
  const [, tick] = useState(0);
  const live = useRef({ open: true, session: null as LinkSessionApi | null, starting: false, done: false });
  // Credentials whose saving failed: a retry saves them again instead of asking for a new code.
  const unsaved = useRef<LinkedCredentials | null>(null);

  const save = useCallback(
    async (c: LinkedCredentials) => {
      try {
        await read(accountProvider.notifier).save({ userId: c.userId, deviceId: c.deviceId, phone: c.phone }, c.token);
      } catch (e) {
        startupLog(`link: sign-in after approval failed (${String(e)})`);
        unsaved.current = c;
        if (live.current.open) setFailed(true);
        return;
      }
      unsaved.current = null;
      live.current.done = true;
      if (live.current.open) setDone(true);
    },
    [read],
  );

  const start = useCallback(async (): Promise<void> => {
    const s = live.current;
    if (s.starting) return;
    if (unsaved.current) {
      setFailed(false);
      await save(unsaved.current);
      return;
    }
    s.session?.cancel();
    s.session = null;
    setSession(null);
    s.starting = true;
    setFailed(false);
    try {
      const next = await read(linkApiProvider).start();
      if (!s.open) {
        next.cancel();
        return;
      }
      s.session = next;
      setSession(next);
      void wait(next);
    } catch (e) {
      startupLog(`link: start failed (${String(e)})`);
      if (s.open) setFailed(true);
    } finally {
      s.starting = false;
    }

    async function wait(mine: LinkSessionApi): Promise<void> {
      let c: LinkedCredentials;
      try {
        c = await mine.waitForApproval();
      } catch (e) {
        if (e instanceof DeviceApiError) startupLog(`link: wait failed (${e.kind})`);
        else startupLog(`link: sign-in after approval failed (${String(e)})`);
        if (!s.open || s.session !== mine) return;
        if (e instanceof DeviceApiError && e.kind === 'expired') void start();
        else setFailed(true);
        return;
      }
      if (!s.open || s.session !== mine) return;
      // The account is saved before the page says done; a failed save keeps the credentials for a retry.
      await save(c);
    }
  }, [read, save]);

  useEffect(() => {
    const s = live.current;
    s.open = true;
    void start();
    const timer = setInterval(() => {
      if (s.open && s.session && !s.done && !s.starting && s.session.expiresAt.getTime() <= Date.now()) void start();
      else tick((n) => n + 1);
    }, 1000);
    return () => {
      s.open = false;
      clearInterval(timer);
      if (!s.done) s.session?.cancel();
    };
  }, [start]);

  const cancel = () => {
    live.current.session?.cancel();
    live.current.session = null;
    void navigate('/register', { replace: true });
  };

  const copy = async () => {
    if (!session) return;
    try {
      await navigator.clipboard.writeText(normalizeLinkText(session.linkText));
      if (live.current.open) setSnack(l.codeCopied);
    } catch {
      // No clipboard here: the code itself still works.
    }
  };

  let state: JSX.Element;
  if (failed) {
    state = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <Icon glyph="cloud_off" size={48} color="var(--md-sys-color-error, #b3261e)" />
        <p data-key="link-failed" style={{ textAlign: 'center', margin: 0 }}>
          {l.linkCodeFailed}
        </p>
        <button type="button" data-key="link-retry" style={onboardingButtonStyle} onClick={() => void start()}>
          {l.tryAgainAction}
        </button>
      </div>
    );
  } else if (done) {
    state = (
      <div data-key="link-done" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
        <Icon glyph="check_circle" size={64} color="var(--md-sys-color-primary, #3a5ba9)" />
        <p style={{ textAlign: 'center', margin: 0 }}>{l.linkedOpeningChats}</p>
      </div>
    );
  } else if (!session) {
    state = (
      <div
        style={{
          height: QR_SIZE,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 12,
        }}
      >
        <Spinner size={32} />
        <span>{l.linkPreparingCode}</span>
      </div>
    );
  } else {
    state = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <QrImage text={session.linkText} label={l.linkQrLabel} />
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 8, marginTop: 12 }}>
          <Spinner size={16} />
          <span>{l.waitingForPhone}</span>
        </div>
        <span data-key="link-countdown" style={{ ...mutedText, fontSize: 14, textAlign: 'center' }}>
          {l.linkCodeChangesIn(formatCountdown(session.expiresAt.getTime() - Date.now()))}
        </span>
        {!simpleMode && (
          <button
            type="button"
            data-key="link-copy"
            onClick={() => void copy()}
            style={{
              alignSelf: 'center',
              background: 'none',
              border: 'none',
              cursor: 'pointer',
              display: 'flex',
              gap: 6,
            }}
          >
            <Icon glyph="content_copy" size={18} />
            {l.copyCodeAsText}
          </button>
        )}
        <CodeSafetyNote />
      </div>
    );
  }

  return (
    <RegisterFrame
      maxWidth={560}
      appBar={
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 4 }}>
          <button
            type="button"
            data-key="link-cancel"
            title={l.cancelAction}
            aria-label={l.cancelAction}
            disabled={done}
            onClick={cancel}
            style={{ background: 'none', border: 'none', cursor: 'pointer', padding: '8px 12px' }}
          >
            <Icon glyph="arrow_back" size={24} />
          </button>
          <h1 style={{ fontSize: 20, margin: 0 }}>{l.linkThisDeviceTitle}</h1>
        </header>
      }
    >
      <Step n={1} text={l.linkStepOpenPhone} />
      <Step n={2} text={l.linkStepGoToDevices} />
      <Step n={3} text={l.linkStepPointPhone} />
      <div style={{ marginTop: 12 }}>{state}</div>
      {!done && (
        <>
          <button type="button" data-key="link-cancel-button" onClick={cancel} style={{ marginTop: 16, padding: 12 }}>
            {l.cancelAction}
          </button>
          <GiveChatsButton />
        </>
      )}
      {snack !== null && (
        <div role="status" data-key="link-snack" onAnimationEnd={() => setSnack(null)}>
          {snack}
        </div>
      )}
    </RegisterFrame>
  );
}
