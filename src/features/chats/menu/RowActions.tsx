// How a message row reaches the menu and selection: a tap or a secondary click opens the menu, a long press
// selects, a double tap sets the heart, and in selection mode the row becomes a selectable one.
import {
  createContext,
  useContext,
  useRef,
  useSyncExternalStore,
  type JSX,
  type MouseEvent,
  type ReactNode,
} from 'react';
import type { ChatMessage, Reaction } from '../../../data/messaging/model.ts';
import type { MediaActions } from '../media/media-actions.ts';
import { SelectableMessage } from '../selection/SelectableMessage.tsx';
import { isSystemMessage, messageRowLabel, myReaction, reactionPick } from './menu-rules.ts';
import { L10n } from '../../../l10n/index.ts';
import type { PageActions } from './page-actions.ts';

export interface RowActionsValue {
  readonly actions: PageActions;
  readonly simple: boolean;
  /** The bubbles' media callbacks: open, download, cancel, retry, save and share. */
  readonly media?: MediaActions;
}

export const RowActionsContext = createContext<RowActionsValue | null>(null);

/** The bubble's own actions for a row: its media, its retry and a tap on a reaction chip. */
export function useBubbleActions(m: ChatMessage): {
  media?: MediaActions;
  onRetry?: () => void;
  onReactionTap?: (r: Reaction) => void;
} {
  const ctx = useContext(RowActionsContext);
  if (!ctx) return {};
  const a = ctx.actions;
  return {
    ...(ctx.media ? { media: ctx.media, onRetry: () => void ctx.media!.retry(m) } : {}),
    onReactionTap: (r) => void a.react(m, reactionPick(myReaction(m), r.emoji)),
  };
}

const noSubscribe = () => () => {};
const none = () => false;

/** Links, buttons and fields inside a row keep their own clicks. */
const ownClick = (e: MouseEvent) =>
  (e.target as Element).closest?.('a, button, input, textarea, [role="button"]:not([data-row-tap])') !== null;

export function RowActions({ message: m, children }: { message: ChatMessage; children: ReactNode }): JSX.Element {
  const ctx = useContext(RowActionsContext);
  const a = ctx?.actions;
  const selecting = useSyncExternalStore(
    a?.subscribe ?? noSubscribe,
    a ? () => a.getSnapshot().selected.size > 0 : none,
  );
  const selected = useSyncExternalStore(
    a?.subscribe ?? noSubscribe,
    a ? () => a.getSnapshot().selected.has(m.id) : none,
  );
  const touch = useRef(false);
  if (!a || !ctx || isSystemMessage(m)) return <>{children}</>;
  if (selecting) {
    return (
      <SelectableMessage
        id={m.id}
        selected={selected}
        outgoing={m.outgoing}
        simple={ctx.simple}
        onTap={() => a.toggleSelected(m)}
      >
        {children}
      </SelectableMessage>
    );
  }
  const at = (e: MouseEvent) => ({ x: e.clientX, y: e.clientY });
  return (
    <div
      data-row-tap=""
      // Reachable from the keyboard: Enter or Space opens the menu as a sheet; named for a screen reader by
      // who wrote what, since a photo or a card alone gives the row no words.
      tabIndex={0}
      role="group"
      aria-label={messageRowLabel(L10n.of(), m)}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
        e.preventDefault();
        a.openMenu(m);
      }}
      onPointerDown={(e) => {
        a.lastPointer = { x: e.clientX, y: e.clientY };
        touch.current = e.pointerType === 'touch';
      }}
      onClick={(e) => {
        // The page's tap timer tells a double tap from a single one, across rows.
        if (!ownClick(e)) a.tap(m, at(e));
      }}
      onContextMenu={(e) => {
        e.preventDefault();
        a.cancelTap();
        // On a touch screen the context menu comes from a long press, which starts selection mode.
        if (touch.current) a.toggleSelected(m);
        else a.openMenu(m, at(e));
      }}
    >
      {children}
    </div>
  );
}
