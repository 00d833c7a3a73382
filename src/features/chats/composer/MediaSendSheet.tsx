// The media send sheet (the items once more, with a caption, before they go), the rows of media being
// prepared.
import { useEffect, useRef, useState, useSyncExternalStore, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import type { PickedMedia } from '../../../data/media/attachment-source.ts';
import type { PreparingSend } from '../../../data/media/media-encoder.ts';
import type { L10n } from '../../../l10n/index.ts';
import { LocalPicture, useLocalBytes } from '../media/local-media.tsx';
import { fileSizeText } from '../media/media-rules.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import { IconButton } from './IconButton.tsx';
import { CaptionField } from './CaptionField.tsx';
import { ChatSheet, GlyphCircle } from './AttachSheet.tsx';
import { viewOnceOffered, type MediaSendChoice } from './media-send.ts';

export interface MediaSendSheetProps {
  l: L10n;
  title: string;
  items: readonly PickedMedia[];
  caption: string;
  simple: boolean;
  /** The trimmed caption and the view-once choice when sent, undefined when closed. */
  onDone: (choice: MediaSendChoice | undefined) => void;
}

function PicturePreview({ item, large }: { item: PickedMedia; large: boolean }): JSX.Element {
  const bytes = useLocalBytes(item.path);
  const [failed, setFailed] = useState(false);
  if (bytes.status === 'missing' || failed) return <FileRow item={item} simple={false} />;
  const size = large ? { width: '100%', height: 280 } : { width: 96, height: 96 };
  return (
    <div
      data-key={`send-preview-picture-${item.name}`}
      style={{
        ...size,
        position: 'relative',
        borderRadius: 12,
        overflow: 'hidden',
        background: schemeColor('surfaceContainerHighest'),
      }}
    >
      {bytes.status === 'ready' ? (
        <PictureOrFail bytes={bytes.bytes} mime={item.mime} large={large} onFail={() => setFailed(true)} />
      ) : null}
    </div>
  );
}

function PictureOrFail({
  bytes,
  mime,
  large,
  onFail,
}: {
  bytes: Uint8Array;
  mime: string;
  large: boolean;
  onFail: () => void;
}): JSX.Element {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The picture view marks a picture it could not decode; the item is then shown as a file.
    const el = ref.current;
    if (!el) return;
    const watch = new MutationObserver(() => {
      if (el.querySelector('[data-failed="true"]')) onFail();
    });
    watch.observe(el, { attributes: true, subtree: true, attributeFilter: ['data-failed'] });
    return () => watch.disconnect();
  }, [onFail]);
  return (
    <div ref={ref} style={{ position: 'absolute', inset: 0 }}>
      <LocalPicture
        bytes={bytes}
        decodeWidth={null}
        decodeHeight={large ? 560 : 192}
        fit={large ? 'contain' : 'cover'}
        mime={mime}
      />
    </div>
  );
}

function fileGlyph(item: PickedMedia): string {
  if (item.kind === 'video') return 'movie';
  if (item.kind === 'image') return 'image';
  if (item.mime.startsWith('audio/')) return 'audiotrack';
  return 'insert_drive_file';
}

function FileRow({ item, simple, l }: { item: PickedMedia; simple: boolean; l?: L10n }): JSX.Element {
  const r = simple ? 24 : 20;
  return (
    <div data-key={`send-preview-file-${item.name}`} style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <GlyphCircle glyph={fileGlyph(item)} radius={r} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span
          style={{
            fontSize: 16,
            ...lineClamp(4),
            wordBreak: 'break-word',
          }}
        >
          {item.name}
        </span>
        {item.size > 0 && l ? (
          <span style={{ fontSize: 12, color: schemeColor('onSurfaceVariant') }}>{fileSizeText(l, item.size)}</span>
        ) : null}
      </span>
    </div>
  );
}

export function MediaSendSheet(p: MediaSendSheetProps): JSX.Element | null {
  const { l } = p;
  const [caption, setCaption] = useState(p.caption);
  const [viewOnce, setViewOnce] = useState(false);
  const offerViewOnce = viewOnceOffered(p.items);
  const field = useRef<HTMLTextAreaElement>(null);
  useEffect(() => {
    const el = field.current;
    if (el) el.setSelectionRange(el.value.length, el.value.length);
  }, []);
  if (p.items.length === 0) return null;
  const pictures = p.items.filter((i) => i.kind === 'image');
  const others = p.items.filter((i) => i.kind !== 'image');
  const single = pictures.length === 1 && others.length === 0;
  return (
    <ChatSheet
      label={p.title}
      dataKey="send-preview"
      style={{ padding: '8px 16px calc(16px + env(safe-area-inset-bottom))' }}
      onDismiss={() => p.onDone(undefined)}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 4 }}>
        <IconButton
          dataKey="send-preview-cancel"
          glyph="close"
          label={l.cancelAction}
          size={24}
          onClick={() => p.onDone(undefined)}
        />
        <span
          data-key="send-preview-chat"
          style={{
            fontSize: 16,
            fontWeight: 500,
            ...lineClamp(2),
          }}
        >
          {p.title}
        </span>
      </div>
      <div
        style={{
          marginTop: 8,
          maxHeight: '45vh',
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        {pictures.length > 0 ? (
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {pictures.map((i) => (
              <PicturePreview key={i.path} item={i} large={single} />
            ))}
          </div>
        ) : null}
        {others.map((i) => (
          <FileRow key={i.path} item={i} simple={p.simple} l={l} />
        ))}
      </div>
      <CaptionField
        ref={field}
        dataKey="send-preview-caption"
        l={l}
        value={caption}
        onChange={setCaption}
        simple={p.simple}
      />
      {offerViewOnce ? (
        <label
          data-key="send-preview-view-once"
          style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8, cursor: 'pointer' }}
        >
          <input
            type="checkbox"
            role="switch"
            checked={viewOnce}
            aria-checked={viewOnce}
            onChange={(e) => setViewOnce(e.target.checked)}
          />
          <Glyph name="timer" size={20} color={schemeColor('primary')} />
          <span>{l.viewOnce}</span>
        </label>
      ) : null}
      <div style={{ display: 'flex', justifyContent: 'flex-end', marginTop: 8 }}>
        <button
          type="button"
          data-key="send-preview-send"
          className="vorlin-filled-button"
          onClick={() => p.onDone({ caption: caption.trim(), viewOnce: offerViewOnce && viewOnce })}
        >
          <Glyph name="send" size={18} />
          <span>{p.items.length === 1 ? l.sendAction : l.sendCount(p.items.length)}</span>
        </button>
      </div>
    </ChatSheet>
  );
}

/** One item being prepared: its kind, the progress when known, and a cancel of its encode. */
export function PreparingRow({ entry, l }: { entry: PreparingSend; l: L10n }): JSX.Element {
  const progress = useSyncExternalStore(
    (run) => entry.addListener(run),
    () => entry.progress,
  );
  const video = entry.item.kind === 'video';
  // The catalogue has no video wording of its own yet: a video is prepared as a file.
  const text = video ? l.preparingFile : l.preparingPhoto;
  return (
    <div
      data-key="preparing"
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '6px 12px',
        borderTop: `0.5px solid ${schemeColor('outlineVariant')}`,
      }}
    >
      <Glyph name={video ? 'movie' : 'image'} size={22} color={schemeColor('primary')} />
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span style={{ fontSize: 13 }}>{text}</span>
        <progress
          data-key="preparing-progress"
          {...(progress > 0 ? { value: progress, max: 1 } : {})}
          style={{ width: '100%', height: 3 }}
        />
      </div>
      <IconButton
        dataKey="preparing-cancel"
        glyph="close"
        label={l.cancelAction}
        size={20}
        onClick={() => entry.cancel.cancel()}
      />
    </div>
  );
}
