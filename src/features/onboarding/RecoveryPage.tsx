// A sign-in that waits for another device of the account: the stored ticket is asked about until that
// device approves it (then registration completes), stops it, or the ticket is forgotten here.
import { backLabel } from '../../design/toolkit-texts.ts';
import { useCallback, useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { AccountError, type DeviceCredentials, type RecoveryTicket } from '../../bridge/loader.ts';
import { useRead } from '../../core/state/index.ts';
import { recoveryTicketStoreProvider } from '../../data/accounts/recovery-ticket.ts';
import { completeRegistration, registrationApiProvider } from '../../data/accounts/registration.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { PLATFORM } from './register-steps.ts';
import { RegisterFrame, Spinner, errorText, onboardingButtonStyle, useShown } from './RegisterFrame.tsx';
import { accountErrorText } from './texts.ts';

/** The waits of the poll loop after failures: doubled while below 30 s, then 30 s (1, 2, 4 … 32, 30, 30 …). */
export function nextRecoveryDelay(delayS: number): number {
  return delayS < 30 ? delayS * 2 : 30;
}

/** A ticket without the approval mark is checked this often. */
export const RECOVERY_CHECK_EVERY_MS = 60_000;

export const pendingRecoveryTexts = {
  waitingTitle: 'Waiting for the sign-in',
  approvalWaiting: (ready: string) =>
    `Open Vorlin on your other device and let this one in, or try the PIN again from ${ready}.`,
  readyWaiting: (ready: string) => `This device can sign in from ${ready}.`,
  check: 'Check now',
  forget: 'Sign in another way',
  cancelled: 'The sign-in was stopped on your other device.',
  saveFailed: "Couldn't finish signing in on this device. Try again.",
  retry: 'Try again',
} as const;
const t = pendingRecoveryTexts;

function readyText(l: L10n, ms: bigint): string {
  const d = new Date(Number(ms));
  const locale = l.localeName.replace('_', '-');
  return `${new Intl.DateTimeFormat(locale, { dateStyle: 'medium' }).format(d)}, ${new Intl.DateTimeFormat(locale, { timeStyle: 'short' }).format(d)}`;
}

export function RecoveryPage(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const shown = useShown();
  const [loaded, setLoaded] = useState(false);
  const [ticket, setTicketState] = useState<RecoveryTicket | null>(null);
  const [busy, setBusy] = useState(false);
  const [declined, setDeclinedState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Credentials that came with an approval but could not be saved yet: kept for the retry.
  const [unsaved, setUnsaved] = useState<{ phone: string; c: DeviceCredentials } | null>(null);
  const live = useRef({ ticket: null as RecoveryTicket | null, declined: false, busy: false, polling: false });
  const setTicket = (x: RecoveryTicket | null) => {
    live.current.ticket = x;
    setTicketState(x);
  };
  const setDeclined = () => {
    live.current.declined = true;
    setDeclinedState(true);
  };

  const finish = useCallback(
    async (phone: string, c: DeviceCredentials): Promise<boolean> => {
      try {
        // The account is saved before the ticket goes: a failed save leaves both for a retry.
        await completeRegistration({ read }, phone, c);
      } catch {
        if (shown()) {
          setUnsaved({ phone, c });
          setError(t.saveFailed);
        }
        return false;
      }
      setUnsaved(null);
      await read(recoveryTicketStoreProvider)
        .clear()
        .catch(() => {});
      return true;
    },
    [read, shown],
  );

  const check = useCallback(
    async (wait = false): Promise<boolean> => {
      const s = live.current;
      const tk = s.ticket;
      if (!tk) return false;
      s.busy = !wait;
      setBusy(!wait);
      setError(null);
      try {
        const status = await read(registrationApiProvider).checkRecovery(tk, PLATFORM, wait);
        if (!shown()) return false;
        if (status.state === 'done') {
          if (status.credentials) {
            if (await finish(tk.phone, status.credentials)) setTicket(null);
          } else {
            await read(recoveryTicketStoreProvider).clear();
            setTicket(null);
          }
        } else if (status.state === 'cancelled') {
          await read(recoveryTicketStoreProvider).clear();
          setDeclined();
        }
        return true;
      } catch (e) {
        if (e instanceof AccountError && e.kind === 'notFound') {
          await read(recoveryTicketStoreProvider)
            .clear()
            .catch(() => {});
          if (shown()) setTicket(null);
          return true;
        }
        if (e instanceof AccountError && e.kind === 'network' && wait) return false;
        if (shown()) setError(accountErrorText(l, e));
        return false;
      } finally {
        s.busy = false;
        if (shown()) setBusy(false);
      }
    },
    [read, shown, finish, l],
  );

  const unsavedRef = useRef(unsaved);
  unsavedRef.current = unsaved;
  const poll = useCallback(async () => {
    const s = live.current;
    if (s.polling) return;
    s.polling = true;
    try {
      let delay = 1;
      while (shown() && s.ticket && !s.declined && !unsavedRef.current) {
        const ok = await check(true);
        if (!shown() || !s.ticket || s.declined) break;
        if (ok) {
          delay = 1;
          continue;
        }
        await new Promise((r) => setTimeout(r, delay * 1000));
        delay = nextRecoveryDelay(delay);
      }
    } finally {
      s.polling = false;
    }
  }, [check, shown]);
  useEffect(() => {
    let stopped = false;
    void (async () => {
      const tk =
        (await read(recoveryTicketStoreProvider)
          .load()
          .catch(() => undefined)) ?? null;
      if (stopped) return;
      setTicket(tk);
      setLoaded(true);
      if (tk?.approval) void poll();
      else if (tk) void check(false);
    })();
    const timer = setInterval(() => {
      const s = live.current;
      if (s.ticket && !s.ticket.approval && !s.busy && !s.declined) void check(false);
    }, RECOVERY_CHECK_EVERY_MS);
    return () => {
      stopped = true;
      clearInterval(timer);
    };
  }, [read, poll, check]);

  useEffect(() => {
    if (loaded && !ticket && !declined && !unsaved) void navigate('/register', { replace: true });
  }, [loaded, ticket, declined, unsaved, navigate]);

  const forget = async () => {
    await read(recoveryTicketStoreProvider)
      .clear()
      .catch(() => {});
    setTicket(null);
  };

  const appBar = (
    <header style={{ display: 'flex', alignItems: 'center', padding: 4 }}>
      <button
        type="button"
        data-key="recovery-back"
        title={backLabel(l.localeName)}
        aria-label={backLabel(l.localeName)}
        disabled={busy}
        onClick={() => void navigate('/register', { replace: true })}
        style={{ background: 'none', border: 'none', cursor: 'pointer', padding: '8px 12px' }}
      >
        <Icon glyph="arrow_back" />
      </button>
    </header>
  );
  const primary = 'var(--md-sys-color-primary, #3a5ba9)';
  const center = { textAlign: 'center', margin: 0 } as const;

  let body: JSX.Element | null;
  if (!loaded) body = <Spinner size={32} />;
  else if (unsaved) {
    body = (
      <>
        <p data-key="recovery-error" style={{ ...errorText, ...center }}>
          {error ?? t.saveFailed}
        </p>
        <button
          type="button"
          data-key="recovery-retry"
          style={onboardingButtonStyle}
          onClick={() => void finish(unsaved.phone, unsaved.c).then((ok) => ok && setTicket(null))}
        >
          {t.retry}
        </button>
      </>
    );
  } else if (declined) {
    body = (
      <>
        <Icon glyph="block" size={64} style={{ alignSelf: 'center' }} />
        <p data-key="g1-recovery-cancelled" style={center}>
          {t.cancelled}
        </p>
        <button
          type="button"
          style={onboardingButtonStyle}
          onClick={() => void navigate('/register', { replace: true })}
        >
          {backLabel(l.localeName)}
        </button>
      </>
    );
  } else if (!ticket) body = null;
  else if (ticket.approval) {
    body = (
      <>
        <Icon glyph="phonelink_lock" size={64} color={primary} style={{ alignSelf: 'center' }} />
        <h1 style={{ ...center, fontSize: 22 }}>{accountErrorText(l, approvalNeeded)}</h1>
        <p style={center}>{ticket.phone}</p>
        <p data-key="login-approval-waiting" style={center}>
          {t.approvalWaiting(readyText(l, ticket.readyAtMs))}
        </p>
        {error !== null && <p style={{ ...errorText, ...center }}>{error}</p>}
        <div style={{ alignSelf: 'center' }}>
          <Spinner size={24} />
        </div>
        <button
          type="button"
          data-key="g1-recovery-forget"
          onClick={() => void forget()}
          style={{ background: 'none', border: 'none', color: primary }}
        >
          {t.forget}
        </button>
      </>
    );
  } else {
    body = (
      <>
        <Icon glyph="hourglass_top" size={64} color={primary} style={{ alignSelf: 'center' }} />
        <h1 style={{ ...center, fontSize: 22 }}>{t.waitingTitle}</h1>
        <p style={center}>{ticket.phone}</p>
        <p data-key="g1-recovery-waiting" style={center}>
          {t.readyWaiting(readyText(l, ticket.readyAtMs))}
        </p>
        {error !== null && <p style={{ ...errorText, ...center }}>{error}</p>}
        <button
          type="button"
          data-key="g1-recovery-check"
          disabled={busy}
          style={onboardingButtonStyle}
          onClick={() => void check(false)}
        >
          {busy ? <Spinner /> : t.check}
        </button>
        <button
          type="button"
          data-key="g1-recovery-forget"
          disabled={busy}
          onClick={() => void forget()}
          style={{ background: 'none', border: 'none', color: primary }}
        >
          {t.forget}
        </button>
      </>
    );
  }
  return (
    <RegisterFrame appBar={appBar}>
      <div data-page="RecoveryPage" style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
        {body}
      </div>
    </RegisterFrame>
  );
}

const approvalNeeded = new AccountError({
  kind: 'approvalNeeded',
  retryAfterS: 0,
  message: '',
  pinRequired: false,
  attemptsLeft: 0,
  lockedUntil: 0n,
  extra: 0,
  ticketId: new Uint8Array(),
  ticketSecret: new Uint8Array(),
  ticketReady: 0n,
  ticketExpires: 0n,
});
