// The strip under the header with the chat's pinned message: a tap jumps to it, the close button unpins it
// where the user may pin.
import type { JSX } from 'react';
import type { ReplyPreview } from '../../../data/messaging/model.ts';
import { Icon } from '../../../design/icon.tsx';
import type { L10n } from '../../../l10n/index.ts';
import { schemeColor } from '../notices/views.tsx';
import { attachmentKindLabel } from '../notices/texts.ts';

/** One line: line breaks as blanks, trimmed; an attachment's kind goes first. */
export function pinnedLine(l: L10n, p: ReplyPreview): string {
  const text = p.text.replace(/\n/g, ' ').trim();
  if (!p.kind) return text;
  const label = attachmentKindLabel(l, p.kind);
  return text === '' ? label : `${label}: ${text}`;
}

export function PinnedMessageBar({
  l,
  pinned,
  simple,
  onOpen,
  onUnpin,
}: {
  l: L10n;
  pinned: ReplyPreview;
  simple: boolean;
  onOpen: () => void;
  /** Absent where the user may not pin. */
  onUnpin?: (() => void) | undefined;
}): JSX.Element {
  const line = pinnedLine(l, pinned);
  const cut = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
  return (
    <div
      data-key="pinned-bar"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: schemeColor('surfaceContainer'),
        borderBottom: `0.5px solid color-mix(in srgb, ${schemeColor('outline')} 50%, transparent)`,
      }}
    >
      <div
        data-key="pinned-bar-open"
        role="button"
        tabIndex={0}
        aria-label={`${l.pinnedMessage}: ${line}`}
        onClick={onOpen}
        onKeyDown={(e) => (e.key === 'Enter' ? onOpen() : undefined)}
        style={{
          flex: 1,
          minWidth: 0,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          padding: `${simple ? 8 : 4}px ${onUnpin ? 0 : 12}px ${simple ? 8 : 4}px 12px`,
        }}
      >
        <span
          style={{
            width: 3,
            height: simple ? 44 : 34,
            borderRadius: 2,
            background: schemeColor('primary'),
            marginRight: 10,
            flex: 'none',
          }}
        />
        <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column' }} aria-hidden>
          <span style={{ ...cut, color: schemeColor('primary'), fontSize: simple ? 15 : 14, fontWeight: 500 }}>
            {l.pinnedMessage}
          </span>
          <span data-key="pinned-bar-text" style={{ ...cut, fontSize: simple ? 16 : 14 }}>
            {line}
          </span>
        </div>
      </div>
      {onUnpin ? (
        <button
          type="button"
          data-key="pinned-bar-unpin"
          title={l.unpin}
          aria-label={l.unpin}
          onClick={onUnpin}
          style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8, color: 'inherit' }}
        >
          <Icon glyph="close" size={simple ? 28 : 20} color="currentColor" />
        </button>
      ) : null}
    </div>
  );
}
