// The attach row under the grid while nothing is selected: the gallery itself, then the other kinds of
// attachment this chat takes.
import type { JSX } from 'react';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { galleryAction, type GalleryAction, type GalleryResult } from './gallery-state.ts';

const ATTACH_ENTRIES: readonly {
  key: string;
  glyph: string;
  action: Exclude<GalleryAction, 'picked'> | undefined;
  when: 'always' | 'camera' | 'photo' | 'location' | 'share';
}[] = [
  { key: 'gallery', glyph: 'photo_library', action: undefined, when: 'always' },
  { key: 'photo', glyph: 'photo_camera', action: 'camera', when: 'photo' },
  { key: 'video', glyph: 'videocam', action: 'cameraVideo', when: 'camera' },
  { key: 'file', glyph: 'insert_drive_file', action: 'file', when: 'always' },
  { key: 'music', glyph: 'music_note', action: 'music', when: 'always' },
  { key: 'location', glyph: 'location_on', action: 'location', when: 'location' },
  { key: 'contact', glyph: 'person', action: 'contact', when: 'share' },
  { key: 'poll', glyph: 'poll', action: 'poll', when: 'share' },
  { key: 'checklist', glyph: 'checklist', action: 'checklist', when: 'share' },
  { key: 'meeting', glyph: 'event', action: 'meeting', when: 'share' },
];

export function AttachRow(p: {
  offerCamera: boolean;
  /** The grid above has a camera tile of its own: the row does not offer the camera a second time. */
  gridHasCamera?: boolean;
  offerLocation: boolean;
  offerShareKinds: boolean;
  onResult: (r: GalleryResult) => void;
}): JSX.Element {
  const l = L10n.of();
  const labels: Record<string, string> = {
    gallery: l.photosTitle,
    photo: l.camera,
    video: l.recordVideo,
    file: l.fileAttachment,
    music: l.music,
    location: l.location,
    contact: l.contact,
    poll: l.poll,
    checklist: l.checklist,
    meeting: l.meeting,
  };
  const shown = ATTACH_ENTRIES.filter(
    (e) =>
      e.when === 'always' ||
      (e.when === 'camera' && p.offerCamera) ||
      (e.when === 'photo' && p.offerCamera && !p.gridHasCamera) ||
      (e.when === 'location' && p.offerLocation) ||
      (e.when === 'share' && p.offerShareKinds),
  );
  return (
    <div data-key="attach-row" style={{ display: 'flex', overflowX: 'auto' }}>
      {shown.map((e) => (
        <button
          key={e.key}
          type="button"
          data-key={`attach-row-${e.key}`}
          onClick={() => (e.action ? p.onResult(galleryAction(e.action)) : undefined)}
          // The entries share the sheet's width, each at least 76 wide; more scroll.
          style={{
            flex: '1 0 76px',
            minWidth: 76,
            border: 'none',
            background: 'none',
            borderRadius: 12,
            padding: '8px 4px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 4,
            cursor: 'pointer',
            color: e.action ? colorRef('onSurfaceVariant') : colorRef('primary'),
          }}
        >
          <Icon glyph={e.glyph} size={26} />
          <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', maxWidth: '100%' }}>
            {labels[e.key]}
          </span>
        </button>
      ))}
    </div>
  );
}
