// The one card form of the rich messages (poll, checklist, contact, location), and how their bubbles report
// a failed action: the page's snack bar, handed down around the message list.
import { createContext, useCallback, useContext, type CSSProperties, type JSX, type ReactNode } from 'react';
import { startupLog } from '../../../core/log/startup-log.ts';
import { cssColor } from '../../../design/color.ts';
import { useVorlinColors } from '../../../design/theme-scope.tsx';
import type { VorlinColors } from '../../../design/vorlin-colors.ts';
import { L10n } from '../../../l10n/index.ts';
import { iconClassOf } from '../../../design/icon-faces.ts';

/** The cards' shadow: black at the theme's shadow strength, blur 3, one pixel down. */
export const softCardShadow = (c: Pick<VorlinColors, 'shadowAlpha'>): string =>
  `0 1px 3px rgb(0 0 0 / ${c.shadowAlpha})`;

export interface CardWidth {
  readonly simple: number;
  readonly normal: number;
  readonly min: number;
  readonly max: number;
}

export const pollCardWidth: CardWidth = { simple: 0.92, normal: 0.82, min: 240, max: 420 };
export const narrowCardWidth: CardWidth = { simple: 0.92, normal: 0.78, min: 220, max: 360 };

/** The card's width for the room it has: a share of it, clamped. */
export function cardWidth(available: number, simple: boolean, w: CardWidth): number {
  return Math.min(w.max, Math.max(w.min, available * (simple ? w.simple : w.normal)));
}

export function RichCard(p: {
  dataKey: string;
  outgoing: boolean;
  simple: boolean;
  width: CardWidth;
  /** Replaces the bubble border (a live location's primary frame). */
  border?: string;
  padding?: number;
  label?: string;
  onClick?: () => void;
  children: ReactNode;
}): JSX.Element {
  const c = useVorlinColors();
  const style: CSSProperties = {
    boxSizing: 'border-box',
    width: `clamp(${p.width.min}px, ${(p.simple ? p.width.simple : p.width.normal) * 100}%, ${p.width.max}px)`,
    maxWidth: '100%',
    margin: '2px 10px',
    borderRadius: 16,
    overflow: 'hidden',
    background: cssColor(c.incomingFill),
    color: cssColor(c.incomingInk),
    border: p.border ?? `${c.bubbleBorderWidth}px solid ${cssColor(c.bubbleBorder)}`,
    boxShadow: softCardShadow(c),
    padding: p.padding ?? 12,
    textAlign: 'start',
    font: 'inherit',
    display: 'block',
  };
  const card = p.onClick ? (
    <button
      type="button"
      data-key={p.dataKey}
      aria-label={p.label}
      style={{ ...style, cursor: 'pointer' }}
      onClick={p.onClick}
    >
      {p.children}
    </button>
  ) : (
    <div data-key={p.dataKey} style={style}>
      {p.children}
    </div>
  );
  return (
    <div style={{ display: 'flex', justifyContent: p.outgoing ? 'flex-end' : 'flex-start', width: '100%' }}>{card}</div>
  );
}

/** The page's snack bar, for the cards' failed actions. */
export const RichCardNotify = createContext<((text: string) => void) | null>(null);

/** Runs a card action; a failure is logged and shown in the snack bar, and the card keeps its state. */
export function useGuardedAction(what: string): (run: () => Promise<unknown>) => Promise<boolean> {
  const notify = useContext(RichCardNotify);
  const failed = L10n.of().somethingWentWrongTryAgain;
  return useCallback(
    async (run) => {
      try {
        await run();
        return true;
      } catch (e) {
        startupLog(`${what}: failed (${String(e)})`);
        notify?.(failed);
        return false;
      }
    },
    [notify, what, failed],
  );
}

/** The card's header: an icon in the primary colour and a label, with the sender's name in a group. */
export function CardHeader(p: {
  glyph: string;
  label: string;
  sender?: string | undefined;
  end?: ReactNode;
}): JSX.Element {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, minHeight: 24 }}>
      <span
        className={iconClassOf(p.glyph)}
        aria-hidden="true"
        style={{ fontSize: 18, width: 18, height: 18, color: 'var(--md-sys-color-primary)' }}
      >
        {p.glyph}
      </span>
      <span
        style={{
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
          fontSize: 13,
          color: 'var(--md-sys-color-primary)',
          fontWeight: 500,
        }}
      >
        {p.sender ? `${p.label} · ${p.sender}` : p.label}
      </span>
      {p.end}
    </div>
  );
}

/** The sender's name on a card in a group: shown on the first of a run of someone else's messages. */
export const cardSender = (
  m: { outgoing: boolean; senderName?: string | undefined },
  showSender: boolean,
): string | undefined => (showSender && !m.outgoing && (m.senderName ?? '') !== '' ? m.senderName : undefined);

/** The card's main line: the poll's question, the checklist's title. */
export function CardTitle({ simple, children }: { simple: boolean; children: ReactNode }): JSX.Element {
  return (
    <div
      style={{ fontSize: simple ? 22 : 16, fontWeight: simple ? 400 : 500, margin: '6px 0', overflowWrap: 'anywhere' }}
    >
      {children}
    </div>
  );
}

/** A tappable line of a card (a poll option, a checklist item). */
export const cardRowStyle = (simple: boolean, enabled: boolean): CSSProperties => ({
  width: '100%',
  border: 'none',
  background: 'none',
  borderRadius: 8,
  padding: `${simple ? 8 : 4}px 0`,
  textAlign: 'start',
  cursor: enabled ? 'pointer' : 'default',
  color: 'inherit',
  font: 'inherit',
});

export interface CardMenuItem {
  readonly dataKey: string;
  readonly label: string;
  readonly onClick: () => void;
}

/** The author's menu at a card's header: a button that opens a short list of actions under it. */
export function CardMenu(p: {
  dataKey: string;
  label: string;
  open: boolean;
  onToggle: () => void;
  items: readonly CardMenuItem[];
}): JSX.Element {
  return (
    <span style={{ position: 'relative' }}>
      <button
        type="button"
        data-key={p.dataKey}
        title={p.label}
        aria-label={p.label}
        onClick={p.onToggle}
        style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 2, color: 'inherit' }}
      >
        <span className={iconClassOf('more_vert')} aria-hidden="true" style={{ fontSize: 20, width: 20, height: 20 }}>
          more_vert
        </span>
      </button>
      {p.open ? (
        <div
          role="menu"
          className="vorlin-chat-popup"
          style={{ position: 'absolute', right: 0, top: 28, zIndex: 5, minWidth: 180 }}
        >
          {p.items.map((i) => (
            <button
              key={i.dataKey}
              type="button"
              role="menuitem"
              data-key={i.dataKey}
              className="vorlin-menu-row"
              onClick={i.onClick}
              style={{
                display: 'block',
                width: '100%',
                minHeight: 48,
                padding: '10px 14px',
                border: 'none',
                background: 'none',
                textAlign: 'start',
                cursor: 'pointer',
                color: 'inherit',
                font: 'inherit',
              }}
            >
              {i.label}
            </button>
          ))}
        </div>
      ) : null}
    </span>
  );
}
