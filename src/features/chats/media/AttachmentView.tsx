// The attachment inside a bubble: a photo or video box, an audio file's player, a file row, or the voice note.
import type { CSSProperties, JSX, ReactNode } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { Icon } from '../../../design/icon.tsx';
import { colorRef } from '../../../design/theme-css.ts';
import { L10n } from '../../../l10n/index.ts';
import { clockDurationText } from '../decorations/text-rules.ts';
import { LocalPicture, useLocalBytes, useVideoPoster } from './local-media.tsx';
import type { MediaActions } from './media-actions.ts';
import {
  fileSizeText,
  fileTypeGlyph,
  fitMediaBox,
  isSharpThumbnail,
  knownAspect,
  needsTransferButton,
  showsHdBadge,
  type BoxSize,
} from './media-rules.ts';
import { safeBaseName } from './safe-files.ts';
import { TransferButton } from './TransferButton.tsx';
import { VoiceAttachment } from '../voice/VoiceAttachment.tsx';
import { isMusicFile, MusicAttachment } from './MusicAttachment.tsx';
import { fileTitleStyle, SmallIconButton } from './row-parts.tsx';

export interface AttachmentViewProps {
  message: ChatMessage;
  actions: MediaActions;
  simpleMode: boolean;
  /** The bubble's text colour (CSS). */
  color: string;
  box?: BoxSize;
}

export function AttachmentView(p: AttachmentViewProps): JSX.Element | null {
  const a = p.message.attachment;
  if (!a) return null;
  if (a.kind === 'image' || a.kind === 'video') {
    const box = p.box ?? fitMediaBox(knownAspect(a.width, a.height) ?? 1, 300, 360);
    return <VisualAttachment message={p.message} actions={p.actions} box={box} />;
  }
  if (a.kind === 'voice')
    return <VoiceAttachment message={p.message} actions={p.actions} large={p.simpleMode} color={p.color} />;
  if (isMusicFile(p.message)) return <MusicAttachment message={p.message} actions={p.actions} color={p.color} />;
  return <FileAttachment message={p.message} actions={p.actions} color={p.color} />;
}

function Placeholder({
  thumbnail,
  id,
  mime,
}: {
  thumbnail: Uint8Array | undefined;
  id: string;
  mime: string;
}): JSX.Element {
  const fill: CSSProperties = { position: 'absolute', inset: 0, background: 'rgb(0 0 0 / 0.26)' };
  if (!thumbnail) return <div style={fill} />;
  const sharp = isSharpThumbnail(thumbnail);
  return (
    <div data-key={sharp ? `media-sharp-thumb-${id}` : undefined} style={{ ...fill, overflow: 'hidden' }}>
      <div style={{ position: 'absolute', inset: sharp ? 0 : -16, filter: sharp ? undefined : 'blur(8px)' }}>
        <LocalPicture bytes={thumbnail} decodeWidth={null} fit="cover" mime={mime} />
      </div>
    </div>
  );
}

function VideoPoster({
  path,
  durationMs,
  id,
  fallback,
}: {
  path: string;
  durationMs: number | undefined;
  id: string;
  fallback: ReactNode;
}): JSX.Element {
  const poster = useLocalBytes(useVideoPoster(path, durationMs));
  return (
    <div
      data-key={`media-poster-${id}`}
      data-poster={poster.status === 'ready' ? 'true' : undefined}
      style={{ position: 'absolute', inset: 0 }}
    >
      {poster.status === 'ready' ? (
        <LocalPicture bytes={poster.bytes} decodeWidth={900} fit="cover" mime="image/jpeg" fallback={fallback} />
      ) : (
        fallback
      )}
    </div>
  );
}

function Chip({ text }: { text: string }): JSX.Element {
  return (
    <span
      data-key="media-chip"
      style={{
        position: 'absolute',
        left: 6,
        top: 6,
        padding: '2px 6px',
        borderRadius: 8,
        background: 'rgb(0 0 0 / 0.54)',
        color: '#fff',
        fontSize: 12,
        lineHeight: 1.3,
      }}
    >
      {text}
    </span>
  );
}

function VisualAttachment({
  message: m,
  actions,
  box,
}: {
  message: ChatMessage;
  actions: MediaActions;
  box: BoxSize;
}): JSX.Element {
  const l = L10n.of();
  const a = m.attachment!;
  // A video is shown by its poster: only a photo's own file is read here.
  const local = useLocalBytes(a.kind === 'image' ? a.localPath : undefined);
  const placeholder = <Placeholder thumbnail={a.thumbnail} id={m.id} mime="image/jpeg" />;
  let content: ReactNode = placeholder;
  if (a.kind === 'image' && local.status === 'ready') {
    content = (
      <LocalPicture
        bytes={local.bytes}
        decodeWidth={900}
        fit="cover"
        mime={a.mime}
        dataKey={`media-image-${m.id}`}
        fallback={placeholder}
      />
    );
  } else if (a.kind === 'video' && a.localPath !== undefined) {
    content = <VideoPoster path={a.localPath} durationMs={a.durationMs} id={m.id} fallback={placeholder} />;
  }
  const button = needsTransferButton(m);
  const chip = [
    a.kind === 'video' ? clockDurationText(a.durationMs ?? 0) : undefined,
    a.localPath === undefined && a.size > 0 ? fileSizeText(l, a.size) : undefined,
    showsHdBadge(a) ? 'HD' : undefined,
  ].filter((x) => x !== undefined);
  const tap = () => {
    if (a.localPath !== undefined) void actions.open(m);
    else if (!m.outgoing) void actions.download(m);
  };
  return (
    <div
      data-key={`media-box-${m.id}`}
      style={{
        position: 'relative',
        width: box.width,
        height: box.height,
        borderRadius: 14,
        overflow: 'hidden',
        background: '#000',
      }}
    >
      <button
        type="button"
        data-key={`media-${m.id}`}
        aria-label={a.kind === 'video' ? l.videoAttachment : l.photoAttachment}
        onClick={tap}
        style={{
          position: 'absolute',
          inset: 0,
          border: 'none',
          padding: 0,
          margin: 0,
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        {content}
      </button>
      {a.kind === 'video' && !button ? (
        <span
          style={{
            position: 'absolute',
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            width: 52,
            height: 52,
            borderRadius: '50%',
            background: 'rgb(0 0 0 / 0.5)',
            display: 'grid',
            placeItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <Icon glyph="play_arrow" size={36} color="#fff" />
        </span>
      ) : null}
      {button ? (
        <span style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          <TransferButton message={m} actions={actions} diameter={52} onMedia />
        </span>
      ) : null}
      {chip.length > 0 ? <Chip text={chip.join(' · ')} /> : null}
    </div>
  );
}

function FileAttachment({
  message: m,
  actions,
  color,
}: {
  message: ChatMessage;
  actions: MediaActions;
  color: string;
}): JSX.Element {
  const l = L10n.of();
  const a = m.attachment!;
  const local = a.localPath !== undefined;
  const second = a.size > 0 ? fileSizeText(l, a.size) : local ? l.fileAttachment : undefined;
  const tappable = local || !m.outgoing;
  const tap = () => {
    if (local) void actions.open(m);
    else if (!m.outgoing) void actions.download(m);
  };
  const [bg, fg] = m.outgoing ? ['rgb(255 255 255 / 0.24)', '#fff'] : [colorRef('primary'), colorRef('onPrimary')];
  return (
    <div
      data-key={`media-${m.id}`}
      role={tappable ? 'button' : undefined}
      tabIndex={tappable ? 0 : undefined}
      onClick={tappable ? tap : undefined}
      onKeyDown={tappable ? (e) => (e.key === 'Enter' || e.key === ' ' ? tap() : undefined) : undefined}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        padding: '4px 0',
        borderRadius: 8,
        cursor: tappable ? 'pointer' : 'default',
        color,
        minWidth: 200,
      }}
    >
      {needsTransferButton(m) ? (
        <TransferButton message={m} actions={actions} diameter={44} onMedia={false} />
      ) : (
        <span
          style={{
            width: 44,
            height: 44,
            borderRadius: '50%',
            background: bg,
            display: 'grid',
            placeItems: 'center',
            flex: 'none',
          }}
        >
          <Icon glyph={fileTypeGlyph(a.mime)} size={22} color={fg} />
        </span>
      )}
      <span style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
        <span data-key={`media-name-${m.id}`} style={fileTitleStyle}>
          {/* The sender's name as it will be saved: no folders, and no direction overrides that disguise the extension. */}
          {safeBaseName(a.name) ?? l.fileAttachment}
        </span>
        {second ? <span style={{ opacity: 0.7, fontSize: 13 }}>{second}</span> : null}
      </span>
      {local ? (
        <>
          <SmallIconButton
            dataKey={`media-save-${m.id}`}
            glyph="download"
            label={l.saveAction}
            color={color}
            onClick={() => void actions.save(m)}
          />
          <SmallIconButton
            dataKey={`media-share-${m.id}`}
            glyph="share"
            label={l.shareLink}
            color={color}
            onClick={() => void actions.share(m)}
          />
        </>
      ) : null}
    </div>
  );
}
