// The attach sheet: photos and videos from the gallery or the camera, files, music, and the rich cards
// (location, contact, poll, checklist, meeting) where the chat takes them.
import { useEffect, useRef, type CSSProperties, type JSX, type ReactNode } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';

export const ATTACH_CHOICES = [
  'gallery',
  'cameraPhoto',
  'cameraVideo',
  'file',
  'music',
  'location',
  'contact',
  'poll',
  'checklist',
  'meeting',
] as const;
export type AttachChoice = (typeof ATTACH_CHOICES)[number];

const GLYPHS: Readonly<Record<AttachChoice, string>> = {
  gallery: 'photo_library',
  cameraPhoto: 'photo_camera',
  cameraVideo: 'videocam',
  file: 'insert_drive_file',
  music: 'music_note',
  location: 'location_on',
  contact: 'person',
  poll: 'poll',
  checklist: 'checklist',
  meeting: 'event',
};

/** The choices the sheet offers, in their order: no camera video in simple mode, no cards in saved messages. */
export function attachChoices(o: { simple: boolean; savedChat: boolean }): AttachChoice[] {
  return ATTACH_CHOICES.filter((c) => {
    if (c === 'cameraVideo') return !o.simple;
    if (c === 'location' || c === 'contact' || c === 'poll' || c === 'checklist' || c === 'meeting')
      return !o.savedChat;
    return true;
  });
}

export function attachChoiceLabel(l: L10n, c: AttachChoice): string {
  switch (c) {
    case 'gallery':
      return l.photosTitle;
    case 'cameraPhoto':
      return l.camera;
    case 'cameraVideo':
      return l.recordVideo;
    case 'file':
      return l.fileAttachment;
    case 'music':
      return l.music;
    case 'location':
      return l.location;
    case 'contact':
      return l.contact;
    case 'poll':
      return l.poll;
    case 'checklist':
      return l.checklist;
    case 'meeting':
      return l.meeting;
  }
}

/** An icon in a filled circle of the primary container colour, as the attach tiles and file rows show it. */
export function GlyphCircle({ glyph, radius: r }: { glyph: string; radius: number }): JSX.Element {
  return (
    <span
      style={{
        width: 2 * r,
        height: 2 * r,
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        flex: 'none',
        background: schemeColor('primaryContainer'),
      }}
    >
      <Glyph name={glyph} size={r} color={schemeColor('onPrimaryContainer')} />
    </span>
  );
}

/** A bottom sheet over a scrim; a tap on the scrim or Escape dismisses it. */
export function ChatSheet(p: {
  label: string;
  dataKey?: string;
  style?: CSSProperties;
  onDismiss: () => void;
  children: ReactNode;
}): JSX.Element {
  const sheet = useRef<HTMLDivElement>(null);
  // Escape reaches the sheet only from inside it: a sheet with no field of its own to focus takes the focus
  // itself, else Escape went to the page behind and the sheet stayed open.
  useEffect(() => {
    const el = sheet.current;
    if (el && !el.contains(document.activeElement)) el.focus({ preventScroll: true });
  }, []);
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && p.onDismiss()}>
      <div
        ref={sheet}
        className="vorlin-chat-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={p.label}
        data-key={p.dataKey}
        tabIndex={-1}
        style={{ outline: 'none', ...p.style }}
        onKeyDown={(e) => e.key === 'Escape' && p.onDismiss()}
      >
        {p.children}
      </div>
    </div>
  );
}

export function AttachSheet(p: {
  l: L10n;
  simple: boolean;
  savedChat: boolean;
  onDone: (choice: AttachChoice | undefined) => void;
}): JSX.Element {
  const { l, simple } = p;
  const tile = simple ? 140 : 96;
  const r = simple ? 36 : 28;
  return (
    <ChatSheet
      label={l.attachAction}
      style={{ paddingBottom: 'calc(16px + env(safe-area-inset-bottom))' }}
      onDismiss={() => p.onDone(undefined)}
    >
      <div className="vorlin-chat-sheet-handle" />
      <div
        data-key="attach-menu"
        style={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'space-evenly', rowGap: 12 }}
      >
        {attachChoices(p).map((c) => (
          <button
            key={c}
            type="button"
            data-key={`attach-${c}`}
            onClick={() => p.onDone(c)}
            style={{
              width: tile,
              border: 'none',
              background: 'none',
              borderRadius: 16,
              padding: '8px 4px',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              cursor: 'pointer',
              color: schemeColor('onSurface'),
              fontSize: simple ? 17 : 13,
            }}
          >
            <GlyphCircle glyph={GLYPHS[c]} radius={r} />
            <span style={{ height: 6 }} />
            <span style={{ textAlign: 'center' }}>{attachChoiceLabel(l, c)}</span>
          </button>
        ))}
      </div>
    </ChatSheet>
  );
}
