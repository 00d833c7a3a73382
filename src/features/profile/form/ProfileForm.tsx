// The own-profile form: the name, the avatar, the about line and a gallery of up to ten photos whose first is
// the avatar. Its state and steps are `ProfileFormModel`'s; this is its view, with the choice sheet, the crop
// step and the viewer it asks for. The onboarding's profile set-up and the profile edit page both show it.
import { Suspense, useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { useContainer, useWatch } from '../../../core/state/index.ts';
import { simpleModeSettingProvider } from '../../../data/messaging/inputs.ts';
import { profilePhotoToolsProvider } from '../../../data/profile/photo-tools.ts';
import { MAX_GALLERY } from '../../../data/profile/photo-rules.ts';
import { PersonAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../../l10n/index.ts';
import { MIcon } from '../../chats/list/ui.tsx';
import {
  errorText,
  onboardingButtonStyle,
  onboardingSecondaryButtonStyle,
  Spinner,
} from '../../onboarding/RegisterFrame.tsx';
import { useAvatarCrop } from '../avatar-crop.tsx';
import { useChoiceSheet, type Choice } from '../choice-sheet.tsx';
import { usePhotoViewer } from '../photos/use-photo-viewer.tsx';
import { itemKey, pictureOf, placeholderOf, type GalleryItem } from './gallery-items.ts';
import { ItemPicture, loadPhotoParts, PhotoStrip, usePhotoParts } from './photo-parts.tsx';
import { ProfileFormModel, type FormChoice, type ProfileFormError } from './profile-form-model.ts';

export interface ProfileFormProps {
  /** Runs after a successful save. */
  readonly onDone: () => void;
  /** Onboarding's way on without saving; with it the name field takes the focus. */
  readonly onSkip?: (() => void) | undefined;
  readonly showAbout: boolean;
}

const NAME_MAX = 40;
const ABOUT_MAX = 140;

const CHOICES: { readonly [K in FormChoice]: (l: L10n) => Omit<Choice, 'key'> } = {
  'photo-camera': (l) => ({ icon: 'photo_camera', label: l.takePhoto }),
  'photo-gallery': (l) => ({ icon: 'photo_library', label: l.choosePhoto }),
  'photo-remove': (l) => ({ icon: 'delete', label: l.removePhoto }),
  'gallery-view': (l) => ({ icon: 'fullscreen', label: l.viewAction }),
  'gallery-make-avatar': (l) => ({ icon: 'account_circle', label: l.makeItAvatar }),
  'gallery-move-earlier': (l) => ({ icon: 'arrow_back', label: l.movePhotoEarlier }),
  'gallery-move-later': (l) => ({ icon: 'arrow_forward', label: l.movePhotoLater }),
  'gallery-delete': (l) => ({ icon: 'delete', label: l.deleteThePhoto, danger: true }),
};

function errorLine(l: L10n, e: ProfileFormError): string {
  switch (e) {
    case 'offline':
      return l.photosNotSavedOffline;
    case 'notPicture':
      return l.fileNotPictureChoosePhoto;
    case 'tooMany':
      return l.atMostTenPhotos(MAX_GALLERY);
    case 'photoSaveFailed':
      return l.photoSaveFailed;
    case 'server':
      return l.serverErrorTryLater;
  }
}

export function ProfileForm({ onDone, onSkip, showAbout }: ProfileFormProps): JSX.Element {
  const l = L10n.of();
  const container = useContainer();
  const simple = useWatch(simpleModeSettingProvider);
  const crop = useAvatarCrop();
  const viewer = usePhotoViewer(false);
  const sheet = useChoiceSheet();
  const tools = useWatch(profilePhotoToolsProvider);
  // The model outlives renders; what it asks of the view goes to this render's sheet, crop step and viewer.
  const latest = useRef({ l, tools, onDone, ask: sheet.ask, crop: crop.open, view: viewer.open });
  latest.current = { l, tools, onDone, ask: sheet.ask, crop: crop.open, view: viewer.open };
  const [model] = useState(
    () =>
      new ProfileFormModel({
        container,
        tools: () => latest.current.tools,
        ask: (keys) => latest.current.ask(keys.map((key) => ({ key, ...CHOICES[key](latest.current.l) }))),
        crop: (bytes, side) => latest.current.crop(bytes, side),
        pick: (camera) => {
          const { l: t, tools: picker } = latest.current;
          return picker.pick(camera, { capture: t.takePhoto, cancel: t.cancelAction });
        },
        view: (index) => {
          const f = model.getSnapshot();
          latest.current.view({
            index,
            pages: f.items.map((it) => (
              <ItemPicture
                key={itemKey(it)}
                item={it}
                name={f.name}
                placeholder={slotPlaceholder(f, it)}
                fit="contain"
              />
            )),
          });
        },
        done: () => latest.current.onDone(),
      }),
  );
  useEffect(() => {
    model.start();
    return () => model.dispose();
  }, [model]);
  const s = useSyncExternalStore(model.subscribe, model.getSnapshot);
  const { items, saving } = s;
  // A form that cannot be skipped is a signed-in user's edit page, whose profile has photos more often than not.
  usePhotoParts(items.length > 0 || onSkip === undefined);
  const trimmed = s.name.trim();
  const avatarSize = simple ? 72 : 60;
  const enabled = s.loaded && !saving;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <div style={{ display: 'flex', justifyContent: 'center' }}>
        <button
          type="button"
          data-key="profile-photo"
          aria-label={l.changePhoto}
          disabled={!enabled}
          onClick={() => {
            loadPhotoParts();
            void model.newAvatar();
          }}
          style={{ position: 'relative', border: 'none', background: 'none', padding: 0, cursor: 'pointer' }}
        >
          <PersonAvatar name={trimmed} photo={pictureOf(items[0], s.avatar) ?? null} radius={avatarSize / 2} />
          <span
            style={{
              position: 'absolute',
              right: 0,
              bottom: 0,
              width: avatarSize * 0.6,
              height: avatarSize * 0.6,
              borderRadius: '50%',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              transform: 'translate(20%, 20%)',
              background: 'var(--md-sys-color-primary, #3a5ba9)',
              color: 'var(--md-sys-color-on-primary, #fff)',
            }}
          >
            <MIcon name="photo_camera" size={Math.round(avatarSize * 0.32)} />
          </span>
        </button>
      </div>
      {s.photosSupported && items.length > 0 ? (
        <Suspense fallback={null}>
          <PhotoStrip
            items={items}
            name={trimmed}
            simple={simple}
            enabled={enabled}
            placeholderOf={(it) => slotPlaceholder(s, it)}
            onOpen={(i) => void model.photoActions(i)}
            onDrop={(from, onto) => model.drop(from, onto)}
            onAdd={() => void model.addPhoto()}
          />
        </Suspense>
      ) : null}
      <div style={{ height: 24 }} />
      <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span>{l.yourName}</span>
        <input
          data-key="profile-name"
          value={s.name}
          maxLength={NAME_MAX}
          autoCapitalize="words"
          placeholder={l.nameExampleHint}
          disabled={saving}
          autoFocus={onSkip !== undefined}
          onChange={(e) => model.setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter' && !saving) void model.save();
          }}
          style={{ padding: 12, fontSize: 16 }}
        />
      </label>
      {s.photosSupported && showAbout ? (
        <>
          <div style={{ height: 8 }} />
          <label style={{ display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span>{l.aboutMe}</span>
            <textarea
              data-key="profile-about"
              value={s.about}
              rows={Math.min(3, Math.max(1, Math.ceil(s.about.length / 40)))}
              maxLength={ABOUT_MAX}
              autoCapitalize="sentences"
              placeholder={l.fewWordsAboutYou}
              disabled={saving}
              onChange={(e) => model.setAbout(e.target.value)}
              style={{ padding: 12, fontSize: 16, resize: 'none' }}
            />
          </label>
        </>
      ) : null}
      {s.uploading ? (
        <>
          <div style={{ height: 8 }} />
          <progress data-key="profile-uploading" style={{ width: '100%' }} />
          <div style={{ height: 4 }} />
          <div style={{ textAlign: 'center' }}>{l.uploadingPhotos}</div>
        </>
      ) : null}
      {s.error !== undefined ? (
        <p data-key="profile-error" style={{ ...errorText, textAlign: 'center', marginTop: 8 }}>
          {errorLine(l, s.error)}
        </p>
      ) : null}
      <div style={{ height: 16 }} />
      <button
        type="button"
        className="vorlin-filled"
        data-key="profile-save"
        disabled={saving || trimmed === ''}
        style={onboardingButtonStyle}
        onClick={() => void model.save()}
      >
        {saving ? <Spinner /> : l.saveAction}
      </button>
      {onSkip ? (
        <>
          <div style={{ height: 8 }} />
          <button
            type="button"
            data-key="profile-skip"
            disabled={saving}
            onClick={onSkip}
            style={onboardingSecondaryButtonStyle}
          >
            {l.laterAction}
          </button>
        </>
      ) : null}
      {sheet.view}
      {crop.view}
      {viewer.view}
    </div>
  );
}

const slotPlaceholder = (f: { firstPhotoId: string | undefined; avatar: Uint8Array | undefined }, it: GalleryItem) =>
  placeholderOf(it, f.firstPhotoId, f.avatar);
