// The profile tab: the own profile as others see it (photo header, name, handle, the number, which this
// screen may hide, and the about text), with the ways into the edit and handle pages.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { sharedPreferencesProvider } from '../../core/settings/index.ts';
import { Notifier, notifierProvider, useRead, useWatch } from '../../core/state/index.ts';
import { accountProvider } from '../../data/accounts/account.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { formatPhoneDisplay, isolatePhoneNumber, maskPhoneNumber } from '../../data/phone/phone-format.ts';
import { myHandleProvider } from '../../data/profile/my-handle.ts';
import { L10n, textDirection } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { ProfilePhotoHeader } from '../contacts/ProfilePhotoHeader.tsx';
import { listRowStyle } from '../settings/DevicesTile.tsx';
import { userProfileProvider } from './photos/profile-photo-providers.ts';

export const PROFILE_PHONE_HIDDEN_KEY = 'profile_phone_hidden';

export class ProfilePhoneHiddenNotifier extends Notifier<boolean> {
  build(): boolean {
    try {
      return this.ref.read(sharedPreferencesProvider).getBool(PROFILE_PHONE_HIDDEN_KEY) ?? false;
    } catch {
      return false;
    }
  }
  toggle(): void {
    const next = !this.state;
    this.state = next;
    void this.ref.read(sharedPreferencesProvider).setBool(PROFILE_PHONE_HIDDEN_KEY, next);
  }
}

export const profilePhoneHiddenProvider = notifierProvider(() => new ProfilePhoneHiddenNotifier(), {
  name: 'profilePhoneHiddenProvider',
});

const tile = { ...listRowStyle, padding: '12px 16px' } as const;
const primary = 'var(--md-sys-color-primary, #3a5bd9)';

export function MyProfilePage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const profile = useWatch(myProfileProvider);
  const own = useWatch(userProfileProvider(undefined));
  const handleState = useWatch(myHandleProvider);
  const account = useWatch(accountProvider);
  const hidden = useWatch(profilePhoneHiddenProvider);
  const mine = profile.hasValue ? profile.value : undefined;
  const user = own.hasValue ? own.value : undefined;
  const name = mine?.name.trim() ?? '';
  const about = user?.about?.trim() ?? '';
  const handle = handleState.hasValue ? handleState.value : '';
  const phone = account ? formatPhoneDisplay(account.phone) : '';
  const edit = () => void navigate('/profile/edit', { replace: true });
  const toggle = () => read(profilePhoneHiddenProvider.notifier).toggle();
  const sub = { opacity: 0.7, fontSize: 14 } as const;
  const width = 'min(calc(100% - 32px), 480px)';
  return (
    <section className="vorlin-page" data-page="MyProfilePage" style={{ overflow: 'auto' }}>
      <div className="vorlin-app-bar">
        <div className="vorlin-app-bar-title">{l.profile}</div>
        <button type="button" className="vorlin-icon-button" data-key="profile-tab-edit" title={l.edit} onClick={edit}>
          <MIcon name="edit" />
        </button>
      </div>
      <div data-key="profile-tab" style={{ maxWidth: 640, margin: '0 auto', padding: '24px 0' }}>
        <div
          data-key="profile-tab-photo"
          role="button"
          aria-label={l.edit}
          style={{
            width,
            height: 'max(min(calc(min(100vw - 32px, 480px) * 1.4), 50vh), 96px)',
            margin: '0 auto',
            borderRadius: 16,
            overflow: 'hidden',
          }}
        >
          <ProfilePhotoHeader
            userId=""
            name={name}
            avatar={mine?.photo ?? user?.avatar}
            photos={user?.photos ?? []}
            online={false}
            onOpen={edit}
          />
        </div>
        <button
          type="button"
          data-key="profile-tab-name"
          onClick={edit}
          style={{
            ...tile,
            justifyContent: 'center',
            margin: '16px 16px 0',
            width: 'calc(100% - 32px)',
            padding: 4,
            borderRadius: 8,
            fontSize: 24,
            fontWeight: 700,
            color: name ? 'inherit' : primary,
          }}
        >
          {name || l.addNameAndPhoto}
        </button>
        <div style={{ height: 16 }} />
        <button
          type="button"
          data-key="profile-tab-handle"
          style={tile}
          onClick={() => void navigate('/profile/handle', { replace: true })}
        >
          <MIcon name="alternate_email" />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600 }}>{handle ? `@${handle}` : l.notSetFoundByNumber}</span>
            <span style={sub}>{l.usernameLabel}</span>
          </span>
          <MIcon name="chevron_right" />
        </button>
        {account ? (
          <div data-key="profile-tab-phone" style={{ ...tile, cursor: 'default' }}>
            <MIcon name="phone" />
            <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }} onClick={toggle}>
              <span data-key="profile-tab-phone-text" style={{ fontWeight: 600 }}>
                {isolatePhoneNumber(textDirection(l.localeName), hidden ? maskPhoneNumber(phone) : phone)}
              </span>
              <span style={sub}>{l.phoneNumberLabel}</span>
            </span>
            <button
              type="button"
              className="vorlin-icon-button"
              data-key="profile-tab-phone-toggle"
              title={hidden ? l.showNumber : l.hideNumber}
              aria-label={hidden ? l.showNumber : l.hideNumber}
              onClick={toggle}
            >
              <MIcon name={hidden ? 'visibility' : 'visibility_off'} />
            </button>
          </div>
        ) : null}
        <button type="button" data-key="profile-tab-about" style={tile} onClick={edit}>
          <MIcon name="info" />
          <span style={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
            <span style={{ fontWeight: 600, color: about ? 'inherit' : primary }}>{about || l.fewWordsAboutYou}</span>
            <span style={sub}>{l.aboutMe}</span>
          </span>
          <MIcon name="chevron_right" />
        </button>
        <div style={{ height: 24 }} />
        <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px' }}>
          <button
            type="button"
            data-key="profile-tab-edit-button"
            onClick={edit}
            style={{
              display: 'flex',
              gap: 8,
              alignItems: 'center',
              minHeight: 48,
              padding: '0 24px',
              border: 'none',
              borderRadius: 24,
              background: primary,
              color: '#fff',
              font: 'inherit',
            }}
          >
            <MIcon name="edit" />
            {l.edit}
          </button>
        </div>
      </div>
    </section>
  );
}
