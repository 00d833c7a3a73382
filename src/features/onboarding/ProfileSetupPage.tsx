// After a new account: the own name (and later photo), then on to the next onboarding step.
import { useEffect, useRef, useState, type JSX } from 'react';
import { profileSetupPendingProvider } from '../../core/settings/index.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { WholeWords } from '../../design/TextFitting.tsx';
import { L10n } from '../../l10n/index.ts';
import { RegisterFrame, Spinner, errorText, onboardingButtonStyle, useShown } from './RegisterFrame.tsx';

/**
 * The own-profile form as far as onboarding needs it: a name, saved through the messaging repository.
 * It starts with the saved name, and a save keeps the saved photo. `onSaved` and `onSkip` are the form's
 * two actions.
 */
export function ProfileForm({
  onSaved,
  onSkip,
  editing,
}: {
  onSaved: () => void;
  onSkip: () => void;
  editing: boolean;
}): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const shown = useShown();
  const [name, setName] = useState('');
  const touched = useRef(false);
  const saved = useWatch(myProfileProvider);
  const savedName = saved.status === 'data' ? (saved.value?.name ?? '') : '';
  useEffect(() => {
    if (!touched.current && savedName !== '') setName(savedName);
  }, [savedName]);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const save = async () => {
    const trimmed = name.trim();
    if (trimmed === '') return onSkip();
    setBusy(true);
    setError(null);
    try {
      const before = await read(messagingRepositoryProvider).ownProfile();
      await read(myProfileProvider.notifier).save({ name: trimmed, ...(before?.photo ? { photo: before.photo } : {}) });
      if (shown()) onSaved();
    } catch {
      if (shown()) setError(l.somethingWentWrongTryAgain);
    } finally {
      if (shown()) setBusy(false);
    }
  };
  return (
    <>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.yourName}</span>
        <input
          data-key="profile-name-field"
          value={name}
          maxLength={64}
          placeholder={l.nameExampleHint}
          disabled={busy}
          autoFocus={!editing}
          onChange={(e) => {
            touched.current = true;
            setName(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
          style={{ padding: 12, fontSize: 16 }}
        />
        {error !== null && <span style={errorText}>{error}</span>}
      </label>
      <button
        type="button"
        data-key="profile-save"
        disabled={busy}
        style={onboardingButtonStyle}
        onClick={() => void save()}
      >
        {busy ? <Spinner /> : l.continueAction}
      </button>
    </>
  );
}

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
      <ProfileForm onSaved={finish} onSkip={finish} editing={false} />
    </RegisterFrame>
  );
}
