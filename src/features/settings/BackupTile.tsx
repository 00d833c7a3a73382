// The settings' backup section: when the chats were last backed up, the hand-over of the key to a new
// device, and the reset that deletes the server's backup and starts over with a new key.
import { useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { backupControllerProvider } from '../../data/backup/controller.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { DialogActions, ModalDialog } from '../devices/ModalDialog.tsx';
import { dateTimeText } from '../devices/texts.ts';
import { listRowStyle } from './DevicesTile.tsx';

/**
 * The row style of the neighbouring settings tiles, so that the hand-over and reset buttons line
 * up with the rest of the list.
 */
const row = listRowStyle;

/**
 * Hooks run before the account check below, because React needs the same hooks in the same order
 * on each render, also when the account appears or goes away while the tile is mounted. Without an
 * account nothing is drawn.
 */
export function BackupTile(): JSX.Element | null {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const account = useWatch(accountProvider);
  const view = useWatch(backupControllerProvider);
  const [confirm, setConfirm] = useState(false);
  // True from the confirmed reset until its outcome. It disables the reset row alone; the
  // hand-over row stays usable meanwhile.
  const [busy, setBusy] = useState(false);
  const [note, setNote] = useState<string | null>(null);
  if (!account) return null;
  // The controller may have no view yet and a view may have no backup time. Both give a falsy
  // value here, which shows the "not yet" text and leaves data-at empty.
  const last = view?.lastBackupAt;
  // Runs after the dialog's confirm button. The dialog closes before the first await, so the same
  // confirmation cannot be clicked again while the reset runs. A note from an earlier reset stays
  // visible until this one ends and replaces it.
  const reset = async () => {
    setConfirm(false);
    setBusy(true);
    try {
      // The notifier is looked up at the moment of the click, while the view above is watched for
      // rendering. Awaiting it is what brings a rejected reset into the catch below.
      await read(backupControllerProvider.notifier).reset();
      setNote(l.backupResetDone);
    } catch {
      // The error itself is not kept: whatever made the reset fail, the user reads the same text.
      setNote(l.backupResetFailed);
    } finally {
      // Runs after success and failure alike, so a failed reset can be tried again from the same
      // row.
      setBusy(false);
    }
  };
  return (
    <section data-key="settings-backup" style={{ padding: '8px 0' }}>
      <h2 style={{ fontSize: 14, margin: '8px 16px' }}>{l.chatBackupTitle}</h2>
      <p
        data-key="settings-backup-last"
        data-at={last ? String(last.getTime()) : ''}
        style={{ margin: '0 16px', opacity: 0.8 }}
      >
        {last ? l.backupDoneEncrypted(dateTimeText(l, last)) : l.backupNotYet}
      </p>
      <p style={{ margin: '4px 16px', fontSize: 12, opacity: 0.7 }}>{l.autoBackupExplanation}</p>
      <button
        type="button"
        data-key="settings-give-chats"
        style={row}
        onClick={() => void navigate('/settings/give-chats')}
      >
        <MIcon name="phonelink" />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span>{l.giveChatsToNewPhone}</span>
          <span style={{ fontSize: 12, opacity: 0.7 }}>{l.showsCodeForNewPhone}</span>
        </span>
        <MIcon name="chevron_right" />
      </button>
      <button
        type="button"
        data-key="settings-backup-reset"
        style={row}
        disabled={busy}
        onClick={() => setConfirm(true)}
      >
        <MIcon name="restart_alt" />
        <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
          <span>{l.resetBackup}</span>
          <span style={{ fontSize: 12, opacity: 0.7 }}>{l.newBackupKeyExplained}</span>
        </span>
      </button>
      {note !== null && (
        <p data-key="settings-backup-note" role="status" style={{ margin: '0 16px' }}>
          {note}
        </p>
      )}
      {confirm && (
        <ModalDialog dataKey="settings-backup-reset-dialog" onDismiss={() => setConfirm(false)}>
          <h2 style={{ margin: 0, fontSize: 20 }}>{l.resetBackup}</h2>
          <p style={{ margin: 0 }}>{l.resetBackupExplanation}</p>
          <DialogActions>
            <button type="button" data-key="settings-backup-reset-cancel" onClick={() => setConfirm(false)}>
              {l.cancelAction}
            </button>
            <button
              type="button"
              className="vorlin-danger"
              data-key="settings-backup-reset-confirm"
              onClick={() => void reset()}
            >
              {l.resetAction}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </section>
  );
}
