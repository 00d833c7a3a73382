// The own-profile form: the photo and the name, saved through the messaging repository. The onboarding's
// profile set-up and the profile edit page both show it.
import { useEffect, useRef, useState, type JSX } from 'react';
import { startupLog } from '../../core/log/startup-log.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { myProfileProvider } from '../../data/messaging/chat-state.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import { PersonAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../l10n/index.ts';
import { MIcon } from '../chats/list/ui.tsx';
import { Spinner, errorText, onboardingButtonStyle, useShown } from '../onboarding/RegisterFrame.tsx';
import { ProfilePhotoError, profilePhotoPreparerProvider } from './profile-photo.ts';

export interface ProfileFormProps {
  /** Runs after a successful save. */
  readonly onSaved: () => void;
  /** Onboarding's way on without a name; with it, an empty name skips instead of saving. */
  readonly onSkip?: (() => void) | undefined;
}

/**
 * Starts with the saved name and photo; a new photo is prepared as soon as it is picked, and a save stores
 * both. Without a new photo the saved one is kept.
 */
export function ProfileForm({ onSaved, onSkip }: ProfileFormProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const shown = useShown();
  const [name, setName] = useState('');
  const touched = useRef(false);
  const saved = useWatch(myProfileProvider);
  const savedName = saved.status === 'data' ? (saved.value?.name ?? '') : '';
  const savedPhoto = saved.status === 'data' ? saved.value?.photo : undefined;
  useEffect(() => {
    if (!touched.current && savedName !== '') setName(savedName);
  }, [savedName]);
  const [photo, setPhoto] = useState<Uint8Array | undefined>(undefined);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement>(null);
  const trimmed = name.trim();

  const pick = async (file: File | undefined) => {
    if (!file) return;
    setBusy(true);
    setError(null);
    try {
      const prepared = await read(profilePhotoPreparerProvider)(file);
      if (shown()) setPhoto(prepared);
    } catch (e) {
      startupLog(`profile: photo failed (${String(e)})`);
      if (shown()) setError(e instanceof ProfilePhotoError ? l.fileNotPictureChoosePhoto : l.photoSaveFailed);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const save = async () => {
    if (busy) return;
    if (trimmed === '') {
      onSkip?.();
      return;
    }
    setBusy(true);
    setError(null);
    try {
      const keep = photo ?? (await read(messagingRepositoryProvider).ownProfile())?.photo;
      await read(myProfileProvider.notifier).save({ name: trimmed, ...(keep ? { photo: keep } : {}) });
      if (shown()) onSaved();
    } catch (e) {
      startupLog(`profile: save failed (${String(e)})`);
      if (shown()) setError(l.somethingWentWrongTryAgain);
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const shownPhoto = photo ?? savedPhoto ?? null;
  return (
    <>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-key="profile-photo"
          aria-label={l.changePhoto}
          disabled={busy}
          onClick={() => fileInput.current?.click()}
          style={{ position: 'relative', border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <PersonAvatar name={trimmed} photo={shownPhoto} radius={48} />
          <span
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              borderRadius: '50%',
              padding: 4,
              display: 'flex',
              background: 'var(--md-sys-color-primary, #3a5ba9)',
              color: 'var(--md-sys-color-on-primary, #fff)',
            }}
          >
            <MIcon name="photo_camera" size={18} />
          </span>
        </button>
        <input
          ref={fileInput}
          data-key="profile-photo-input"
          type="file"
          accept="image/*"
          hidden
          onChange={(e) => {
            const file = e.target.files?.[0];
            e.target.value = '';
            void pick(file);
          }}
        />
      </div>
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.yourName}</span>
        <input
          data-key="profile-name-field"
          value={name}
          maxLength={64}
          placeholder={l.nameExampleHint}
          disabled={busy}
          autoFocus={onSkip !== undefined}
          onChange={(e) => {
            touched.current = true;
            setName(e.target.value);
          }}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
          style={{ padding: 12, fontSize: 16 }}
        />
        {error !== null && (
          <span data-key="profile-error" style={errorText}>
            {error}
          </span>
        )}
      </label>
      <button
        type="button"
        data-key="profile-save"
        disabled={busy || (onSkip === undefined && trimmed === '')}
        style={onboardingButtonStyle}
        onClick={() => void save()}
      >
        {busy ? <Spinner /> : onSkip !== undefined ? l.continueAction : l.saveAction}
      </button>
    </>
  );
}
