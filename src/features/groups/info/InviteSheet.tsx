// A group's invite link in a bottom sheet: copy, share, its QR code and a reset behind a confirmation.
import { useCallback, useEffect, useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { shareInviteProvider } from '../../../data/messaging/service-providers.ts';
import { L10n } from '../../../l10n/index.ts';
import { MIcon, useMounted, useOverlays } from '../../chats/list/ui.tsx';
import { schemeColor } from '../../chats/notices/views.tsx';
import { QrImage } from '../../devices/LinkPage.tsx';
import { Spinner } from '../../onboarding/RegisterFrame.tsx';

export const INVITE_QR_SIZE = 220;

type Link = { state: 'loading' } | { state: 'failed' } | { state: 'ready'; link: string };

export function InviteSheet({
  chatId,
  groupName,
  onClose,
}: {
  chatId: string;
  groupName: string;
  onClose: () => void;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const mounted = useMounted();
  const overlays = useOverlays();
  const [link, setLink] = useState<Link>({ state: 'loading' });
  const [qr, setQr] = useState(false);
  const [notice, setNotice] = useState<string | null>(null);

  const request = useCallback(
    (reset: boolean) => {
      setLink({ state: 'loading' });
      read(messagingRepositoryProvider)
        .groupInviteLink(chatId, { reset })
        .then(
          (v) => mounted() && setLink(v ? { state: 'ready', link: v } : { state: 'failed' }),
          () => mounted() && setLink({ state: 'failed' }),
        );
    },
    [chatId, read, mounted],
  );
  useEffect(() => request(false), [request]);
  // Escape closes the sheet wherever the focus is.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose();
    };
    addEventListener('keydown', onKey);
    return () => removeEventListener('keydown', onKey);
  }, [onClose]);

  const reset = async () => {
    const yes = await overlays.confirm({
      title: '',
      body: l.newInviteLinkQuestion,
      cancel: l.cancelAction,
      confirm: l.resetLink,
      confirmKey: 'group-confirm',
    });
    if (!yes || !mounted()) return;
    setNotice(null);
    request(true);
  };

  let body: JSX.Element;
  if (link.state === 'loading')
    body = (
      <div style={{ height: 160, display: 'grid', placeItems: 'center' }}>
        <Spinner size={28} />
      </div>
    );
  else if (link.state === 'failed')
    body = (
      <div data-key="group-link-failed" style={{ height: 160, display: 'grid', placeItems: 'center' }}>
        {l.somethingWentWrongTryAgain}
      </div>
    );
  else {
    const text = link.link;
    body = (
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', overflowY: 'auto' }}>
        <h3 style={{ margin: 0 }}>{l.inviteLink}</h3>
        <p style={{ margin: '4px 0 16px', color: schemeColor('onSurfaceVariant') }}>{l.anyoneWithLinkCanJoin}</p>
        <div
          data-key="group-link-text"
          style={{
            userSelect: 'text',
            wordBreak: 'break-all',
            padding: 12,
            borderRadius: 12,
            background: schemeColor('surfaceContainerHighest'),
          }}
        >
          {text}
        </div>
        {notice !== null ? (
          <div data-key="group-link-notice" style={{ marginTop: 8, color: schemeColor('primary') }}>
            {notice}
          </div>
        ) : null}
        {qr ? (
          <div style={{ marginTop: 16, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
            <QrImage text={text} label={l.scanToJoin} dataKey="group-qr" size={INVITE_QR_SIZE} radius={12} />
            <small>{l.scanToJoin}</small>
          </div>
        ) : null}
        <div style={{ marginTop: 16, display: 'flex', flexWrap: 'wrap', gap: 8, justifyContent: 'center' }}>
          <button
            type="button"
            className="vorlin-filled"
            data-key="group-link-copy"
            onClick={() => void navigator.clipboard.writeText(text).then(() => mounted() && setNotice(l.linkCopied))}
          >
            <MIcon name="content_copy" size={18} /> {l.copyLink}
          </button>
          <button
            type="button"
            className="vorlin-filled"
            data-key="group-link-share"
            onClick={() => void read(shareInviteProvider)(l.groupInviteShareText(groupName, text))}
          >
            <MIcon name="share" size={18} /> {l.shareLink}
          </button>
          <button type="button" className="vorlin-filled" data-key="group-link-qr" onClick={() => setQr((v) => !v)}>
            <MIcon name="qr_code" size={18} /> {l.qrCode}
          </button>
          <button type="button" data-key="group-link-reset" onClick={() => void reset()}>
            <MIcon name="refresh" size={18} /> {l.resetLink}
          </button>
        </div>
      </div>
    );
  }

  return (
    <div className="vorlin-scrim" data-key="invite-sheet" onClick={onClose}>
      <div
        className="vorlin-sheet"
        role="dialog"
        aria-label={l.inviteLink}
        onClick={(e) => e.stopPropagation()}
        style={{ padding: '0 16px 16px', maxHeight: '90vh', display: 'flex', flexDirection: 'column' }}
      >
        <div className="vorlin-sheet-handle" />
        {body}
      </div>
      {overlays.view}
    </div>
  );
}
