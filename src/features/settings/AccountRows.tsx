// The settings page's rows of the signed-in account: the username, being found by number, writing to the
// team and logging out.
import { useEffect, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useContainer, useRead, useWatch } from '../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { L10n } from '../../l10n/index.ts';
import { MIcon, useSnack } from '../chats/list/ui.tsx';
import { DialogActions, ModalDialog } from '../devices/ModalDialog.tsx';
import { listRowStyle } from './DevicesTile.tsx';
import { errorColour, NavRow, Texts } from './settings-rows.tsx';
import { logOutThisDevice } from './sign-out.ts';
import { useOpenTeamChat } from './TeamWriteButton.tsx';

/** The username row: the own handle once the repository told it, else the not-set text. */
export function HandleTile(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const repo = useWatch(messagingRepositoryProvider);
  const [handle, setHandle] = useState('');
  useEffect(() => {
    let live = true;
    repo.ownHandle().then(
      (h) => live && setHandle(h),
      () => live && setHandle(''),
    );
    return () => {
      live = false;
    };
  }, [repo]);
  return (
    <NavRow
      dataKey="settings-handle"
      icon="alternate_email"
      title={l.usernameLabel}
      subtitle={handle !== '' ? `@${handle}` : l.notSetFoundByNumber}
      onTap={() => void navigate('/settings/handle')}
    />
  );
}

export function TeamFeedbackTile(): JSX.Element | null {
  const l = L10n.of();
  const open = useOpenTeamChat();
  if (!open) return null;
  return (
    <NavRow
      dataKey="settings-team"
      icon="support_agent"
      title={l.writeToTeam}
      subtitle={l.feedbackEntryLabel}
      onTap={open}
    />
  );
}

export function PhoneDiscoveryTile(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const snack = useSnack();
  const repo = useWatch(messagingRepositoryProvider);
  const [stored, setStored] = useState<boolean | null>(null);
  const [pending, setPending] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    repo.phoneHidden().then(
      (h) => live && setStored(h),
      () => live && setStored(null),
    );
    return () => {
      live = false;
    };
  }, [repo]);
  const hidden = pending ?? stored;
  const set = async (discoverable: boolean) => {
    setPending(!discoverable);
    try {
      await read(messagingRepositoryProvider).setPhoneHidden(!discoverable);
      setStored(await read(messagingRepositoryProvider).phoneHidden());
    } catch {
      snack(l.settingChangeFailed);
    } finally {
      setPending(null);
    }
  };
  return (
    <label style={{ ...listRowStyle, cursor: 'pointer' }}>
      <MIcon name="phone" />
      <Texts
        title={l.findMeByNumber}
        subtitle={
          hidden === true ? l.numberHiddenExplanation : hidden === false ? l.numberVisibleExplanation : undefined
        }
      />
      <input
        type="checkbox"
        role="switch"
        data-key="find-by-phone"
        checked={hidden !== true}
        disabled={hidden === null || pending !== null}
        onChange={(e) => void set(e.currentTarget.checked)}
      />
    </label>
  );
}

export function LogOutRow(): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const [open, setOpen] = useState(false);
  const [failed, setFailed] = useState(false);
  const [busy, setBusy] = useState(false);
  const logOut = async () => {
    setBusy(true);
    try {
      await logOutThisDevice(container);
      setOpen(false);
    } catch {
      // A failing step is said, and the dialog stays so that the user can try again.
      setFailed(true);
    } finally {
      setBusy(false);
    }
  };
  return (
    <>
      <NavRow dataKey="sign-out" icon="logout" title={l.logOut} chevron={false} onTap={() => setOpen(true)} />
      {open && (
        <ModalDialog dataKey="sign-out-dialog" onDismiss={() => setOpen(false)}>
          <h2 style={{ margin: 0 }}>{l.logOutOfVorlinQuestion}</h2>
          {failed && (
            <p data-key="sign-out-failed" style={{ margin: 0, color: errorColour }}>
              {l.logOutFailedLocal}
            </p>
          )}
          <DialogActions>
            <button type="button" data-key="sign-out-cancel" onClick={() => setOpen(false)}>
              {l.cancelAction}
            </button>
            <button
              type="button"
              className="vorlin-filled"
              data-key="sign-out-confirm"
              disabled={busy}
              onClick={() => void logOut()}
            >
              {l.logOutOnThisDevice}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </>
  );
}
