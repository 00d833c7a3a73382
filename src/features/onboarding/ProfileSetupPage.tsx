// After a new account: the own name and photo, then on to the next onboarding step.
import type { JSX } from 'react';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { useRead } from '../../core/state/index.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { ProfileForm } from '../profile/form/ProfileForm.tsx';
import { RegisterFrame } from './RegisterFrame.tsx';

export function ProfileSetupPage(): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const finish = () => read(profileSetupPendingProvider.notifier).set(false);
  return (
    <RegisterFrame>
      <h1 style={{ textAlign: 'center', margin: 0 }}>
        <WholeWords text={l.yourNameAndPhoto} fontSize={24} />
      </h1>
      <p style={{ textAlign: 'center', margin: 0 }}>
        <WholeWords text={l.addNameAndPhotoHint} />
      </p>
      <ProfileForm onDone={finish} onSkip={finish} showAbout={false} />
    </RegisterFrame>
  );
}
