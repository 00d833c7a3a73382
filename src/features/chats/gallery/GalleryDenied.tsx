// What the gallery shows without access to the library: allow all, the system settings, or other apps.
import type { JSX } from 'react';
import type { MediaLibrary } from '../../../data/media/media-library.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { galleryAction, type GalleryResult, type GalleryState } from './gallery-state.ts';

export function GalleryDenied(p: {
  g: GalleryState;
  library: MediaLibrary;
  onClose: (r: GalleryResult | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  const { g } = p;
  return (
    <div
      data-key="gallery-denied"
      style={{
        flex: 1,
        overflowY: 'auto',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 12,
        padding: 24,
        textAlign: 'center',
      }}
    >
      <Icon glyph="photo_library" size={64} color={colorRef('primary')} />
      <span>{l.photosAccessMissing}</span>
      <button type="button" data-key="gallery-allow" onClick={() => void g.askForAll()}>
        {l.allowAllPhotos}
      </button>
      <button
        type="button"
        data-key="gallery-open-settings"
        onClick={() => void p.library.openSettings().catch(() => {})}
      >
        {l.openSettings}
      </button>
      <button type="button" data-key="gallery-system-picker" onClick={() => p.onClose(galleryAction('systemPicker'))}>
        {l.otherApps}
      </button>
    </div>
  );
}
