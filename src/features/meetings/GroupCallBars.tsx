// The incoming group call's card and the bar above the app while the call page is minimized.
import type { CSSProperties, JSX } from 'react';
import { useRead, useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { cssColor } from '../../design/color.ts';
import { useVorlinColors } from '../../design/theme-scope.tsx';
import { L10n } from '../../l10n/L10n.ts';
import {
  CallBarFrame,
  callBarTextStyle,
  CallTimerText,
  RoundIconButton,
  useSimpleMode,
} from '../calls/CallControls.tsx';
import { IncomingCallCard } from '../calls/SecretaryCallCard.tsx';
import { Glyph } from '../chats/notices/views.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { appPermissionsProvider } from '../../core/permissions/app-permissions.ts';
import type { GroupCallController } from './group-call-controller.ts';
import { groupCallTitle, groupMemberName } from './group-call-names.ts';
import { useGroupCall } from './group-call-providers.ts';

/** Answers the ring; a video ring starts the camera only with the permission. */
export async function acceptGroupCallFromCard(read: ReturnType<typeof useRead>, c: GroupCallController) {
  if (c.isFull) return;
  let video = false;
  if (c.video) {
    const perms = read(appPermissionsProvider);
    try {
      video =
        (await perms.status('camera')) === 'granted' || (await perms.request(['camera'])).get('camera') === 'granted';
    } catch {
      video = false;
    }
  }
  await c.join(video);
}

export function GroupCallIncomingCard(): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const c = useGroupCall();
  const info = useWatch(groupInfoProvider(c.chatId ?? ''));
  const chats = useWatch(chatListProvider);
  if (c.chatId === undefined || c.phase !== 'ringing') return null;
  const g = info.hasValue ? info.value : undefined;
  const caller = c.ringer
    ? l.isCalling(groupMemberName(l, g, c.ringer.userId, chats.hasValue ? chats.value : undefined))
    : undefined;
  const status = c.isFull ? l.callIsFull : c.video ? `${l.groupCallLabel} · ${l.videoCall}` : l.groupCallLabel;
  return (
    <IncomingCallCard
      cardKey="incoming-group-call"
      keyPrefix="group-call"
      title={groupCallTitle(l, g)}
      subtitle={caller}
      status={status}
      photo={g?.avatar}
      group
      onDecline={() => void c.decline()}
      onAccept={() => void acceptGroupCallFromCard(read, c)}
    />
  );
}

export function GroupCallReturnBar({ onTap }: { onTap: () => void }): JSX.Element | null {
  const l = L10n.of();
  const c = useGroupCall();
  const simple = useSimpleMode();
  const v = useVorlinColors();
  const info = useWatch(groupInfoProvider(c.chatId ?? ''));
  if (c.chatId === undefined) return null;
  const title = groupCallTitle(l, info.hasValue ? info.value : undefined);
  const size = simple ? 56 : 44;
  const text: CSSProperties = { color: '#fff', fontWeight: 600, fontSize: 15 };
  return (
    <CallBarFrame dataKey="group-call-return-bar" onTap={onTap} simple={simple} background={cssColor(v.callAccept)}>
      <Glyph name="groups" size={20} color="#fff" />
      <span style={callBarTextStyle}>{`${title} · ${l.ongoingCallTapToReturn}`}</span>
      {c.connectedAt ? <CallTimerText since={c.connectedAt} style={text} /> : null}
      <RoundIconButton
        dataKey="group-call-return-leave"
        glyph="call_end"
        label={l.endCallAction}
        bg={cssColor(v.callEnd)}
        fg="#fff"
        size={size}
        iconSize={size / 2}
        onTap={() => void c.leave()}
      />
    </CallBarFrame>
  );
}
