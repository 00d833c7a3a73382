// The message menu (a sheet, or a popup at the tapped point), its reaction row, the full reaction picker
// and the delete question.
import { useLayoutEffect, useRef, useState, type JSX } from 'react';
import type { L10n } from '../../../l10n/index.ts';
import { copyLabel } from '../../../design/toolkit-texts.ts';
import { useEscape } from '../../../design/use-escape.ts';
import { Glyph } from '../notices/views.tsx';
import { EmojiGrid } from './EmojiGrid.tsx';
import { IconButton } from '../composer/IconButton.tsx';
import {
  actionIcons,
  myReaction,
  popupPlacement,
  quickReactions,
  reactionPick,
  type MessageAction,
  type MessageMenuChoice,
} from './menu-rules.ts';
import type { MenuRequest } from './page-actions.ts';

export function actionLabel(l: L10n, a: MessageAction): string {
  switch (a) {
    case 'reply':
      return l.reply;
    case 'copy':
      return copyLabel(l.localeName);
    case 'forward':
      return l.forward;
    case 'save':
      return l.saveToSavedMessages;
    case 'resend':
      return l.sendAgain;
    case 'edit':
      return l.edit;
    case 'pin':
      return l.pinAction;
    case 'unpin':
      return l.unpin;
    case 'select':
      return l.selectAction;
    case 'delete':
      return l.delete;
    case 'retry':
      return l.tryAgainAction;
    case 'report':
      return l.reportAction;
  }
}

export function ReactionBar({
  current,
  simple,
  l,
  onPick,
}: {
  current: string | undefined;
  simple: boolean;
  l: L10n;
  onPick: (emoji: string | null) => void;
}): JSX.Element {
  const [picker, setPicker] = useState(false);
  const size = simple ? 52 : 40;
  return (
    <div data-key="reaction-bar" className="vorlin-reaction-bar">
      {quickReactions.map((e) => (
        <button
          key={e}
          type="button"
          data-key={`quick-react-${e}`}
          className="vorlin-reaction-button"
          aria-label={e}
          aria-pressed={e === current}
          style={{ width: size, height: size, fontSize: size * 0.6 }}
          onClick={() => onPick(reactionPick(current, e))}
        >
          {e}
        </button>
      ))}
      <IconButton
        dataKey="emoji-more"
        glyph="add_reaction"
        label={l.addReaction}
        size={size * 0.6}
        style={{ width: size, height: size }}
        onClick={() => setPicker(true)}
      />
      {picker ? (
        <ReactionPicker
          l={l}
          simple={simple}
          onClose={(e) => {
            setPicker(false);
            if (e !== undefined) onPick(reactionPick(current, e));
          }}
        />
      ) : null}
    </div>
  );
}

/** A dialog on wide screens, a sheet on narrow ones; the first emoji picked answers. */
export function ReactionPicker({
  l,
  simple,
  onClose,
}: {
  l: L10n;
  simple: boolean;
  onClose: (emoji: string | undefined) => void;
}): JSX.Element {
  const wide = typeof window !== 'undefined' && window.innerWidth >= 600;
  const panel = <EmojiGrid l={l} simple={simple} height={simple ? 420 : 360} onPick={(e) => onClose(e)} />;
  return (
    <div
      className="vorlin-chat-scrim"
      data-key="reaction-picker"
      onClick={(e) => e.target === e.currentTarget && onClose(undefined)}
    >
      {wide ? (
        <div
          className="vorlin-chat-dialog"
          role="dialog"
          aria-modal="true"
          aria-label={l.allReactions}
          style={{ width: 400 }}
        >
          <h2>{l.allReactions}</h2>
          {panel}
        </div>
      ) : (
        <div className="vorlin-chat-sheet" role="dialog" aria-modal="true" aria-label={l.allReactions}>
          {panel}
        </div>
      )}
    </div>
  );
}

export function MessageMenu({
  request: r,
  l,
  simple,
  onChoice,
}: {
  request: MenuRequest;
  l: L10n;
  simple: boolean;
  onChoice: (c: MessageMenuChoice | undefined) => void;
}): JSX.Element {
  useEscape(() => onChoice(undefined));
  const popup = useRef<HTMLDivElement>(null);
  // Placed once its size is known, before it shows: a menu larger than the room beside its point moves in
  // to keep 8 px from every edge (the layout sizes, unlike its box, do not change while it animates in).
  useLayoutEffect(() => {
    const el = popup.current;
    if (!el || !r.at) return;
    const size = { width: el.offsetWidth, height: el.offsetHeight };
    const p = popupPlacement(r.at, size, { width: window.innerWidth, height: window.innerHeight });
    Object.assign(el.style, { right: '', bottom: '', left: `${p.left}px`, top: `${p.top}px` });
    if (p.maxHeight !== undefined)
      Object.assign(el.style, { maxHeight: `${p.maxHeight}px`, boxSizing: 'border-box', overflowY: 'auto' });
  });
  const bar = r.reactions ? (
    <ReactionBar
      current={myReaction(r.message)}
      simple={r.sheet ? simple : false}
      l={l}
      onPick={(emoji) => onChoice({ kind: 'reaction', emoji })}
    />
  ) : null;
  const big = r.sheet && simple;
  // The surface is a modal dialog (the page's own keys stand aside while it is open); the actions in it
  // are a menu of their own, apart from the reaction row.
  const items = r.actions.map((a) => (
    <button
      key={a}
      type="button"
      role="menuitem"
      data-key={`action-${a}`}
      className="vorlin-chat-row"
      style={big ? { minHeight: 64, fontSize: 22 } : undefined}
      onClick={() => onChoice({ kind: 'action', action: a })}
    >
      <Glyph name={actionIcons[a]} size={big ? 30 : r.sheet ? 24 : 20} />
      <span>{actionLabel(l, a)}</span>
    </button>
  ));
  const rows = (
    <div role="menu" aria-label={l.messageLabel}>
      {items}
    </div>
  );
  if (r.sheet || !r.at) {
    return (
      <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onChoice(undefined)}>
        <div
          className="vorlin-chat-sheet"
          data-key="message-menu"
          role="dialog"
          aria-modal="true"
          aria-label={l.messageLabel}
        >
          <div className="vorlin-chat-sheet-handle" />
          {bar}
          {rows}
        </div>
      </div>
    );
  }
  // Opens towards the room there is: below and right of the point when it fits.
  const w = typeof window === 'undefined' ? 1000 : window.innerWidth;
  const h = typeof window === 'undefined' ? 800 : window.innerHeight;
  const style = {
    ...(r.at.x > w - 330 ? { right: Math.max(8, w - r.at.x - 1) } : { left: r.at.x }),
    ...(r.at.y > h / 2 ? { bottom: Math.max(8, h - r.at.y - 1) } : { top: r.at.y }),
  };
  return (
    <div
      className="vorlin-chat-scrim"
      data-clear="true"
      onClick={(e) => e.target === e.currentTarget && onChoice(undefined)}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div
        ref={popup}
        className="vorlin-chat-popup"
        data-key="message-menu"
        role="dialog"
        aria-modal="true"
        aria-label={l.messageLabel}
        style={style}
      >
        {bar}
        {rows}
      </div>
    </div>
  );
}

export function DeleteDialog({
  l,
  everyone,
  many,
  onAnswer,
}: {
  l: L10n;
  everyone: boolean;
  many: boolean;
  onAnswer: (forEveryone: boolean | undefined) => void;
}): JSX.Element {
  const title = many ? l.deleteSelectedMessagesQuestion : l.deleteThisMessageQuestion;
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onAnswer(undefined)}>
      <div
        className="vorlin-chat-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-key={many ? 'delete-selected-dialog' : 'delete-dialog'}
      >
        <h2>{title}</h2>
        {everyone ? (
          <button
            type="button"
            data-key="delete-everyone"
            className="vorlin-chat-danger"
            onClick={() => onAnswer(true)}
          >
            {l.deleteForEveryone}
          </button>
        ) : null}
        <button type="button" data-key="delete-me" className="vorlin-chat-outlined" onClick={() => onAnswer(false)}>
          {l.deleteForMe}
        </button>
        <button type="button" data-key="delete-cancel" className="vorlin-chat-text" onClick={() => onAnswer(undefined)}>
          {l.cancelAction}
        </button>
      </div>
    </div>
  );
}

/** Until forwarding and saving have their screens: says where they will be and closes. */
export function PlaceholderDialog({ l, title, onClose }: { l: L10n; title: string; onClose: () => void }): JSX.Element {
  return (
    <div className="vorlin-chat-scrim" onClick={(e) => e.target === e.currentTarget && onClose()}>
      <div
        className="vorlin-chat-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-key="forward-placeholder"
      >
        <h2>{title}</h2>
        <button type="button" data-key="placeholder-close" className="vorlin-chat-text" onClick={onClose}>
          {l.cancelAction}
        </button>
      </div>
    </div>
  );
}
