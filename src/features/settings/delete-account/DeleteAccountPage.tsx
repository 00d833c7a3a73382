// The page that explains what deleting the account removes, asks once more, and deletes.
import { useEffect, useRef, useState, type JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { formatPhoneDisplay } from '../../../data/phone/phone-format.ts';
import { safetyErrorText } from '../../../data/safety/safety-repository.ts';
import { L10n, textDirection } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../../chats/notices/views.tsx';
import '../../chats/composer/composer.css';
import { BackAppBar } from '../../profile/BackAppBar.tsx';
import { SnackBar } from '../PageFrame.tsx';
import { deleteAccountAndSignOut } from './account-deletion.ts';

export function DeleteAccountPage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const read = useRead();
  const phone = useWatch(accountProvider)?.phone ?? '';
  const [deleting, setDeleting] = useState(false);
  const [asking, setAsking] = useState(false);
  const [snack, setSnack] = useState<string | null>(null);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const shown = phone ? formatPhoneDisplay(phone) : '';
  const number = textDirection(l.localeName) === 'rtl' ? `\u2066${shown}\u2069` : shown;
  const run = async () => {
    setAsking(false);
    if (!mounted.current) return;
    setDeleting(true);
    setSnack(null);
    try {
      await deleteAccountAndSignOut(read);
    } catch (e) {
      if (!mounted.current) return;
      setDeleting(false);
      setSnack(safetyErrorText(l, e));
    }
  };
  const error = schemeColor('error');
  const items: [string, string][] = [
    ['person_off', l.deleteAccountItemAccount],
    ['chat', l.deleteAccountItemChats],
    ['devices', l.deleteAccountItemComputers],
    ['group_off', l.deleteAccountItemGroups],
    ['hide_image', l.deleteAccountItemFiles],
  ];
  return (
    <div data-page="DeleteAccountPage" data-key="delete-account-page" style={{ height: '100%', overflow: 'auto' }}>
      <BackAppBar backKey="delete-account-back" title={l.deleteAccount} onBack={() => void navigate('/settings')} />
      <div style={{ maxWidth: 640, margin: '0 auto', padding: 16 }}>
        <h2 style={{ fontSize: 22 }}>{l.deleteAccountWhatDeleted}</h2>
        {items.map(([glyph, text]) => (
          <div key={glyph} style={{ display: 'flex', gap: 16, alignItems: 'center', padding: '8px 0' }}>
            <Glyph name={glyph} color={error} />
            <span>{text}</span>
          </div>
        ))}
        <p style={{ fontSize: 16 }}>{l.deleteAccountSentMessagesStay}</p>
        <p style={{ fontSize: 16, fontWeight: 500, color: error }}>{l.cannotBeUndone}</p>
        <button
          type="button"
          data-key="delete-account-button"
          disabled={deleting}
          onClick={() => setAsking(true)}
          style={{
            width: '100%',
            minHeight: 56,
            display: 'flex',
            gap: 8,
            alignItems: 'center',
            justifyContent: 'center',
            background: error,
            color: schemeColor('onError'),
            border: 'none',
            borderRadius: 28,
          }}
        >
          {deleting ? <span role="progressbar" style={{ width: 20, height: 20 }} /> : <Glyph name="delete_forever" />}
          {deleting ? l.deleting : l.deleteMyAccount}
        </button>
      </div>
      {asking ? (
        <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && setAsking(false)}>
          <div
            className="vorlin-chat-dialog"
            role="alertdialog"
            aria-modal="true"
            aria-label={l.deleteForeverQuestion}
            data-key="delete-account-dialog"
          >
            <Glyph name="warning" color={error} />
            <h2>{l.deleteForeverQuestion}</h2>
            <p>{l.deleteAccountWarning(number)}</p>
            <button
              type="button"
              data-key="delete-account-cancel"
              className="vorlin-chat-text"
              onClick={() => setAsking(false)}
            >
              {l.cancelAction}
            </button>
            <button
              type="button"
              data-key="delete-account-confirm"
              className="vorlin-chat-outlined"
              style={{ background: error, color: schemeColor('onError') }}
              onClick={() => void run()}
            >
              {l.yesDelete}
            </button>
          </div>
        </div>
      ) : null}
      <SnackBar text={snack} />
    </div>
  );
}
