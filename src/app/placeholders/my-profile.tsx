// Stand-in for the profile tab until its own page comes: the own photo and name, and the way to edit them.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../core/state/index.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { ActionButton } from '../../features/contacts/ActionButton.tsx';
import { ProfilePhotoPlaceholder } from '../../features/profile/ProfilePhotoPlaceholder.tsx';
import { L10n } from '../../l10n/index.ts';

export function MyProfilePage(): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const profile = useWatch(myProfileProvider);
  const own = profile.hasValue ? profile.value : undefined;
  const name = own?.name.trim() ?? '';
  return (
    <section data-page="MyProfilePage" data-key="my-profile-page" style={{ maxWidth: 480, margin: '0 auto' }}>
      <div style={{ width: '100%', aspectRatio: '1 / 1' }}>
        <ProfilePhotoPlaceholder image={own?.photo ?? null} name={name} />
      </div>
      <h1 data-key="my-profile-name" style={{ textAlign: 'center' }}>
        {name !== '' ? name : l.addNameAndPhoto}
      </h1>
      <div style={{ display: 'flex', padding: '0 12px' }}>
        <ActionButton
          dataKey="my-profile-edit"
          icon="edit"
          label={l.edit}
          large
          onTap={() => void navigate('/profile/edit', { replace: true })}
        />
      </div>
    </section>
  );
}
