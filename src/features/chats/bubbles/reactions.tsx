// The reactions under a bubble: one chip per emoji with its count, the own ones outlined, a new own one popping.
import './bubbles.css';
import type { CSSProperties, JSX } from 'react';
import type { ChatMessage, Reaction } from '../../../data/messaging/model.ts';
import { colorRef } from '../../../design/theme-css.ts';

export function ReactionChip({
  reaction: r,
  simple,
  pop,
  onTap,
  dataKey,
}: {
  reaction: Reaction;
  simple: boolean;
  pop: boolean;
  onTap?: (() => void) | undefined;
  dataKey: string;
}): JSX.Element {
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 4,
    padding: simple ? '4px 10px' : '2px 8px',
    borderRadius: 14,
    border: r.mine ? `1.5px solid ${colorRef('primary')}` : '1.5px solid transparent',
    background: r.mine
      ? `color-mix(in srgb, ${colorRef('primary')} 18%, ${colorRef('surface')})`
      : colorRef('surfaceContainerHigh'),
    color: colorRef('onSurface'),
    fontSize: simple ? 18 : 15,
    lineHeight: 1.2,
    cursor: onTap ? 'pointer' : 'default',
    animation: pop ? 'vorlin-pop 320ms ease-out' : undefined,
  };
  const inner = (
    <>
      <span>{r.emoji}</span>
      {r.count >= 2 ? <span style={{ fontSize: simple ? 15 : 13, fontWeight: 600 }}>{r.count}</span> : null}
    </>
  );
  return onTap ? (
    <button
      type="button"
      data-key={dataKey}
      aria-pressed={r.mine}
      onClick={onTap}
      style={{ ...style, font: 'inherit', fontSize: style.fontSize }}
    >
      {inner}
    </button>
  ) : (
    <span data-key={dataKey} style={style}>
      {inner}
    </span>
  );
}

export function ReactionsRow(p: {
  message: ChatMessage;
  simple: boolean;
  animate: boolean;
  popped: string | null | undefined;
  onTap: ((r: Reaction) => void) | undefined;
}): JSX.Element {
  const m = p.message;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 4,
        marginTop: 3,
        justifyContent: m.outgoing ? 'flex-end' : 'flex-start',
        [m.outgoing ? 'paddingRight' : 'paddingLeft']: 6,
      }}
    >
      {m.reactions.map((r) => (
        <ReactionChip
          key={r.emoji}
          dataKey={`reaction-${m.id}-${r.emoji}`}
          reaction={r}
          simple={p.simple}
          pop={p.animate && r.mine && r.emoji === p.popped}
          onTap={p.onTap ? () => p.onTap?.(r) : undefined}
        />
      ))}
    </div>
  );
}
