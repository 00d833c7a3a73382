// The own profile's edit page, reached from the settings' profile row and from the profile tab; it returns
// to where it came from.
import type { JSX } from 'react';
import { useNavigate } from 'react-router';
import { useRead } from '../../core/state/index.ts';
import { appSnackProvider } from '../../design/app-snack.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { BackAppBar } from './BackAppBar.tsx';
import { ProfileForm } from './form/ProfileForm.tsx';

export function ProfileEditPage({ backTo }: { backTo: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const back = () => void navigate(backTo, { replace: true });
  return (
    <div className="vorlin-page" data-page="ProfileEditPage" data-key="profile-edit-page">
      <BackAppBar backKey="profile-back" title={l.profile} onBack={back} />
      <div className="vorlin-page-content">
        <div
          className="vorlin-page-column"
          style={{
            maxWidth: 480,
            padding: 24,
            boxSizing: 'border-box',
            display: 'flex',
            flexDirection: 'column',
            gap: 12,
          }}
        >
          <p style={{ textAlign: 'center', margin: '0 0 12px' }}>
            <WholeWords text={l.profileSeenByContacts} />
          </p>
          <ProfileForm
            showAbout
            onDone={() => {
              read(appSnackProvider.notifier).show(l.profileSaved);
              back();
            }}
          />
        </div>
      </div>
    </div>
  );
}
