// The self-update on screen: the settings tile that checks, the dialog with the new version, its notes and
// the download and install steps, and the banner of the chat list.
import { useState, type JSX } from 'react';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { L10n } from '../../../l10n/index.ts';
import {
  appUpdateProvider,
  appUpdateSupportedProvider,
  bannerDue,
  currentAppVersion,
  type AppUpdateState,
} from '../../../services/update/app-update.ts';
import { MIcon, useSnack } from '../../chats/list/ui.tsx';
import { ModalDialog } from '../../devices/ModalDialog.tsx';
import { listRowStyle } from '../DevicesTile.tsx';

const errorColour = 'var(--md-sys-color-error, #b3261e)';

/** Bytes as megabytes with one decimal: 12,897,485 bytes give "12.3 MB". */
export function megabytes(bytes: number): string {
  return `${(bytes / 1_048_576).toFixed(1)} MB`;
}

function failureText(l: L10n, s: AppUpdateState): string | null {
  if (s.phase !== 'failed') return null;
  if (s.error === 'corrupt') return l.fileArrivedDamaged;
  if (s.error === 'network') return l.downloadFailedResume;
  return null;
}

export function UpdateCheckTile(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const supported = useWatch(appUpdateSupportedProvider);
  const state = useWatch(appUpdateProvider);
  const [checking, setChecking] = useState(false);
  const [dialog, setDialog] = useState(false);
  if (!supported) return null;
  const m = state.manifest;
  const check = async () => {
    setChecking(true);
    const newer = await read(appUpdateProvider.notifier).check();
    setChecking(false);
    if (newer) setDialog(true);
    else snack(read(appUpdateProvider).error === 'check' ? l.serverUnreachableTryLater : l.youHaveLatestVersion);
  };
  return (
    <>
      <button
        type="button"
        data-key="update-check"
        disabled={checking}
        onClick={() => void check()}
        style={listRowStyle}
      >
        {checking ? (
          <span className="vorlin-spinner" style={{ width: 24, height: 24 }} />
        ) : (
          <MIcon name="system_update" />
        )}
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span style={{ fontWeight: 600 }}>{l.checkForUpdates}</span>
          <span data-key="update-check-subtitle" style={{ opacity: 0.7, fontSize: '0.875em' }}>
            {checking
              ? l.checkingForUpdatesProgress
              : m
                ? l.updateTakesMinutes(m.version)
                : l.installedVersion(currentAppVersion.name)}
          </span>
        </span>
      </button>
      {dialog && <UpdateDialog onClose={() => setDialog(false)} />}
    </>
  );
}

export function UpdateDialog({ onClose }: { onClose: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const s = useWatch(appUpdateProvider);
  const m = s.manifest;
  const n = () => read(appUpdateProvider.notifier);
  if (!m) {
    return (
      <ModalDialog dataKey="update-dialog" onDismiss={onClose}>
        <p style={{ margin: 0 }}>{l.youHaveLatestVersion}</p>
        <button type="button" data-key="update-close" onClick={onClose}>
          {l.okAction}
        </button>
      </ModalDialog>
    );
  }
  const notes = m.notesFor(l.localeName.slice(0, 2));
  const failure = failureText(l, s);
  const install = async () => {
    const r = await n().install();
    // A failed check is said, not reported as done.
    if (r === 'checkFailed') snack(l.serverUnreachableTryLater);
  };
  let phasePart: JSX.Element;
  if (s.phase === 'downloading') {
    phasePart = (
      <>
        <progress
          data-key="update-progress"
          max={1}
          value={m.size === 0 ? 0 : s.received / m.size}
          style={{ width: '100%' }}
        />
        <p data-key="update-received" style={{ margin: 0 }}>
          {l.downloadedOf(megabytes(s.received), megabytes(m.size))}
        </p>
      </>
    );
  } else if (s.phase === 'ready') {
    phasePart = (
      <>
        <p style={{ margin: 0 }}>{l.updateReadyReload}</p>
        <button type="button" className="vorlin-filled" data-key="update-install" onClick={() => void install()}>
          {l.installAction}
        </button>
      </>
    );
  } else if (failure) {
    phasePart = (
      <>
        <p data-key="update-failed" style={{ margin: 0, color: errorColour }}>
          {failure}
        </p>
        <button type="button" className="vorlin-filled" data-key="update-retry" onClick={() => void n().download()}>
          {l.moveTryAgain}
        </button>
      </>
    );
  } else {
    phasePart = (
      <>
        <p style={{ margin: 0 }}>{l.updateSignatureChecked}</p>
        <button type="button" className="vorlin-filled" data-key="update-download" onClick={() => void n().download()}>
          {l.downloadWithSize(megabytes(m.size))}
        </button>
      </>
    );
  }
  return (
    <ModalDialog dataKey="update-dialog" onDismiss={onClose}>
      <h2 style={{ margin: 0 }}>Vorlin {m.version}</h2>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, maxHeight: '60vh', overflowY: 'auto' }}>
        {m.isMandatoryFor(currentAppVersion) && <p style={{ margin: 0 }}>{l.withoutUpdateMayStop}</p>}
        {notes !== '' && (
          <>
            <strong>{l.whatIsNew}</strong>
            <p data-key="update-notes" style={{ margin: 0, whiteSpace: 'pre-wrap' }}>
              {notes}
            </p>
          </>
        )}
        {phasePart}
      </div>
      <button type="button" data-key="update-close" onClick={onClose}>
        {s.phase === 'downloading' ? l.okAction : l.laterAction}
      </button>
    </ModalDialog>
  );
}

/** The chat list's banner of a newer release: progress, failures, and a dismissal for a while. */
export function UpdateBanner(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const supported = useWatch(appUpdateSupportedProvider);
  const s = useWatch(appUpdateProvider);
  const m = s.manifest;
  if (!supported || !m || !bannerDue(s, currentAppVersion, Date.now())) return null;
  const urgent = m.isMandatoryFor(currentAppVersion);
  const busy = s.phase === 'downloading' || s.phase === 'checking';
  const failure = failureText(l, s);
  const start = async () => {
    if ((await read(appUpdateProvider.notifier).install()) === 'checkFailed') snack(l.serverUnreachableTryLater);
  };
  return (
    <div
      data-key="update-banner"
      onClick={busy ? undefined : () => void start()}
      style={{
        margin: '8px 16px',
        padding: 12,
        borderRadius: 16,
        background: 'var(--md-sys-color-secondary-container, #cce8e4)',
        cursor: busy ? 'default' : 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
        <MIcon name="system_update" />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span style={{ fontWeight: 600 }}>{urgent ? l.pleaseUpdateApp : l.newVersionReady}</span>
          {failure ? (
            <span data-key="update-banner-failed" style={{ color: errorColour, fontSize: '0.875em' }}>
              {failure}
            </span>
          ) : (
            <span style={{ fontSize: '0.875em' }}>
              {s.phase === 'downloading'
                ? l.downloadedOf(megabytes(s.received), megabytes(m.size))
                : urgent
                  ? `${m.version} · ${l.withoutUpdateMayStop}`
                  : m.version}
            </span>
          )}
        </span>
        {!busy && (
          <button type="button" data-key="update-banner-open" onClick={(e) => (e.stopPropagation(), void start())}>
            {failure ? l.moveTryAgain : l.update}
          </button>
        )}
        {!busy && (
          <button
            type="button"
            data-key="update-banner-later"
            title={l.laterAction}
            aria-label={l.laterAction}
            onClick={(e) => (e.stopPropagation(), read(appUpdateProvider.notifier).dismiss())}
            style={{ background: 'none', border: 'none', color: 'inherit', cursor: 'pointer' }}
          >
            <MIcon name="close" />
          </button>
        )}
      </div>
      {busy && (
        <progress
          data-key="update-banner-progress"
          max={1}
          {...(s.phase === 'downloading' ? { value: m.size === 0 ? 0 : s.received / m.size } : {})}
          style={{ width: '100%' }}
        />
      )}
    </div>
  );
}

/** The screen over the whole app while the server demands an update. */
export function UpdateRequiredScreen(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const supported = useWatch(appUpdateSupportedProvider);
  const s = useWatch(appUpdateProvider);
  const [pressed, setPressed] = useState(false);
  const failure = failureText(l, s);
  const busy = s.phase === 'downloading' || s.phase === 'checking';
  const showProgress = busy || (pressed && !supported && !failure);
  const press = () => {
    setPressed(true);
    // Without self-update a new version is one reload away: the server serves the new shell.
    if (supported) void read(appUpdateProvider.notifier).install();
    else globalThis.location.reload();
  };
  const m = s.manifest;
  return (
    <div
      data-key="update-required"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 1000,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: 'var(--md-sys-color-surface, #fff)',
      }}
    >
      <div
        style={{ maxWidth: 420, padding: 24, display: 'flex', flexDirection: 'column', gap: 16, textAlign: 'center' }}
      >
        <MIcon name="system_update" size={64} color="var(--md-sys-color-primary, #0d9488)" />
        <h2 style={{ margin: 0 }}>{l.pleaseUpdateApp}</h2>
        <p style={{ margin: 0 }}>{l.versionTooOld}</p>
        {failure && (
          <p data-key="update-required-failed" style={{ margin: 0, color: errorColour }}>
            {failure}
          </p>
        )}
        <button
          type="button"
          className="vorlin-filled"
          data-key="update-required-button"
          disabled={showProgress}
          onClick={press}
        >
          {failure ? l.moveTryAgain : supported ? l.update : l.reloadAction}
        </button>
        {showProgress && (
          <progress
            data-key="update-required-progress"
            max={1}
            {...(s.phase === 'downloading' && m ? { value: m.size === 0 ? 0 : s.received / m.size } : {})}
            style={{ width: '100%' }}
          />
        )}
      </div>
    </div>
  );
}
