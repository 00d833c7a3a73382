// The full-screen page of a running group call: the group's name and the call's state, notices about a
// refused microphone or camera, the tiles of everyone in the call and the row of controls.
import type { JSX } from 'react';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { L10n } from '../../l10n/L10n.ts';
import { CallTimerText, RoundIconButton, useSimpleMode } from '../calls/CallControls.tsx';
import { schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { groupCallTitle, groupMemberName } from './group-call-names.ts';
import { buildMeetingLayout } from './group-call-layout.ts';
import { useGroupCall } from './group-call-providers.ts';
import { GroupCallControls } from './GroupCallControls.tsx';
import { GroupCallGrid } from './GroupCallGrid.tsx';
import { GroupCallNotice, TextAction } from './GroupCallNotice.tsx';
import { GroupCallTileView } from './GroupCallTileView.tsx';
import { MeetingAssistantsStrip } from './MeetingAssistantsStrip.tsx';
import { MeetingExpertTile } from './MeetingExpertTile.tsx';
import { useElementSize } from './use-element-size.ts';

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

export function GroupCallPage({ onMinimize }: { onMinimize: () => void }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const c = useGroupCall();
  const simple = useSimpleMode();
  const chatId = c.chatId;
  const names = useGroupNames(chatId ?? '');
  const [area, size] = useElementSize();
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
      <GroupCallControls c={c} />
    </div>
  );
}
