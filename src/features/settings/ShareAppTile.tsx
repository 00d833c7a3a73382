// Sending the app to someone: the web build has no package file to pass on, so the sheet offers the link.
import { useState, type JSX } from 'react';
import { L10n } from '../../l10n/index.ts';
import { shareOrCopy } from '../../platform/web-share.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { DialogActions, ModalDialog } from '../devices/ModalDialog.tsx';
import { listRowStyle } from './DevicesTile.tsx';

/** The app's own address with the invite marker, which the site counts. */
export function appDownloadLink(origin: string = globalThis.location?.origin ?? ''): string {
  if (origin === '') return '';
  const u = new URL('/', origin);
  u.searchParams.set('src', 'inv');
  return u.toString();
}

export function ShareAppTile(): JSX.Element | null {
  const l = L10n.of();
  const [open, setOpen] = useState(false);
  const link = appDownloadLink();
  if (link === '') return null;
  const sendLink = async () => {
    try {
      const text = l.downloadLinkMessage(link);
      await shareOrCopy({ text }, text);
    } catch {
      // Neither a share sheet nor a clipboard: nothing to hand the text to.
    }
    setOpen(false);
  };
  return (
    <>
      <button type="button" data-key="share-app" onClick={() => setOpen(true)} style={listRowStyle}>
        <MIcon name="send_to_mobile" />
        <span style={{ flex: 1, fontWeight: 600 }}>{l.shareApp}</span>
        <MIcon name="chevron_right" />
      </button>
      {open && (
        <ModalDialog dataKey="share-app-sheet" onDismiss={() => setOpen(false)}>
          <h2 style={{ margin: 0 }}>{l.sendAppToRelative}</h2>
          <DialogActions>
            <button type="button" data-key="share-app-close" onClick={() => setOpen(false)}>
              {l.closeAction}
            </button>
            <button
              type="button"
              className="vorlin-filled"
              data-key="share-app-link"
              style={{ display: 'inline-flex', alignItems: 'center', gap: 8 }}
              onClick={() => void sendLink()}
            >
              <MIcon name="link" size={18} /> {l.sendTheLink}
            </button>
          </DialogActions>
        </ModalDialog>
      )}
    </>
  );
}
