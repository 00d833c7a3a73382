// The big tiles of the people the user talks to most, above the simple chat list: a tap opens the chat, a
// long press offers call, open and pin or unpin.
import { useEffect, useRef, useState, type JSX } from 'react';
import { lineClamp } from '../../../design/line-clamp.ts';
import { useNavigate } from 'react-router';
import { useRead, useWatch } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import { safetyRepositoryProvider } from '../../../data/safety/safety-repository.ts';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { L10n } from '../../../l10n/index.ts';
import { startCallFromUi } from '../../calls/start-call.ts';
import { useIsBlocked } from '../blocking/BlockingViews.tsx';
import type { ChatActions } from '../list/chat-actions.ts';
import { myUserIdProvider } from '../list/deps.ts';
import { usePhoneIsolation } from '../list/phone-text.ts';
import { chatDisplayName } from '../list/shared-texts.ts';
import { cssVar, MIcon, useMounted, type ActionEntry, type Overlays } from '../list/ui.tsx';
import { closeBadgeText, closePeopleColumns, pickClosePeople } from './close-people.ts';
import { openCountsProvider } from './use-count-open.ts';

const gap = 8;
const longPressMs = 500;

export interface ClosePeopleTilesProps {
  readonly chats: readonly ChatSummary[];
  readonly overlays: Overlays;
  readonly actions: Pick<ChatActions, 'setFlags'>;
}

export function ClosePeopleTiles(p: ClosePeopleTilesProps): JSX.Element | null {
  const myUserId = useWatch(myUserIdProvider);
  const counts = useWatch(openCountsProvider);
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const el = box.current;
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    const ro = new ResizeObserver(() => setWidth(el.clientWidth));
    ro.observe(el);
    setWidth(el.clientWidth);
    return () => ro.disconnect();
  }, []);
  const people = pickClosePeople(p.chats, counts, myUserId);
  const columns = closePeopleColumns(width || (globalThis.innerWidth ?? 0));
  const tileWidth = width > 0 ? (width - (columns - 1) * gap) / columns : undefined;
  return (
    <div
      ref={box}
      data-key={people.length ? 'close-people' : undefined}
      data-columns={columns}
      style={
        people.length
          ? { display: 'flex', flexWrap: 'wrap', gap, padding: '8px 12px' }
          : { height: 0, overflow: 'hidden', margin: '0 12px' }
      }
    >
      {people.map((c) => (
        <PersonTile key={c.id} chat={c} width={tileWidth} overlays={p.overlays} actions={p.actions} />
      ))}
    </div>
  );
}

interface PersonTileProps {
  readonly chat: ChatSummary;
  readonly width: number | undefined;
  readonly overlays: Overlays;
  readonly actions: Pick<ChatActions, 'setFlags'>;
}

function PersonTile({ chat, width, overlays, actions }: PersonTileProps): JSX.Element {
  const l = L10n.of();
  const read = useRead();
  const navigate = useNavigate();
  const mounted = useMounted();
  const isolate = usePhoneIsolation();
  const blocked = useIsBlocked(useWatch(safetyRepositoryProvider), chat.id);
  const name = chatDisplayName(l, chat.localName?.trim() || chat.title, chat.phone);
  const shown = isolate(name);
  const badge = closeBadgeText(chat.unread);
  const open = () => void navigate(`/chats/${encodeURIComponent(chat.id)}`, { replace: true });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const longPressed = useRef(false);

  const showActions = () => {
    const entries: ActionEntry[] = [];
    if (!blocked)
      entries.push({
        name: 'call',
        icon: 'call',
        label: l.voiceCallAction,
        run: () => void startCallFromUi({ read, l, name, mounted }, chat.id),
      });
    entries.push({ name: 'open', icon: 'chat', label: l.open, run: open });
    entries.push(
      chat.pinned
        ? { name: 'unpin', icon: 'push_pin', label: l.unpin, run: () => void actions.setFlags(chat, { pinned: false }) }
        : {
            name: 'pin',
            icon: 'push_pin',
            label: l.pinToTop,
            run: () => void actions.setFlags(chat, { pinned: true }),
          },
    );
    overlays.menu({ entries, keyPrefix: 'close-action-', title: shown, large: true });
  };

  const label = chat.unread > 0 ? `${shown}, ${l.unreadCount(chat.unread)}` : shown;
  return (
    <div
      role="button"
      tabIndex={0}
      data-key={`close-${chat.id}`}
      aria-label={label}
      aria-description={l.chatRowHint('')}
      onClick={() => {
        if (!longPressed.current) open();
      }}
      onKeyDown={(e) => {
        if (e.key === 'Enter') open();
        if (e.key === 'ContextMenu') showActions();
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        clearTimeout(timer.current);
        showActions();
      }}
      onPointerDown={(e) => {
        longPressed.current = false;
        if (e.pointerType !== 'touch') return;
        timer.current = setTimeout(() => {
          longPressed.current = true;
          showActions();
        }, longPressMs);
      }}
      onPointerUp={() => clearTimeout(timer.current)}
      onPointerLeave={() => clearTimeout(timer.current)}
      style={{
        width: width ?? `calc((100% - ${2 * gap}px) / 3)`,
        boxSizing: 'border-box',
        borderRadius: 16,
        padding: '12px 8px',
        background: cssVar('surfaceContainerHighest'),
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <div aria-hidden="true" style={{ position: 'relative' }}>
        <GradientAvatar name={name} photo={chat.avatar ?? null} radius={36} />
        {badge ? (
          <span
            data-key={`close-badge-${chat.id}`}
            style={{
              position: 'absolute',
              top: -4,
              right: -4,
              minWidth: 20,
              padding: '0 6px',
              borderRadius: 10,
              fontSize: 12,
              lineHeight: '20px',
              textAlign: 'center',
              background: chat.muted ? cssVar('outline') : cssVar('primary'),
              color: chat.muted ? cssVar('surface') : cssVar('onPrimary'),
            }}
          >
            {badge}
          </span>
        ) : null}
      </div>
      <div
        aria-hidden="true"
        style={{
          textAlign: 'center',
          ...lineClamp(2),
          overflowWrap: 'normal',
          wordBreak: 'normal',
          fontSize: 'var(--md-sys-typescale-title-medium-size)',
        }}
      >
        {chat.pinned ? <MIcon name="push_pin" size={14} dataKey={`close-pinned-${chat.id}`} /> : null}
        {shown}
      </div>
    </div>
  );
}
