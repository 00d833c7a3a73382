// One tile of the group call page: the device's video, its last still image when the video froze, or its
// avatar in a ring that follows the speech level; its name, mute, weak-link and connecting marks, and an
// assistant's points.
import { useEffect, useState, type JSX } from 'react';
import { useWatch } from '../../core/state/index.ts';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { cssColor } from '../../design/color.ts';
import { glyphs } from '../../design/icon.tsx';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { useMotionAllowed } from '../../design/appearance/use-motion.ts';
import { L10n } from '../../l10n/L10n.ts';
import { useSimpleMode } from '../calls/CallControls.tsx';
import { CallVideoPicture, useRenderers } from '../calls/CallVideoPicture.tsx';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { tileVisual, type MeetingTile } from './meeting-tile.ts';
import { useElementSize } from './use-element-size.ts';

function TilePicture({ tile }: { tile: MeetingTile }): JSX.Element {
  const r = useRenderers(tile.kind === 'assistant' ? undefined : tile.renderers);
  const stream = tile.kind === 'local' ? r?.local : tile.kind === 'peer' ? r?.remote : undefined;
  return (
    <CallVideoPicture
      stream={stream}
      mirror={tile.kind === 'local' && tile.mirrored}
      cover
      smartFit={false}
      label={tile.name}
    />
  );
}

function StillPicture({ still }: { still: Uint8Array }): JSX.Element {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    const u = URL.createObjectURL(new Blob([still as BlobPart], { type: 'image/png' }));
    setUrl(u);
    return () => URL.revokeObjectURL(u);
  }, [still]);
  return url ? (
    <img
      alt=""
      src={url}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
    />
  ) : (
    <span />
  );
}

export function GroupCallTileView({
  tile,
  chatId,
  large,
}: {
  tile: MeetingTile;
  chatId: string;
  large: boolean;
}): JSX.Element {
  const l = L10n.of();
  const v = useVorlinColors();
  const simple = useSimpleMode();
  const info = useWatch(groupInfoProvider(chatId));
  const [ref, size] = useElementSize();
  const visual = tileVisual(tile);
  const shorter = Math.min(size.width, size.height) || 120;
  const avatar = Math.min(96, Math.max(16, shorter * (large ? 0.26 : 0.3)));
  const level = Math.min(1, Math.max(0, tile.level));
  const userId = tile.kind === 'peer' ? tile.userId : tile.kind === 'local' ? tile.id.split(':')[0]! : undefined;
  const member = info.hasValue && userId ? info.value?.members.find((m) => m.userId === userId) : undefined;
  const weak = tile.kind === 'peer' && tile.weak;
  const connecting = tile.kind === 'peer' && tile.connecting;
  const label = [
    tile.name,
    ...(tile.muted ? [l.microphoneOff] : []),
    ...(weak ? [l.weakConnection] : []),
    ...(connecting ? [l.callConnecting] : []),
  ].join(', ');
  const accent = schemeColor('primary');
  const motion = useMotionAllowed() && !simple;
  return (
    <div
      ref={ref}
      data-key={`group-call-tile-${tile.id}`}
      data-speaking={tile.speaking}
      data-muted={tile.muted}
      data-visual={visual}
      role="img"
      aria-label={label}
      style={{
        position: 'absolute',
        inset: 0,
        borderRadius: 16,
        overflow: 'hidden',
        background: schemeColor('surfaceContainerHighest'),
        border: `3px solid ${tile.speaking ? accent : 'transparent'}`,
        transition: motion ? 'border-color 220ms cubic-bezier(0.33, 1, 0.68, 1)' : undefined,
        boxSizing: 'border-box',
      }}
    >
      <div aria-hidden style={{ position: 'absolute', inset: 0 }}>
        {visual === 'video' ? (
          <div data-key={`group-call-video-${tile.id}`} style={{ position: 'absolute', inset: 0 }}>
            <TilePicture tile={tile} />
          </div>
        ) : visual === 'frozen' && tile.kind === 'peer' && tile.still ? (
          <div data-key={`group-call-frozen-${tile.id}`} style={{ position: 'absolute', inset: 0 }}>
            <StillPicture still={tile.still} />
            <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,.35)' }} />
          </div>
        ) : (
          <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <div
              data-key={`group-call-ring-${tile.id}`}
              style={{
                padding: level * 6 + 2,
                borderRadius: (avatar + 2 + level * 6) / 4,
                background: tile.speaking ? accent : schemeColor('outline'),
                opacity: tile.speaking ? level * 0.5 + 0.35 : 0.25,
                transition: motion ? 'padding 120ms' : undefined,
              }}
            >
              <GradientAvatar
                name={tile.name.replace(/[\u2066\u2069]/g, '')}
                photo={member?.avatar ?? null}
                radius={avatar / 2}
                icon={tile.kind === 'assistant' ? glyphs.smartToyOutlined : glyphs.person}
              />
            </div>
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            insetInlineStart: 8,
            insetInlineEnd: 8,
            bottom: 8,
            display: 'flex',
            justifyContent: 'flex-start',
          }}
        >
          <span
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 4,
              maxWidth: '100%',
              padding: '2px 8px',
              borderRadius: 12,
              background: 'color-mix(in srgb, var(--md-sys-color-surface, #fff) 85%, transparent)',
              fontSize: shorter < 110 ? 11 : 13,
            }}
          >
            {tile.muted ? (
              <span data-key={`group-call-muted-${tile.id}`} style={{ display: 'inline-flex', flex: 'none' }}>
                <Glyph name="mic_off" size={16} />
              </span>
            ) : null}
            <span style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>{tile.name}</span>
          </span>
        </div>
        {weak || connecting ? (
          <span
            data-key={weak ? `group-call-weak-${tile.id}` : `group-call-connecting-${tile.id}`}
            title={weak ? l.weakConnection : l.callConnecting}
            style={{
              position: 'absolute',
              top: 8,
              insetInlineEnd: 8,
              width: 24,
              height: 24,
              borderRadius: 12,
              display: 'grid',
              placeItems: 'center',
              background: weak ? cssColor(v.warning) : schemeColor('surface'),
            }}
          >
            <Glyph name={weak ? 'signal_wifi_off' : 'more_horiz'} size={16} color={weak ? '#fff' : undefined} />
          </span>
        ) : null}
        {tile.kind === 'assistant' && tile.points > 0 ? (
          <span
            data-key={`group-call-points-${tile.id}`}
            style={{ position: 'absolute', top: 8, insetInlineStart: 8, padding: '0 6px', borderRadius: 10 }}
          >
            {tile.points}
          </span>
        ) : null}
      </div>
    </div>
  );
}
