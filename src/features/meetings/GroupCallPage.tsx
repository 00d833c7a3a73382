// The full-screen page of a running group call: the group's name and the call's state, notices about a
// refused microphone or camera, the tiles of everyone in the call and the row of controls.
import { useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { GradientAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { cssColor } from '../../design/color.ts';
import { glyphs } from '../../design/icon.tsx';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { useMotionAllowed } from '../../design/appearance/use-motion.ts';
import { L10n } from '../../l10n/L10n.ts';
import {
  CallRoundButton,
  CallTimerText,
  RoundIconButton,
  useCallButtonColors,
  useSimpleMode,
} from '../calls/CallControls.tsx';
import { CallVideoPicture, useRenderers } from '../calls/CallVideoPicture.tsx';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import type { GroupCallController } from './group-call-controller.ts';
import { groupCallTitle, groupMemberName } from './group-call-entry.ts';
import {
  arrangementFor,
  buildMeetingLayout,
  cornerTileSize,
  gridColumns,
  type GroupCallArrangement,
  type MeetingLayout,
} from './group-call-layout.ts';
import { useGroupCall } from './group-call-providers.ts';
import { GroupCallNotice, TextAction } from './GroupCallNotice.tsx';
import { MeetingAssistantsStrip } from './MeetingAssistantsStrip.tsx';
import { MeetingExpertTile } from './MeetingExpertTile.tsx';
import { tileVisual, type MeetingTile } from './meeting-tile.ts';

/** The camera control: off at once; on only with the permission, else the page shows the denied notice. */
export async function toggleGroupCallCamera(read: ReturnType<typeof useRead>, c: GroupCallController): Promise<void> {
  if (c.cameraOn) return c.setCamera(false);
  const perms = read(appPermissionsProvider);
  let ok: boolean;
  try {
    ok = (await perms.status('camera')) === 'granted' || (await perms.request(['camera'])).get('camera') === 'granted';
  } catch {
    ok = false;
  }
  if (ok) await c.setCamera(true);
  else c.markCameraDenied();
}

function useGroupNames(chatId: string): {
  title: string;
  photo: Uint8Array | undefined;
  nameOf: (u: string) => string;
} {
  const l = L10n.of();
  const info = useWatch(groupInfoProvider(chatId));
  const chats = useWatch(chatListProvider);
  const g = info.hasValue ? info.value : undefined;
  const list = chats.hasValue ? chats.value : undefined;
  return {
    title: groupCallTitle(l, g),
    photo: g?.avatar,
    nameOf: (u) => groupMemberName(l, g, u, list),
  };
}

function useSize(): [React.RefObject<HTMLDivElement | null>, { width: number; height: number }] {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => setSize({ width: el.clientWidth, height: el.clientHeight }));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

export function GroupCallPage({ onMinimize }: { onMinimize: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const c = useGroupCall();
  const simple = useSimpleMode();
  const colors = useCallButtonColors();
  const chatId = c.chatId;
  const names = useGroupNames(chatId ?? '');
  const [area, size] = useSize();
  if (chatId === undefined) return <div />;
  const n = c.participants.length;
  const status =
    n <= 1
      ? l.waitingForOthers
      : c.connectedAt
        ? `${l.countInCall(n)} · `
        : `${l.countInCall(n)} · ${l.callConnecting}`;
  const tiles = c.tiles(names.nameOf);
  const layout = buildMeetingLayout(tiles, simple, c.currentSpeaker);
  const landscape = size.width > size.height;
  const button = simple ? 84 : 72;
  const openSettings = () => void read(appPermissionsProvider).openSettings();
  return (
    <div
      data-key="group-call-page"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 40,
        display: 'flex',
        flexDirection: 'column',
        background: schemeColor('surface'),
        color: schemeColor('onSurface'),
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <RoundIconButton
          dataKey="group-call-minimize"
          glyph="keyboard_arrow_down"
          label={l.backToChats}
          bg="transparent"
          fg={schemeColor('onSurface')}
          size={48}
          iconSize={simple ? 32 : 28}
          onTap={onMinimize}
        />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span
            data-key="group-call-name"
            style={{
              fontWeight: 700,
              fontSize: 18,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {names.title}
          </span>
          <span aria-live="polite" style={{ display: 'flex', gap: 4, whiteSpace: 'nowrap', overflow: 'hidden' }}>
            <span data-key="group-call-status" style={{ overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {status}
            </span>
            {n > 1 && c.connectedAt ? <CallTimerText since={c.connectedAt} /> : null}
          </span>
        </div>
      </div>
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8, padding: '0 12px' }}>
        {c.micFailed ? (
          <div data-key="group-call-mic-refused">
            <GroupCallNotice
              icon="mic_off"
              text={l.nobodyHearsYouNoMicrophone}
              actions={[
                <TextAction key="s" dataKey="group-call-mic-settings" label={l.openSettings} onTap={openSettings} />,
                <TextAction
                  key="r"
                  dataKey="group-call-mic-retry"
                  label={l.tryAgainAction}
                  filled
                  onTap={() => void c.retryMicrophone()}
                />,
              ]}
            />
          </div>
        ) : null}
        {c.cameraError ? (
          <div data-key="group-call-camera-error">
            <GroupCallNotice
              icon="videocam_off"
              text={c.cameraError === 'denied' ? l.cameraAccessDenied : l.cameraNotAvailable}
              actions={
                c.cameraError === 'denied'
                  ? [
                      <TextAction
                        key="s"
                        dataKey="group-call-camera-settings"
                        label={l.openSettings}
                        onTap={openSettings}
                      />,
                    ]
                  : []
              }
            />
          </div>
        ) : null}
        <MeetingAssistantsStrip />
      </div>
      <div ref={area} style={{ flex: '1 1 0', minHeight: 0, margin: 12, position: 'relative' }}>
        <GroupCallGrid
          layout={layout}
          simple={simple}
          landscape={landscape}
          size={size}
          tile={(t, large) =>
            t.kind === 'assistant' ? (
              <MeetingExpertTile key={`tile-${t.id}`} tile={t}>
                <GroupCallTileView tile={t} chatId={chatId} large={large} />
              </MeetingExpertTile>
            ) : (
              <GroupCallTileView key={`tile-${t.id}`} tile={t} chatId={chatId} large={large} />
            )
          }
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-evenly', padding: '8px 12px 24px' }}>
        <CallRoundButton
          dataKey="group-call-mic"
          glyph={c.micOn ? 'mic' : 'mic_off'}
          label={c.micOn ? l.callMute : l.callUnmute}
          background={c.micOn ? colors.off[0] : colors.on[0]}
          foreground={c.micOn ? colors.off[1] : colors.on[1]}
          selected={!c.micOn}
          size={button}
          onTap={() => c.setMicOn(!c.micOn)}
        />
        <CallRoundButton
          dataKey="group-call-camera"
          glyph={c.cameraOn ? 'videocam' : 'videocam_off'}
          label={c.cameraOn ? l.stopVideo : l.startVideo}
          background={c.cameraOn ? colors.on[0] : colors.off[0]}
          foreground={c.cameraOn ? colors.on[1] : colors.off[1]}
          selected={c.cameraOn}
          size={button}
          onTap={() => void toggleGroupCallCamera(read, c)}
        />
        {c.cameraOn ? (
          <CallRoundButton
            dataKey="group-call-switch-camera"
            glyph="cameraswitch"
            label={l.switchCamera}
            background={colors.off[0]}
            foreground={colors.off[1]}
            size={button}
            onTap={() => void c.switchCamera()}
          />
        ) : null}
        <CallRoundButton
          dataKey="group-call-speaker"
          glyph={c.speakerOn ? 'volume_up' : 'volume_down'}
          label={l.speaker}
          background={c.speakerOn ? colors.on[0] : colors.off[0]}
          foreground={c.speakerOn ? colors.on[1] : colors.off[1]}
          selected={c.speakerOn}
          size={button}
          onTap={() => void c.setSpeakerOn(!c.speakerOn)}
        />
        <CallRoundButton
          dataKey="group-call-leave"
          glyph="call_end"
          label={l.endCallAction}
          background={colors.red[0]}
          foreground={colors.red[1]}
          size={button}
          onTap={() => void c.leave()}
        />
      </div>
    </div>
  );
}

const GAP = 8;

export function GroupCallGrid(p: {
  layout: MeetingLayout;
  simple: boolean;
  landscape: boolean;
  size: { width: number; height: number };
  tile: (t: MeetingTile, large: boolean) => ReactNode;
}): JSX.Element {
  const arrangement: GroupCallArrangement = arrangementFor(p.layout, p.landscape, p.simple);
  const { large, small } = p.layout;
  const box: CSSProperties = { position: 'absolute', inset: 0, display: 'flex', gap: GAP };
  const cell = (t: MeetingTile, isLarge: boolean, style: CSSProperties) => (
    <div key={t.id} style={{ position: 'relative', minWidth: 0, minHeight: 0, ...style }}>
      {p.tile(t, isLarge)}
    </div>
  );
  const key = `group-call-${arrangement}`;
  if (arrangement === 'single' && large)
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 1 })}
      </div>
    );
  if (arrangement === 'corner' && large) {
    const s = cornerTileSize(p.size.width, p.size.height);
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 1 })}
        {cell(small[0]!, false, {
          position: 'absolute',
          insetInlineEnd: 12,
          bottom: 12,
          width: s.width,
          height: s.height,
        })}
      </div>
    );
  }
  if (arrangement === 'stacked' && large)
    return (
      <div data-key={key} style={{ ...box, flexDirection: 'column' }}>
        {cell(large, true, { flex: 3 })}
        <div style={{ display: 'flex', gap: GAP, flex: small.length > 2 ? 1 : 2, minHeight: 0 }}>
          {small.map((t) => cell(t, false, { flex: 1 }))}
        </div>
      </div>
    );
  if (arrangement === 'side' && large)
    return (
      <div data-key={key} style={box}>
        {cell(large, true, { flex: 3 })}
        <div style={{ display: 'flex', flexDirection: 'column', gap: GAP, flex: 1, minWidth: 0 }}>
          {small.map((t) => cell(t, false, { flex: 1 }))}
        </div>
      </div>
    );
  const all = large ? [large, ...small] : [...small];
  const cols = gridColumns(all.length, p.landscape);
  const rows: (MeetingTile | undefined)[][] = [];
  for (let i = 0; i < all.length; i += cols) {
    const row: (MeetingTile | undefined)[] = all.slice(i, i + cols);
    while (row.length < cols) row.push(undefined);
    rows.push(row);
  }
  return (
    <div data-key={key} style={{ ...box, flexDirection: 'column' }}>
      {rows.map((row, i) => (
        <div key={i} style={{ display: 'flex', gap: GAP, flex: 1, minHeight: 0 }}>
          {row.map((t, j) => (t ? cell(t, false, { flex: 1 }) : <div key={`empty-${j}`} style={{ flex: 1 }} />))}
        </div>
      ))}
    </div>
  );
}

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
  const [ref, size] = useSize();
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
