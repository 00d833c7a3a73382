// The signed-in device's side of linking: the new device's code, scanned or pasted, is checked, confirmed
// by the user (who also chooses whether the chat history goes along) and approved.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { OverlayShield } from '../../core/secure/OverlayShield.tsx';
import { overlayGuardAllows } from '../../core/secure/overlay-guard.ts';
import { useContainer, useWatch } from '../../core/state/index.ts';
import { devicesApiProvider } from '../../data/devices/core-devices-api.ts';
import { isLinkText } from '../../data/devices/link-text.ts';
import { historyTransferProvider } from '../../data/history/providers.ts';
import { Icon } from '../../design/icon.tsx';
import { L10n } from '../../l10n/index.ts';
import { CodeSafetyNote } from '../onboarding/RegisterFrame.tsx';
import { HistoryOnScan } from './HistoryBanner.tsx';
import { ModalDialog } from './ModalDialog.tsx';
import { qrScannerProvider } from './QrScanner.tsx';
import { approveErrorText } from './texts.ts';

export type ScanStage = 'scanning' | 'approving' | 'done' | 'failed';
/** The done view closes itself after this long. */
export const SCAN_DONE_CLOSE_MS = 2000;

const filled = {
  padding: '12px 16px',
  border: 'none',
  borderRadius: 20,
  background: 'var(--md-sys-color-primary, #3a5ba9)',
  color: 'var(--md-sys-color-on-primary, #fff)',
  cursor: 'pointer',
} as const;
const plain = { background: 'none', border: 'none', cursor: 'pointer', padding: '8px 12px' } as const;

interface Confirm {
  readonly resolve: (answer: { yes: boolean; sendHistory: boolean }) => void;
}

function ConfirmDialog({
  onAnswer,
  guard,
}: {
  onAnswer: Confirm['resolve'];
  guard: () => Promise<boolean>;
}): JSX.Element {
  const l = L10n.of();
  const [sendHistory, setSendHistory] = useState(true);
  return (
    <ModalDialog dataKey="link-suspect-dialog" onDismiss={() => onAnswer({ yes: false, sendHistory })}>
      <h2 style={{ margin: 0, fontSize: 20 }}>{l.linkThisComputerQuestion}</h2>
      <p style={{ margin: 0 }}>{l.newDeviceGetsAccount}</p>
      <p style={{ margin: 0 }}>{l.linkCodeScamWarning}</p>
      <label style={{ display: 'flex', gap: 8, alignItems: 'center' }}>
        <input
          type="checkbox"
          data-key="link-send-history"
          checked={sendHistory}
          onChange={(e) => setSendHistory(e.target.checked)}
        />
        {l.alsoCopyChats}
      </label>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <button
          type="button"
          data-key="link-suspect-no"
          style={plain}
          onClick={() => onAnswer({ yes: false, sendHistory })}
        >
          {l.cancelAction}
        </button>
        <button
          type="button"
          data-key="link-suspect-yes"
          style={filled}
          onClick={() => void guard().then((ok) => ok && onAnswer({ yes: true, sendHistory }))}
        >
          {l.linkDeviceAction}
        </button>
      </div>
    </ModalDialog>
  );
}

export function ScanLinkPage(): JSX.Element {
  const l = L10n.of();
  const c = useContainer();
  const navigate = useNavigate();
  // The address this page was opened at, to tell whether the user has gone elsewhere since.
  const here = useRef(window.location.pathname).current;
  const Scanner = useWatch(qrScannerProvider);
  const [stage, setStageState] = useState<ScanStage>('scanning');
  const [noCamera, setNoCamera] = useState(false);
  const [showPaste, setShowPaste] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [paste, setPaste] = useState('');
  const [confirm, setConfirm] = useState<Confirm | null>(null);
  const live = useRef({ open: true, stage: 'scanning' as ScanStage, confirmOpen: false, closed: false });
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const setStage = (s: ScanStage) => {
    live.current.stage = s;
    setStageState(s);
  };

  useEffect(() => {
    const s = live.current;
    s.open = true;
    return () => {
      s.open = false;
      clearTimeout(timer.current);
    };
  }, []);

  const close = (result: boolean) => {
    clearTimeout(timer.current);
    if (live.current.closed) return;
    live.current.closed = true;
    // The user may have gone elsewhere already while this page is still shown (the next page is still
    // loading): going back then would take them away from where they went.
    if (window.location.pathname !== here) return;
    if (window.history.length > 1) void navigate(-1);
    else void navigate('/settings/devices', { replace: true, state: { linked: result } });
  };

  const approve = async (raw: string) => {
    const s = live.current;
    if (s.stage !== 'scanning') return;
    const text = raw.trim();
    if (!isLinkText(text)) {
      setError(l.notALinkCode);
      return;
    }
    // The confirmation is always asked, scanned or pasted: a code can come from someone who wants the
    // account, and the user chooses here whether the history goes along.
    if (s.confirmOpen) return;
    s.confirmOpen = true;
    const answer = await new Promise<{ yes: boolean; sendHistory: boolean }>((resolve) => setConfirm({ resolve }));
    s.confirmOpen = false;
    setConfirm(null);
    if (!answer.yes || !s.open || s.stage !== 'scanning') return;
    setStage('approving');
    setError(null);
    try {
      await c.read(devicesApiProvider).approveLink(text, l.computerLabel, answer.sendHistory);
    } catch (e) {
      if (!s.open) return;
      setStage('failed');
      setError(approveErrorText(l, e));
      return;
    }
    c.invalidate(historyTransferProvider);
    if (!s.open) return;
    setStage('done');
    timer.current = setTimeout(() => {
      if (s.open) close(true);
    }, SCAN_DONE_CLOSE_MS);
  };

  const pasteFromClipboard = async () => {
    try {
      const text = await navigator.clipboard.readText();
      if (text && live.current.open) setPaste(text.trim());
    } catch {
      // Nothing to paste.
    }
  };

  const onNoCamera = () => {
    if (!live.current.open) return;
    setNoCamera(true);
    setShowPaste(true);
  };

  let body: JSX.Element;
  if (stage === 'approving') {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16, padding: 24 }}>
        <progress />
        <span>{l.linkingProgress}</span>
      </div>
    );
  } else if (stage === 'done' || stage === 'failed') {
    const ok = stage === 'done';
    body = (
      <div
        data-key={ok ? 'scan-done' : 'scan-failed'}
        style={{ display: 'flex', flexDirection: 'column', gap: 16, padding: 24, textAlign: 'center' }}
      >
        <Icon
          glyph={ok ? 'check_circle' : 'error_outline'}
          size={72}
          color={ok ? 'var(--md-sys-color-primary, #3a5ba9)' : 'var(--md-sys-color-error, #b3261e)'}
          style={{ alignSelf: 'center' }}
        />
        <span data-key={ok ? undefined : 'scan-error'}>
          {ok ? l.newDeviceLinked : (error ?? l.somethingWentWrongTryAgain)}
        </span>
        {ok && <HistoryOnScan />}
        <button
          type="button"
          data-key={ok ? 'scan-finish' : 'scan-again'}
          style={{ ...filled, marginTop: 8 }}
          onClick={() => {
            if (ok) close(true);
            else {
              setStage('scanning');
              setError(null);
            }
          }}
        >
          {ok ? l.done : l.scanAgain}
        </button>
      </div>
    );
  } else {
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', padding: 16, gap: 16 }}>
        <span>{l.scanNewDeviceInstruction}</span>
        {noCamera ? (
          <div
            data-key="scan-no-camera"
            style={{
              background: 'var(--md-sys-color-error-container, #f9dedc)',
              color: 'var(--md-sys-color-on-error-container, #410e0b)',
              padding: 16,
              borderRadius: 12,
            }}
          >
            {l.cameraUnusablePaste}
          </div>
        ) : (
          <Scanner size={300} onCode={(text) => void approve(text)} onNoCamera={onNoCamera} />
        )}
        {error !== null && (
          <span
            data-key="scan-error"
            role="alert"
            style={{ color: 'var(--md-sys-color-error, #b3261e)', textAlign: 'center' }}
          >
            {error}
          </span>
        )}
        {showPaste ? (
          <>
            <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
              <span>{l.codeText}</span>
              <div style={{ display: 'flex', gap: 4 }}>
                <textarea
                  data-key="scan-paste-field"
                  placeholder="vorlin://link?…"
                  rows={2}
                  autoCorrect="off"
                  autoCapitalize="off"
                  spellCheck={false}
                  value={paste}
                  onChange={(e) => setPaste(e.target.value)}
                  style={{ flex: 1, padding: 8 }}
                />
                <button
                  type="button"
                  title={l.paste}
                  aria-label={l.paste}
                  style={plain}
                  onClick={() => void pasteFromClipboard()}
                >
                  <Icon glyph="content_paste" />
                </button>
              </div>
            </label>
            <button type="button" data-key="scan-paste-submit" style={filled} onClick={() => void approve(paste)}>
              {l.linkDeviceAction}
            </button>
          </>
        ) : (
          <button
            type="button"
            data-key="scan-manual"
            style={{ ...plain, alignSelf: 'center' }}
            onClick={() => setShowPaste(true)}
          >
            {l.enterCodeTextInstead}
          </button>
        )}
        <CodeSafetyNote />
      </div>
    );
  }

  return (
    <OverlayShield>
      <div data-page="ScanLinkPage" style={{ display: 'flex', flexDirection: 'column', minHeight: '100%' }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: 4 }}>
          <button
            type="button"
            data-key="scan-close"
            title={l.cancelAction}
            aria-label={l.cancelAction}
            disabled={stage === 'approving'}
            style={plain}
            onClick={() => close(stage === 'done')}
          >
            <Icon glyph="arrow_back" />
          </button>
          <h1 style={{ margin: 0, fontSize: 20 }}>{l.linkComputer}</h1>
        </header>
        <main style={{ alignSelf: 'center', width: '100%', maxWidth: 520 }}>{body}</main>
        {confirm && (
          <ConfirmDialog
            onAnswer={confirm.resolve}
            guard={() =>
              overlayGuardAllows(c.read, { l10n: l, mounted: () => live.current.open && live.current.confirmOpen })
            }
          />
        )}
      </div>
    </OverlayShield>
  );
}
