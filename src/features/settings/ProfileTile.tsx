// The own profile's row at the top of the settings: photo, name and phone number; a tap edits them.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import { PersonAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { usePhoneIsolation } from '../chats/list/phone-text.ts';

/** The row's title and subtitle for the saved name (trimmed), the account's phone and whether there is an account. */
export function profileTileTexts(
  l: L10n,
  name: string,
  account: { phone: string } | undefined,
  isolate: (text: string) => string = (t) => t,
): { title: string; subtitle: string } {
  if (!account) return { title: name !== '' ? name : l.addNameAndPhoto, subtitle: l.profile };
  const phone = isolate(formatPhoneDisplay(account.phone));
  return name !== '' ? { title: name, subtitle: phone } : { title: phone, subtitle: l.addNameAndPhoto };
}

export function ProfileTile(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const isolate = usePhoneIsolation();
  const profile = useWatch(myProfileProvider);
  const account = useWatch(accountProvider);
  const loaded = profile.hasValue ? profile.value : undefined;
  const name = loaded?.name.trim() ?? '';
  const { title, subtitle } = profileTileTexts(l, name, account, isolate);
  return (
    <button
      type="button"
      data-key="settings-profile"
      onClick={() => void navigate('/settings/profile')}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 16,
        width: '100%',
        padding: '16px 16px 8px',
        border: 'none',
        background: 'none',
        color: 'inherit',
        font: 'inherit',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <PersonAvatar name={name} photo={loaded?.photo ?? null} radius={30} />
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <span style={{ fontSize: 'var(--md-sys-typescale-title-large-size, 22px)' }}>
          <WholeWords text={title} fontSize={22} data-key="settings-profile-title" />
        </span>
        <span style={{ color: 'var(--md-sys-color-on-surface-variant, #555)' }}>
          <WholeWords text={subtitle} data-key="settings-profile-subtitle" />
        </span>
      </span>
      <MIcon name="edit" />
    </button>
  );
}
