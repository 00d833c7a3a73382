// The message area: a virtual list of the loaded rows, newest at the bottom, with day headers, the unread
// divider, groups, the typing bubble and the scroll-to-bottom badge; loading, failure and empty states.
import { memo, useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type JSX } from 'react';
import { Virtuoso, type VirtuosoHandle } from 'react-virtuoso';
import { ChatScrollFrame, reversedListScroll } from '../../../design/ChatScrollFrame.tsx';
import { ArtIllustration } from '../../../design/illustrations.tsx';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { Glyph, schemeColor } from '../notices/views.tsx';
import { vanishes, type ConversationState, type ConversationSnapshot } from './conversation-state.ts';
import { VanishBoundary, VanishFade } from '../../../design/dust/vanish.tsx';
import { BotOfflineNote } from '../../../design/chips/chips.tsx';
import { dayHeaderText, rowDecor, SeekGauge, seekShape, type ListItem, type SeekShape } from './list-rules.ts';
import { cssColor } from '../../../design/color.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import { bubbleBorderSide } from '../../../design/vorlin-colors.ts';
import { ChatWallpaper } from '../../../design/wallpapers/ChatWallpaper.tsx';
import { appearanceProvider } from '../../../design/appearance/appearance.ts';
import { useWatch } from '../../../core/state/index.ts';
import { MessageRow } from './MessageRow.tsx';
import { RowActions } from '../menu/RowActions.tsx';
import { openWebLink } from './open-link.ts';
import './message-list.css';

export interface MessageListProps {
  state: ConversationState;
  l: L10n;
  title: string;
  simpleMode: boolean;
  savedChat: boolean;
  groupChat: boolean;
  myUserId: string | undefined;
  animations: boolean;
  /** The chat is a bot's: the list ends with the offline note while the bot does not take messages. */
  botChat?: boolean;
}

interface RowContext {
  props: MessageListProps;
  snap: ConversationSnapshot;
  /** How the bare shapes a fling draws look: own bubbles, others' bubbles and service lines. */
  seekLook: Record<SeekShape['side'], CSSProperties>;
}

function ServicePill({ text, large = false, dataKey }: { text: string; large?: boolean; dataKey?: string }): JSX.Element {
  return (
    <span
      data-key={dataKey}
      style={{
        display: 'inline-block',
        padding: large ? '10px 16px' : '4px 12px',
        borderRadius: 16,
        background: 'var(--vorlin-service-fill)',
        color: 'var(--vorlin-service-ink)',
        fontSize: large ? 15 : 13,
        textAlign: 'center',
      }}
    >
      {text}
    </span>
  );
}

export function TypingBubble({ animated }: { animated: boolean }): JSX.Element {
  const dot = (i: number) => (
    <span
      key={i}
      style={{
        width: 7,
        height: 7,
        borderRadius: '50%',
        background: schemeColor('onSurfaceVariant'),
        animation: animated ? `vorlin-typing 1.2s ${i * 0.2}s infinite ease-in-out` : undefined,
        opacity: animated ? undefined : 0.6,
      }}
    />
  );
  return (
    <div style={{ padding: '8px 10px 0 16px', display: 'flex' }}>
      <style>{'@keyframes vorlin-typing{0%,80%,100%{opacity:.3;transform:translateY(0)}40%{opacity:1;transform:translateY(-3px)}}'}</style>
      <div
        data-key="typing-indicator"
        style={{
          display: 'flex',
          gap: 4,
          padding: '12px 14px',
          borderRadius: 18,
          background: 'var(--vorlin-incoming-fill, var(--md-sys-color-surface-container-high))',
          boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
        }}
      >
        {[0, 1, 2].map(dot)}
      </div>
    </div>
  );
}

function Footer({ context }: { context?: RowContext }): JSX.Element {
  const typing = context?.snap.peerTyping ?? false;
  // A bot that does not take the messages shows its offline note in place of any typing.
  const offline = (context?.props.botChat ?? false) && (context?.snap.botOffline ?? false);
  return (
    <div style={{ paddingBottom: 8 }}>
      {offline ? <BotOfflineNote /> : typing ? <TypingBubble animated={context?.props.animations ?? false} /> : null}
    </div>
  );
}

interface RowViewProps {
  item: ListItem;
  message: ChatMessage;
  dayHeader: string | undefined;
  divider: string | undefined;
  gapAbove: number;
  firstOfGroup: boolean;
  lastOfGroup: boolean;
  highlighted: boolean;
  l: L10n;
  title: string;
  myUserId: string | undefined;
  groupChat: boolean;
  /** Set for disappearing and view-once messages: the bubble the dust effect may capture. */
  vanishKey: string | undefined;
  vanishing: boolean;
  fading: boolean;
}

/** A row under its dust is transparent; one leaving without dust fades out. */
function Leaving({ r, children }: { r: RowViewProps; children: JSX.Element }): JSX.Element {
  const body = r.vanishKey !== undefined ? <VanishBoundary vanishKey={r.vanishKey} fill>{children}</VanishBoundary> : children;
  if (r.vanishing) return <div style={{ opacity: 0 }}>{body}</div>;
  if (r.fading) return <VanishFade animate>{body}</VanishFade>;
  return body;
}

// Rows are drawn again only when what they show changes, not on every change of the list.
const RowView = memo(function RowView(r: RowViewProps): JSX.Element {
  return (
    <div className="vorlin-list-row" style={{ paddingTop: r.gapAbove }}>
      {r.dayHeader !== undefined ? (
        <div data-key="day-header" style={{ display: 'flex', justifyContent: 'center', padding: '2px 0' }}>
          <ServicePill text={r.dayHeader} />
        </div>
      ) : null}
      {r.divider !== undefined ? (
        <div
          data-key="unread-divider"
          style={{
            margin: '8px -10px',
            padding: '5px 0',
            textAlign: 'center',
            background: 'color-mix(in srgb, var(--md-sys-color-surface) 75%, transparent)',
            color: schemeColor('primary'),
            fontWeight: 500,
            fontSize: 14,
          }}
        >
          {r.divider}
        </div>
      ) : null}
      <Leaving r={r}>
        <RowActions message={r.message}>
          <MessageRow
            message={r.message}
            system={r.item.type === 'system'}
            l={r.l}
            title={r.title}
            myUserId={r.myUserId}
            groupChat={r.groupChat}
            firstOfGroup={r.firstOfGroup}
            lastOfGroup={r.lastOfGroup}
            highlighted={r.highlighted}
            onOpenLink={openLink}
          />
        </RowActions>
      </Leaving>
    </div>
  );
});

const openLink = (url: string) => void openWebLink(url);

function Row({ index, item, context }: { index: number; item: ListItem; context: RowContext }): JSX.Element {
  const { props, snap } = context;
  const d = rowDecor(snap.items, index - snap.firstItemIndex, snap.unreadDividerId, props.simpleMode);
  const message = props.state.byId.get(item.id) ?? item.message;
  return (
    <RowView
      item={item}
      message={message}
      vanishKey={vanishes(message) ? props.state.bubbleKey(item.id) : undefined}
      vanishing={snap.vanishing.has(item.id)}
      fading={snap.fading.has(item.id)}
      dayHeader={d.dayHeader ? dayHeaderText(props.l, d.dayHeader) : undefined}
      divider={d.unreadDivider ? props.l.unreadMessagesCount(snap.unreadAtOpen) : undefined}
      gapAbove={d.gapAbove}
      firstOfGroup={d.firstOfGroup}
      lastOfGroup={d.lastOfGroup}
      highlighted={snap.highlightId === item.id}
      l={props.l}
      title={props.title}
      myUserId={props.myUserId}
      groupChat={props.groupChat}
    />
  );
}

const itemContent = (index: number, item: ListItem, context: RowContext) => <Row index={index} item={item} context={context} />;
const itemKey = (_: number, item: ListItem) => item.id;
/** A row during a fling: a bare bubble shape of the row's own height, on the message's side. */
function SeekRow({ height, index, context }: { height: number; index: number; context?: RowContext }): JSX.Element {
  const shape = seekShape(context?.snap.items[index - context.snap.firstItemIndex]);
  return (
    <div className="vorlin-list-row vorlin-seek-row" data-key="seek-row" data-side={shape.side} style={{ height }}>
      <div style={{ width: `${Math.round(shape.width * 100)}%`, ...context?.seekLook[shape.side] }} />
    </div>
  );
}

const components = { Footer, ScrollSeekPlaceholder: SeekRow };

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
        <div data-key="messages-failed" style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 12 }}>
          <span>{l.messagesLoadFailed}</span>
          <button type="button" data-key="messages-retry" className="vorlin-outlined-button" onClick={() => void state.loadFirst()}>
            {l.tryAgainAction}
          </button>
        </div>
      );
    }
    return (
      <div data-key="messages-empty" style={{ flex: 1, overflowY: 'auto', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24 }}>
        <ArtIllustration name="emotion_happy" width={140} />
        <ServicePill large text={props.savedChat ? l.savedMessagesDescription : l.noMessagesYetSayHello} />
      </div>
    );
  }
  return <MessageListView {...props} snap={snap} />;
}

/** Calls `run` on the user's own scrolling of `el` (wheel, touch, pointer or keys); gives the removal. */
function onUserScroll(el: HTMLElement | null, run: () => void): () => void {
  const events = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;
  for (const e of events) el?.addEventListener(e, run, { passive: true });
  return () => {
    for (const e of events) el?.removeEventListener(e, run);
  };
}

/** Frames over which the list keeps to its newest end while rows below are still being measured. */
const settleFrames = 20;

/**
 * Puts the scroller at its very end (the typing bubble included) and keeps it there while the rows settle
 * to their measured heights; the user's own scrolling ends it at once. Gives the cancel.
 */
function keepAtEnd(el: HTMLElement, frames = settleFrames): () => void {
  let left = frames;
  let raf = 0;
  const stop = () => {
    left = 0;
    cancelAnimationFrame(raf);
    unlisten();
  };
  const unlisten = onUserScroll(el, stop);
  const step = () => {
    const max = el.scrollHeight - el.clientHeight;
    if (el.scrollTop < max - 1) el.scrollTop = max;
    if (--left > 0) raf = requestAnimationFrame(step);
    else stop();
  };
  step();
  return stop;
}

function MessageListView(props: MessageListProps & { snap: ConversationSnapshot }): JSX.Element {
  const { state, snap, l } = props;
  const virtuoso = useRef<VirtuosoHandle>(null);
  const [scrollEl, setScrollEl] = useState<HTMLElement | null>(null);
  // A stable callback: a new one on each render would detach and attach the scroller every time.
  const scrollerRef = useCallback((el: HTMLElement | Window | null) => setScrollEl(el instanceof HTMLElement ? el : null), []);
  const listScroll = useMemo(() => (scrollEl ? reversedListScroll(scrollEl) : null), [scrollEl]);
  const lastId = useRef(snap.items.at(-1)?.id);
  // Ends the aiming of a jump still settling; kept across the scroller's set-ups, so that the list being
  // set up again does not cut a jump short while a later scroll request still ends it.
  const stopAim = useRef<() => void>(() => {});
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

  useEffect(() => {
    const frames = (n: number, run: () => void) => (n <= 0 ? run() : requestAnimationFrame(() => frames(n - 1, run)));
    /** Where the row's middle sits, 0 at the bottom edge and 1 at the top; undefined when not drawn. */
    const rowAt = (id: string): number | undefined => {
      const row = scrollEl?.querySelector(`[data-key="row-${CSS.escape(id)}"], [data-key="system-${CSS.escape(id)}"]`);
      if (!row || !scrollEl) return undefined;
      const r = row.getBoundingClientRect();
      const v = scrollEl.getBoundingClientRect();
      if (!(r.bottom > v.top && r.top < v.bottom)) return undefined;
      return (v.bottom - (r.top + r.bottom) / 2) / Math.max(1, v.height);
    };
    // A list that opens at its newest end stays there until its last rows have their real heights; a jump
    // waiting for the list (run as soon as the scroller attaches below) ends that at once.
    let stopKeeping = scrollEl && !opensAtRow ? keepAtEnd(scrollEl) : () => {};
    state.scroller = {
      scrollToId(id, align, smooth) {
        stopKeeping();
        stopAim.current();
        return new Promise<void>((settled) => {
          // The user's own scrolling, or another scroll the page asks for, ends the aiming: a jump still
          // settling must not pull the list back to its row.
          let live = true;
          userDriven.current = false;
          const end = () => {
            if (!live) return;
            live = false;
            unlisten();
            settled();
          };
          const unlisten = onUserScroll(scrollEl, end);
          stopAim.current = end;
          // Rows just put in front are measured over the next frames; aim again until the row is in view.
          const attempt = (left: number) => {
            if (!live) return;
            const local = state.snapshot.items.findIndex((i) => i.id === id);
            if (local < 0 || !virtuoso.current) return end();
            const near = scrollEl?.querySelector(`[data-key="row-${CSS.escape(id)}"]`) !== null;
            const behavior = smooth && near ? 'smooth' : 'auto';
            if (align === 0.5) virtuoso.current.scrollToIndex({ index: local, align: 'center', behavior });
            else virtuoso.current.scrollToIndex({ index: local, align: 'start', behavior, offset: -(1 - align) * (scrollEl?.clientHeight ?? 0) });
            frames(behavior === 'smooth' ? 24 : 3, () => {
              if (!live) return;
              const at = rowAt(id);
              if (left > 0 && (at === undefined || Math.abs(at - align) > 0.2)) attempt(left - 1);
              else end();
            });
          };
          frames(2, () => attempt(6));
        });
      },
      scrollToNewest(smooth) {
        if (!scrollEl) return;
        userDriven.current = false;
        stopKeeping();
        stopAim.current();
        if (!smooth) {
          stopKeeping = keepAtEnd(scrollEl);
          return;
        }
        // The rows on the way are measured while it glides; the last frames make sure it ends at the end.
        virtuoso.current?.scrollTo({ top: scrollEl.scrollHeight, behavior: 'smooth' });
        const t = setTimeout(() => {
          stopKeeping = keepAtEnd(scrollEl, 8);
        }, 450);
        stopKeeping = () => clearTimeout(t);
      },
    };
    return () => {
      stopKeeping();
      state.scroller = undefined;
    };
  }, [state, scrollEl, opensAtRow]);

  // The bars below the list change its height (the composer grows with its text, a reply banner or the
  // selection bar comes); a list that sat at its newest end stays there.
  useEffect(() => {
    if (!scrollEl || typeof ResizeObserver !== 'function') return;
    let height = scrollEl.clientHeight;
    const ro = new ResizeObserver(() => {
      const next = scrollEl.clientHeight;
      if (next === height) return;
      height = next;
      if (state.snapshot.atBottom) scrollEl.scrollTop = scrollEl.scrollHeight;
    });
    ro.observe(scrollEl);
    return () => ro.disconnect();
  }, [scrollEl, state]);

  // The list view asks for older rows only once its oldest row is drawn, and then at most every 200 ms, so
  // a fast scroll would stop at the top and wait for them. The user's own scrolling towards the oldest
  // rows asks ahead of that. Until the user has touched the list, the list's own settling (rows measured,
  // pages put in front) moves it and asks for nothing.
  useEffect(() => {
    if (!scrollEl) return;
    let touched = false;
    let last = 0;
    const unlisten = onUserScroll(scrollEl, () => {
      if (!touched) last = scrollEl.scrollTop;
      touched = true;
    });
    // Heard before the list view's own listener: that one reads the same sizes and then puts rows in, so
    // reading them here lays out nothing that would not be laid out anyway, and reading them after it would.
    const onScroll = () => {
      // The first scroll after a stop is where a fling begins, for the speed that draws bare shapes.
      seek.scrolled();
      if (!touched) return;
      const top = scrollEl.scrollTop;
      const up = top < last;
      last = top;
      if (up) state.scrolledTowardOldest(top, scrollEl.scrollHeight - scrollEl.clientHeight, scrollEl.clientHeight);
    };
    scrollEl.addEventListener('scroll', onScroll, { passive: true, capture: true });
    return () => {
      unlisten();
      scrollEl.removeEventListener('scroll', onScroll, { capture: true });
    };
  }, [scrollEl, state, seek]);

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
  const setAtBottom = useCallback((atBottom: boolean) => state.setAtBottom(atBottom), [state]);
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
    const start: CSSProperties = { background: cssColor(colors.incomingFill), boxShadow: edge ? `inset 0 0 0 ${edge.width}px ${cssColor(edge.color)}` : undefined };
    return { end: { background: cssColor(colors.accentGradient[0]) }, start, center: { background: cssColor(colors.serviceFill) } };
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
            atBottomThreshold={80}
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
