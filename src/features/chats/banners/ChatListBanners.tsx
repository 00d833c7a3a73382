// The chat list's banners about things outside the chats: an outdated phone system, and older chats that can
// still be restored after the backup key changed.
import { Suspense, useState, type JSX } from 'react';
import { sharedPreferencesProvider } from '../../../core/settings/index.ts';
import { useContainer, useRead, useWatch } from '../../../core/state/index.ts';
import {
  backupControllerProvider,
  backupHandoffAvailableProvider,
  backupKeyInfoProvider,
} from '../../../data/backup/controller.ts';
import { L10n } from '../../../l10n/index.ts';
import { cssVar, MIcon, useMounted, useSnack } from '../list/ui.tsx';
import { openSystemUpdate, putOffMs, systemUpdateHiddenUntilKey, systemUpdateStateProvider } from './system-update.ts';
import { lazyPart } from '../../../core/lazy/lazy-part.ts';

// The scanner, with its QR decoder, comes only when the user asks to restore.
const BackupHandoffScan = lazyPart(() =>
  import('../../onboarding/BackupHandoffScan.tsx').then((m) => m.BackupHandoffScan),
);

export function SystemUpdateBanner(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const container = useContainer();
  const state = useWatch(systemUpdateStateProvider);
  if (!(state.status === 'data' && state.value === 'android')) return null;
  const later = async () => {
    await read(sharedPreferencesProvider).setInt(systemUpdateHiddenUntilKey, Date.now() + putOffMs);
    container.invalidate(systemUpdateStateProvider);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      data-key="system-update-banner"
      onClick={() => void openSystemUpdate()}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '8px 8px 8px 16px',
        background: cssVar('secondaryContainer'),
        color: cssVar('onSecondaryContainer'),
        cursor: 'pointer',
      }}
    >
      <MIcon name="security_update_warning" />
      <span style={{ flex: 1 }}>{l.systemOutOfDate}</span>
      <button
        type="button"
        data-key="system-update-open"
        onClick={(e) => {
          e.stopPropagation();
          void openSystemUpdate();
        }}
      >
        {l.update}
      </button>
      <button
        type="button"
        className="vorlin-icon-button"
        data-key="system-update-later"
        title={l.laterAction}
        aria-label={l.laterAction}
        onClick={(e) => {
          e.stopPropagation();
          void later();
        }}
      >
        <MIcon name="close" size={20} />
      </button>
    </div>
  );
}

export const backupOrphanHiddenKey = 'backup_orphan_hidden';

export function BackupOrphanBanner(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const mounted = useMounted();
  const available = useWatch(backupHandoffAvailableProvider);
  const info = useWatch(backupKeyInfoProvider);
  const [, redraw] = useState(0);
  const [scanning, setScanning] = useState<((ok: boolean) => void) | null>(null);
  const prefs = read(sharedPreferencesProvider);
  if (!available || !info || !info.hasOrphan(new Date())) return null;
  const older = info.orphanKeyId;
  if (prefs.getString(backupOrphanHiddenKey) === older) return null;
  const until = info.orphanKeptUntil!;

  const hide = () => {
    void prefs.setString(backupOrphanHiddenKey, older).catch(() => {});
    redraw((n) => n + 1);
  };
  const restore = async () => {
    const ok = await new Promise<boolean>((resolve) => setScanning(() => resolve));
    if (mounted()) setScanning(null);
    if (!ok) return;
    await prefs.setString(backupOrphanHiddenKey, older);
    if (!mounted()) return;
    redraw((n) => n + 1);
    snack(l.previousChatsBack);
  };
  const date = new Intl.DateTimeFormat(l.localeName.replace('_', '-'), {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(until);
  return (
    <>
      <div
        data-key="backup-orphan-banner"
        style={{
          margin: '8px 12px',
          padding: 12,
          borderRadius: 16,
          background: cssVar('secondaryContainer'),
          color: cssVar('onSecondaryContainer'),
        }}
      >
        <div style={{ display: 'flex', gap: 12, alignItems: 'center' }}>
          <MIcon name="history" />
          <span>{l.previousChatsRestorableUntil(date)}</span>
        </div>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          <button type="button" data-key="backup-orphan-hide" onClick={hide}>
            {l.hide}
          </button>
          <button
            type="button"
            className="vorlin-filled"
            data-key="backup-orphan-restore"
            onClick={() => void restore()}
          >
            {l.restoreAction}
          </button>
        </div>
      </div>
      {scanning ? (
        <div className="vorlin-scrim" data-key="backup-orphan-sheet" onClick={() => scanning(false)}>
          <div
            className="vorlin-sheet"
            style={{ maxHeight: '100dvh', overflowY: 'auto' }}
            onClick={(e) => e.stopPropagation()}
          >
            <div className="vorlin-sheet-handle" />
            <Suspense fallback={null}>
              <BackupHandoffScan
                onCode={async (code) => {
                  const ok = await read(backupControllerProvider.notifier).lateRestoreCheck(code);
                  if (ok) scanning(true);
                  return ok;
                }}
                onCancel={() => scanning(false)}
              />
            </Suspense>
          </div>
        </div>
      ) : null}
    </>
  );
}
