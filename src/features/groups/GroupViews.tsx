// The small views around a group's conversation: its header, the left-group banner, topic icons, the fork
// warning, the consent banner with its stay-or-leave dialog, and the channel mute bar.
import { GroupCallHeaderButton } from '../meetings/GroupCallChatViews.tsx';
import { useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { overlayRoot } from '../../design/theme-scope.tsx';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../core/state/index.ts';
import type { GroupTopic } from '../../data/groups-v2/model.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';
import { GroupAvatar } from '../../design/avatar/GradientAvatar.tsx';
import { avatarCornerRadius } from '../../design/avatar/names.ts';
import { L10n } from '../../l10n/index.ts';
import { Glyph, schemeColor } from '../chats/notices/views.tsx';
import { groupInfoProvider, groupLeftProvider, groupsV2Provider, groupV2InfoProvider } from './providers.ts';
import { GroupSnack, useGroupSnack } from './snack.tsx';

/** The topic's title, or the general topic's name for the built-in one. */
export function topicDisplayTitle(l: L10n, t: GroupTopic): string {
  return t.id !== '' || t.title.trim() !== '' ? t.title : l.general;
}

export function TopicIcon({ topic, size }: { topic: GroupTopic; size: number }): JSX.Element {
  return (
    <span
      data-key={`topic-icon-${topic.id || 'general'}`}
      aria-hidden="true"
      style={{
        width: 2 * size,
        height: 2 * size,
        borderRadius: '50%',
        display: 'inline-grid',
        placeItems: 'center',
        flex: 'none',
        background: schemeColor('secondaryContainer'),
        color: schemeColor('onSecondaryContainer'),
      }}
    >
      {topic.emoji ? (
        <span style={{ fontSize: 0.95 * size, fontFamily: 'inherit, VorlinFlags' }}>{topic.emoji}</span>
      ) : (
        <Glyph name={topic.id ? 'tag' : 'forum'} size={size} />
      )}
    </span>
  );
}

/** The user's role in the group: nothing after leaving or when the user is not listed. */
export function myGroupRole(
  info: GroupInfo,
  ownId: string | undefined,
): GroupInfo['members'][number]['role'] | undefined {
  if (info.left) return undefined;
  return info.members.find((m) => m.isMe || (ownId !== undefined && m.userId === ownId))?.role;
}

export function isGroupAdmin(info: GroupInfo, ownId: string | undefined): boolean {
  const r = myGroupRole(info, ownId);
  return r === 'admin' || r === 'owner';
}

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
      {info?.left ? null : <GroupCallHeaderButton chatId={chatId} offerVideo />}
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

/** After a conversion: asks once, right after it first shows, whether the user stays. */
export function ConsentBanner({ chatId, title }: { chatId: string; title: string }): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const [busy, setBusy] = useState(false);
  const [asking, setAsking] = useState(false);
  const shown = useRef(true);
  const snack = useGroupSnack();
  useEffect(() => {
    shown.current = true;
    const f = requestAnimationFrame(() => {
      if (shown.current) setAsking(true);
    });
    return () => {
      shown.current = false;
      cancelAnimationFrame(f);
    };
  }, []);
  const answer = async (stay: boolean | undefined) => {
    setAsking(false);
    if (stay === undefined || !shown.current) return;
    setBusy(true);
    try {
      await read(groupsV2Provider).answerConsent(chatId, stay);
    } catch {
      if (shown.current) snack.show(l.somethingWentWrongTryAgain);
    } finally {
      if (shown.current) setBusy(false);
    }
  };
  return (
    <>
      <div
        data-key="consent-banner"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '8px 16px',
          background: schemeColor('secondaryContainer'),
          color: schemeColor('onSecondaryContainer'),
        }}
      >
        <Glyph name="visibility" size={20} />
        <span style={{ flex: 1 }}>{l.channelBecameGroupQuestion}</span>
        <button
          type="button"
          data-key="consent-answer"
          disabled={busy}
          onClick={() => setAsking(true)}
          style={textButton}
        >
          {l.answerCall}
        </button>
      </div>
      {asking ? <ConsentDialog title={title} onClose={(v) => void answer(v)} /> : null}
      <GroupSnack snack={snack} />
    </>
  );
}

const textButton: CSSProperties = {
  border: 'none',
  background: 'transparent',
  color: schemeColor('primary'),
  fontWeight: 600,
  padding: '8px 12px',
  borderRadius: 20,
  cursor: 'pointer',
};

/** The stay-or-leave question: true stays, false leaves, nothing when dismissed. */
export function ConsentDialog({
  title,
  onClose,
}: {
  title: string;
  onClose: (stay: boolean | undefined) => void;
}): JSX.Element {
  const l = L10n.of();
  return (
    <Scrim onDismiss={() => onClose(undefined)}>
      <div
        data-key="consent-dialog"
        role="dialog"
        aria-modal="true"
        style={{ ...dialogBox, display: 'flex', flexDirection: 'column', gap: 8 }}
      >
        <Glyph name="group" size={28} />
        <strong>{l.channelBecameGroupQuestion}</strong>
        <span style={{ fontSize: 20 }}>{title}</span>
        <span style={{ color: schemeColor('onSurfaceVariant') }}>{l.stayInGroupExplanation}</span>
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 8 }}>
          <button
            type="button"
            data-key="consent-leave"
            onClick={() => onClose(false)}
            style={{ ...textButton, color: schemeColor('error') }}
          >
            {l.leave}
          </button>
          <button type="button" data-key="consent-stay" onClick={() => onClose(true)} style={filledButton}>
            {l.stay}
          </button>
        </div>
      </div>
    </Scrim>
  );
}

export const filledButton: CSSProperties = {
  border: 'none',
  background: schemeColor('primary'),
  color: schemeColor('onPrimary'),
  fontWeight: 600,
  padding: '8px 16px',
  borderRadius: 20,
  cursor: 'pointer',
};

export const dialogBox: CSSProperties = {
  background: schemeColor('surfaceContainerHigh'),
  color: schemeColor('onSurface'),
  borderRadius: 28,
  padding: 24,
  width: 'min(400px, calc(100vw - 48px))',
  boxShadow: '0 8px 32px rgba(0,0,0,.3)',
};

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/** Keeps taps, presses and drags inside a group view from reaching the message row around it. */
export const stopRowEvents = {
  onClick: stop,
  onDoubleClick: stop,
  onPointerDown: stop,
  onPointerUp: stop,
  onMouseDown: stop,
  onTouchStart: stop,
  onContextMenu: stop,
  onKeyDown: stop,
} as const;

/** A dimmed layer over the page (on the document's body, clear of moved list rows); a tap outside its child dismisses. */
export function Scrim({
  children,
  onDismiss,
  align = 'center',
}: {
  children: ReactNode;
  onDismiss: () => void;
  align?: 'center' | 'end';
}): JSX.Element {
  return createPortal(
    <div
      data-key="group-scrim"
      // Portal events still bubble through the React tree: the list row under it must not see them.
      {...stopRowEvents}
      onClick={(e) => {
        e.stopPropagation();
        if (e.target === e.currentTarget) onDismiss();
      }}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: 'rgba(0,0,0,.4)',
        display: 'flex',
        alignItems: align === 'center' ? 'center' : 'flex-end',
        justifyContent: 'center',
      }}
    >
      {children}
    </div>,
    overlayRoot(),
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
