// What a message row's bubble needs of the page beyond the row itself: the list's modes, the loaded
// messages (for the names of quoted senders), the jump to a quote, the clock of countdowns and a way into
// another chat. The page provides it once around its message area, so rows read it without new props.
import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type JSX,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import type { BotButton, ChatMessage } from '../../../data/messaging/model.ts';
import { useRead } from '../../../core/state/index.ts';
import { chatListProvider, contactsProvider } from '../../../data/messaging/chat-list.ts';
import { botOpenRoute } from '../bots/bot-open.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { RowActionsContext } from '../menu/RowActions.tsx';
import type { ConversationState } from './conversation-state.ts';

export interface RowScope {
  readonly simpleMode: boolean;
  /** Animations are allowed (setting on, not simple mode, the platform does not ask for less motion). */
  readonly animate: boolean;
  readonly groupChat: boolean;
  readonly byId: () => ReadonlyMap<string, ChatMessage>;
  readonly onJumpTo?: ((messageId: string) => void) | undefined;
  readonly serverNow?: (() => Date) | undefined;
  readonly onOpenChat?: ((chatId: string) => void) | undefined;
  /** A bot button of the message was pressed: it opens a chat or goes to the bot through the core. */
  readonly onBotButton?: ((m: ChatMessage, b: BotButton) => Promise<void>) | undefined;
}

export const RowScopeContext = createContext<RowScope | null>(null);

export interface ConversationRowScopeProps {
  state: ConversationState;
  repo: Pick<MessagingRepository, 'serverNow' | 'pressBotButton'>;
  simpleMode: boolean;
  animate: boolean;
  groupChat: boolean;
  children: ReactNode;
}

export function ConversationRowScope(p: ConversationRowScopeProps): JSX.Element {
  const navigate = useNavigate();
  const read = useRead();
  const { state, repo, simpleMode, animate, groupChat } = p;
  // One value per page and mode, so that the rows are not all drawn again on every change of the list.
  const value = useMemo<RowScope>(
    () => ({
      simpleMode,
      animate,
      groupChat,
      byId: () => state.byId,
      onJumpTo: (id) => void state.jumpTo(id),
      serverNow: () => repo.serverNow,
      onOpenChat: (id) => void navigate(`/chats/${encodeURIComponent(id)}`),
      onBotButton: async (m, b) => {
        const known = (id: string) =>
          (read(chatListProvider).value ?? []).some((c) => c.id === id) ||
          (read(contactsProvider).value ?? []).some((c) => c.userId === id);
        const route = botOpenRoute(b.data, known);
        if (route !== undefined) void navigate(route);
        else await repo.pressBotButton(m.id, b.data);
      },
    }),
    [state, repo, simpleMode, animate, groupChat, navigate, read],
  );
  return <RowScopeContext.Provider value={value}>{p.children}</RowScopeContext.Provider>;
}

/** The quoted message's sender, named only in groups, for a quote of someone else's loaded message. */
export function quotedSenderNameOf(
  m: ChatMessage,
  groupChat: boolean,
  byId: ReadonlyMap<string, ChatMessage>,
): string | null {
  const q = m.replyTo;
  if (!groupChat || !q || q.mine) return null;
  return byId.get(q.messageId)?.senderName || null;
}

/** Swiping replies outside simple mode and selection, for live messages that are not failed own ones. */
export function swipesToReply(m: ChatMessage, simpleMode: boolean, selecting: boolean): boolean {
  return !simpleMode && !selecting && !m.deleted && !(m.outgoing && m.status === 'failed');
}

const noSubscribe = () => () => {};
const never = () => false;
const none = () => null;

/** The row's live page state: whether messages are being selected and the reaction that just popped on it. */
export function useRowLiveState(id: string): {
  selecting: boolean;
  popped: string | null;
  reply?: ((m: ChatMessage) => void) | undefined;
} {
  const a = useContext(RowActionsContext)?.actions;
  const selecting = useSyncExternalStore(
    a?.subscribe ?? noSubscribe,
    a ? () => a.getSnapshot().selected.size > 0 : never,
  );
  const popped = useSyncExternalStore(
    a?.subscribe ?? noSubscribe,
    a
      ? () => {
          const r = a.getSnapshot().latestReaction;
          return r?.id === id ? r.emoji : null;
        }
      : none,
  );
  return { selecting, popped, reply: a ? (m) => a.reply(m) : undefined };
}

// A swipe ends with a click on the row, which would open the message menu after the reply.
const swipeSlop = 8;

/** Keeps the click that ends a sideways drag from reaching the row's tap handling. */
export function SwallowSwipeClick({ children }: { children: ReactNode }): JSX.Element {
  const start = useRef<number | null>(null);
  return (
    <div
      onPointerDownCapture={(e: PointerEvent) => {
        start.current = e.clientX;
      }}
      onClickCapture={(e: MouseEvent) => {
        const from = start.current;
        start.current = null;
        if (from !== null && Math.abs(e.clientX - from) >= swipeSlop) e.stopPropagation();
      }}
    >
      {children}
    </div>
  );
}
