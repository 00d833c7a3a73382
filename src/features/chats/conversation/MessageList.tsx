// The message area: a virtual list of the loaded rows, newest at the bottom, with day headers, the unread
// divider, groups, the typing bubble and the scroll-to-bottom badge; loading, failure and empty states.
import {
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type JSX,
} from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChatScrollFrame, reversedListScroll } from '../../../design/ChatScrollFrame.tsx';
import { ArtIllustration } from '../../../design/illustrations.tsx';
import { Glyph, schemeColor } from '../notices/views.tsx';
import type { ConversationState, ConversationSnapshot } from './conversation-state.ts';
import { atBottomPx, SeekGauge, type ListItem } from './list-rules.ts';
import { cssColor } from '../../../design/color.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { useWatch } from '../../../core/state/index.ts';
import { components, itemContent, itemKey, ServicePill, type MessageListProps, type RowContext } from './list-rows.tsx';
import { useAtBottomReport, useListScroller, useLoadAhead, useStandingAtEnd, useStayAtNewest } from './list-scroll.ts';
import './message-list.css';

export type { MessageListProps } from './list-rows.tsx';

export function useConversation(state: ConversationState): ConversationSnapshot {
  return useSyncExternalStore(state.subscribe, state.getSnapshot);
}

export function MessageArea(props: MessageListProps): JSX.Element {
  const { state, l } = props;
  const snap = useConversation(state);
  if (snap.items.length === 0) {
    if (snap.loading) {
      return (
        <div data-key="messages-loading" style={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          <span className="vorlin-progress" role="progressbar" aria-busy="true" />
        </div>
      );
    }
    if (snap.loadFailed) {
      return (
        <div
          data-key="messages-failed"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <span>{l.messagesLoadFailed}</span>
          <button
            type="button"
            data-key="messages-retry"
            className="vorlin-outlined-button"
            onClick={() => void state.loadFirst()}
          >
            {l.tryAgainAction}
          </button>
        </div>
      );
    }
    return (
      <div
        data-key="messages-empty"
        style={{
          flex: 1,
          overflowY: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 16,
          padding: 24,
        }}
      >
        <ArtIllustration name="emotion_happy" width={140} />
        <ServicePill large text={props.savedChat ? l.savedMessagesDescription : l.noMessagesYetSayHello} />
      </div>
    );
  }
  return <MessageListView {...props} snap={snap} />;
}

function MessageListView(props: MessageListProps & { snap: ConversationSnapshot }): JSX.Element {
  const { state, snap, l } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // A stable callback: a new one on each render would detach and attach the scroller every time.
  const scrollerRef = useCallback(
    (el: HTMLElement | Window | null) => setScrollEl(el instanceof HTMLElement ? el : null),
    [],
  );
  const listScroll = useMemo(() => (scrollEl ? reversedListScroll(scrollEl) : null), [scrollEl]);
  const lastId = useRef(snap.items.at(-1)?.id);
  // Whether the list last moved by the user's hand (wheel, touch, pointer, keys) rather than by the page.
  const userDriven = useRef(false);
  const [seek] = useState(() => new SeekGauge(() => userDriven.current));
  const byUser = useCallback(() => void (userDriven.current = true), []);
  // Read once, when the list is first shown.
  const [initialLocation] = useState(() => {
    const at = snap.openAt ? snap.items.findIndex((i) => i.id === snap.openAt!.id) : -1;
    if (at < 0) return { index: snap.items.length - 1, align: 'end' as const };
    const height = typeof window === 'undefined' ? 600 : window.innerHeight;
    return { index: at, align: 'start' as const, offset: -Math.round((1 - snap.openAt!.align) * height * 0.8) };
  });
  const opensAtRow = initialLocation.align === 'start';

  const endTop = useStandingAtEnd(scrollEl);
  useListScroller(state, scrollEl, virtuoso, userDriven, opensAtRow, endTop);
  useStayAtNewest(scrollEl, state);
  useLoadAhead(scrollEl, state, seek);

  // The typing bubble grows the list at its end; keep it in view when the list sits there.
  useEffect(() => {
    if (snap.peerTyping && state.snapshot.atBottom) state.scroller?.scrollToNewest(false);
  }, [snap.peerTyping, state]);

  // Only while the list sits at the newest end does it follow new rows: the list view would otherwise also
  // jump there whenever rows above grow.
  const followOutput = useCallback((atBottom: boolean): 'auto' | false => (atBottom ? 'auto' : false), []);
  // The list view passes its callbacks on when they change: new ones on every render would do that each
  // time a page comes in, in the middle of a scroll.
  const loadOlder = useCallback(() => void state.loadOlder(), [state]);
  const setAtBottom = useAtBottomReport(state, scrollEl, endTop);
  // An own new message is brought into view wherever the list stands.
  const last = snap.items.at(-1);
  useEffect(() => {
    if (!last || last.id === lastId.current) return;
    lastId.current = last.id;
    if (last.message.outgoing && !state.snapshot.atBottom) state.scroller?.scrollToNewest(false);
  }, [last, state]);

  const nearOldest = useCallback(() => {
    const m = listScroll?.metrics();
    return m ? Math.max(0, m.max - m.offset) < m.viewport : false;
  }, [listScroll]);

  // The chat's own wallpaper, else the app's, behind the rows.
  const wallpaper = useWatch(appearanceProvider, (a) => a.wallpaperFor(state.chatId));
  const accent = useWatch(appearanceProvider, (a) => a.accent);
  const colors = useVorlinColors();
  const seekLook = useMemo(() => {
    // Others' bubbles may be the page's own colour and stand out by their edge alone.
    const edge = bubbleBorderSide(colors);
    const start: CSSProperties = {
      background: cssColor(colors.incomingFill),
      boxShadow: edge ? `inset 0 0 0 ${edge.width}px ${cssColor(edge.color)}` : undefined,
    };
    return {
      end: { background: cssColor(colors.accentGradient[0]) },
      start,
      center: { background: cssColor(colors.serviceFill) },
    };
  }, [colors]);
  const context = useMemo<RowContext>(() => ({ props, snap, seekLook }), [props, snap, seekLook]);
  return (
    <div
      data-key="chat-background"
      data-loaded={snap.items.length}
      data-has-more={String(snap.hasMore)}
      style={{ position: 'relative', flex: 1, minHeight: 0 }}
      onWheelCapture={byUser}
      onTouchStartCapture={byUser}
      onPointerDownCapture={byUser}
      onKeyDownCapture={byUser}
    >
      <ChatScrollFrame scroll={listScroll} enabled onThumbDrag={(d) => state.thumbDrag(d, nearOldest)}>
        <ChatWallpaper choice={wallpaper} accent={accent} thumbnail={false}>
          <Virtuoso<ListItem, RowContext>
            ref={virtuoso}
            data-key="messages"
            style={{ height: '100%' }}
            scrollerRef={scrollerRef}
            data={snap.items as ListItem[]}
            context={context}
            firstItemIndex={snap.firstItemIndex}
            initialTopMostItemIndex={initialLocation}
            alignToBottom
            computeItemKey={itemKey}
            startReached={snap.hasMore ? loadOlder : undefined}
            atBottomThreshold={atBottomPx}
            atBottomStateChange={setAtBottom}
            followOutput={snap.atBottom ? followOutput : false}
            increaseViewportBy={{ top: 400, bottom: 200 }}
            defaultItemHeight={44}
            itemContent={itemContent}
            components={components}
            scrollSeekConfiguration={seek}
            rangeChanged={seek.rangeShown}
          />
        </ChatWallpaper>
      </ChatScrollFrame>
      {!snap.atBottom ? (
        <button
          type="button"
          data-key="scroll-bottom"
          title={l.toLatestMessages}
          aria-label={l.toLatestMessages}
          onClick={() => state.scrollToNewest()}
          style={{
            position: 'absolute',
            right: 16,
            bottom: 16,
            width: 40,
            height: 40,
            borderRadius: '50%',
            border: 'none',
            display: 'grid',
            placeItems: 'center',
            cursor: 'pointer',
            background: schemeColor('surfaceContainerHigh'),
            boxShadow: '0 2px 6px rgba(0,0,0,0.25)',
            animation: props.animations ? 'vorlin-badge-in 250ms cubic-bezier(0.34, 1.56, 0.64, 1)' : undefined,
          }}
        >
          <style>{'@keyframes vorlin-badge-in{from{transform:scale(0)}to{transform:scale(1)}}'}</style>
          <Glyph name="keyboard_arrow_down" size={24} color={schemeColor('onSurface')} />
          {snap.newBelow >= 1 ? (
            <span
              data-key="new-below"
              style={{
                position: 'absolute',
                top: -6,
                right: -4,
                minWidth: 18,
                height: 18,
                padding: '0 5px',
                boxSizing: 'border-box',
                borderRadius: 9,
                fontSize: 11,
                lineHeight: '18px',
                background: schemeColor('primary'),
                color: schemeColor('onPrimary'),
              }}
            >
              {snap.newBelow}
            </span>
          ) : null}
        </button>
      ) : null}
    </div>
  );
}
