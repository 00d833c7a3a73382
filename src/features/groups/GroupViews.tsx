// The small views around a group's conversation: its header, the left-group banner, the fork warning and
// the channel mute bar; and the group's photo button of the info and new-group pages.
import { GroupCallHeaderButton } from '../meetings/GroupCallChatViews.tsx';
import type { CSSProperties, JSX, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { useWatch } from '../../core/state/index.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { GroupAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { avatarCornerRadius } from '../../design/avatar/names.ts';
import { L10n } from '../../l10n/index.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider, groupLeftProvider, groupV2InfoProvider } from './providers.ts';

/** The title block of a group conversation; it leads to the group's info page. */
export function GroupChatHeader({
  chatId,
  subtitle,
  simple,
}: {
  chatId: string;
  subtitle?: ReactNode;
  simple: boolean;
}): JSX.Element {
  const l = L10n.of();
  const navigate = useNavigate();
  const info = useWatch(groupInfoProvider(chatId)).value;
  const v2 = useWatch(groupV2InfoProvider(chatId)).value;
  const summary = useWatch(chatListProvider, (s) => (s.hasValue ? s.value?.find((c) => c.id === chatId) : undefined));
  const title = info?.name ?? summary?.title ?? '';
  const photo = info?.avatar ?? summary?.avatar;
  const count = v2?.memberCount ?? info?.members.length ?? summary?.memberCount ?? 0;
  const line = info?.left
    ? l.noLongerGroupMember
    : v2?.switches.mode === 'channel'
      ? l.subscriberCount(count)
      : l.membersCount(count);
  // A channel's subscriber (or a member yet to answer the consent question) may not post, nor ring everyone.
  const readOnly = v2 ? (v2.switches.mode === 'channel' && !v2.amAdmin) || v2.pendingConsent : false;
  // The group call's buttons follow the title in the chat's header.
  return (
    <>
      <div
        data-key="group-header"
        role="button"
        tabIndex={0}
        aria-label={l.openGroupInfo}
        onClick={() => void navigate(`/chats/${encodeURIComponent(chatId)}/info`)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          minWidth: 0,
          flex: 1,
          borderRadius: 8,
          cursor: 'pointer',
        }}
      >
        <GroupAvatar name={title} photo={photo ?? null} radius={simple ? 22 : 18} />
        <div style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
          <span data-key="group-title" style={{ ...oneLine, fontWeight: 600, fontSize: 17 }}>
            {title}
          </span>
          {subtitle ?? (
            <span
              data-key="group-member-count"
              style={{ ...oneLine, fontSize: 12, color: schemeColor('onSurfaceVariant') }}
            >
              {line}
            </span>
          )}
        </div>
      </div>
      {info?.left || readOnly ? null : <GroupCallHeaderButton chatId={chatId} offerVideo />}
    </>
  );
}

const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

const barStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
  padding: '12px 16px calc(12px + env(safe-area-inset-bottom, 0px))',
  background: schemeColor('surfaceContainerHighest'),
  color: schemeColor('onSurfaceVariant'),
};

/** In place of the composer in a group the user has left. */
export function GroupLeftBanner({ chatId }: { chatId: string }): JSX.Element | null {
  const l = L10n.of();
  if (!useWatch(groupLeftProvider(chatId))) return null;
  return (
    <div data-key="group-left-banner" style={{ ...barStyle, justifyContent: 'flex-start' }}>
      <Glyph name="info" size={20} />
      <span style={{ flex: 1 }}>{l.noLongerGroupMember}</span>
    </div>
  );
}

export function ForkWarningBanner(): JSX.Element {
  const l = L10n.of();
  return (
    <div
      data-key="fork-warning"
      role="alert"
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 12,
        padding: '10px 16px',
        background: schemeColor('errorContainer'),
        color: schemeColor('onErrorContainer'),
      }}
    >
      <Glyph name="gpp_maybe" size={20} />
      <span style={{ flex: 1 }}>{l.securityCodeChanged(l.chatGroup)}</span>
    </div>
  );
}

/** The bar that takes the composer's place where the user cannot post: mute and unmute. */
export function ChannelMuteBar({
  muted,
  onToggle,
  simple,
}: {
  muted: boolean;
  onToggle: () => void;
  simple: boolean;
}): JSX.Element {
  const l = L10n.of();
  return (
    <div
      data-key="channel-mute-bar"
      aria-label={l.onlyAdminsPostHint}
      style={{
        background: schemeColor('surfaceContainer'),
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <button
        type="button"
        data-key="channel-mute-toggle"
        data-muted={muted ? 'true' : 'false'}
        onClick={onToggle}
        style={{
          width: '100%',
          height: simple ? 64 : 52,
          border: 'none',
          background: 'transparent',
          color: schemeColor('primary'),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          fontWeight: 600,
          fontSize: simple ? 18 : 16,
          cursor: 'pointer',
        }}
      >
        <Glyph name={muted ? 'notifications_active' : 'notifications_off'} size={simple ? 24 : 20} />
        {muted ? l.unmuteChat : l.callMute}
      </button>
    </div>
  );
}

/** The group's avatar; with a tap action, a button with a camera badge (the info and new-group pages). */
export function GroupPhotoButton({
  name,
  photo,
  radius,
  onTap,
}: {
  name: string;
  photo?: Uint8Array | undefined;
  radius: number;
  onTap?: (() => void) | undefined;
}): JSX.Element {
  const l = L10n.of();
  const avatar = <GroupAvatar name={name} photo={photo ?? null} radius={radius} />;
  if (!onTap) return avatar;
  return (
    <button
      type="button"
      data-key="group-photo"
      aria-label={l.choosePhoto}
      onClick={onTap}
      style={{
        position: 'relative',
        border: 'none',
        padding: 0,
        background: 'transparent',
        borderRadius: avatarCornerRadius(radius),
        cursor: 'pointer',
        lineHeight: 0,
      }}
    >
      {avatar}
      <span
        aria-hidden="true"
        style={{
          position: 'absolute',
          right: 0,
          bottom: 0,
          width: 0.6 * radius,
          height: 0.6 * radius,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          background: schemeColor('primary'),
          color: schemeColor('onPrimary'),
        }}
      >
        <Glyph name="photo_camera" size={0.32 * radius} />
      </span>
    </button>
  );
}
