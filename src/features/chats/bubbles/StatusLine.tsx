// The status line of a bubble: the edited mark, the disappearing countdown, the time and the ticks.
import './bubbles.css';
import type { JSX } from 'react';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { StatusTicks } from '../../../design/bubble/StatusTicks.tsx';
import { L10n } from '../../../l10n/index.ts';
import { ExpiryGlyph } from '../disappearing/ExpiryGlyph.tsx';
import { bubbleSizes } from './bubble-rules.ts';
import { statusTime } from './status-time.ts';

interface StatusLineProps {
  message: ChatMessage;
  simple: boolean;
  meta: string;
  readColor: string;
  clock: (() => Date) | undefined;
  /** In the own notebook chat nobody else reads: no ticks there. */
  myUserId?: string | null | undefined;
}

export function StatusLine({ message: m, simple, meta, readColor, clock, myUserId }: StatusLineProps): JSX.Element {
  const l = L10n.of();
  const s = bubbleSizes(simple);
  return (
    <span data-key={`status-line-${m.id}`} className="vorlin-status-line" style={{ fontSize: s.metaSize, color: meta }}>
      {m.editedAt && !m.deleted ? (
        <span data-key={`edited-${m.id}`} style={{ marginRight: 4 }}>
          {l.editedMark(null, null, null)}
        </span>
      ) : null}
      {m.expiresInS > 0 && !m.deleted ? (
        <span style={{ marginRight: 3, display: 'inline-flex' }}>
          <ExpiryGlyph messageId={m.id} expiresAt={m.expiresAt} clock={clock} color={meta} size={s.glyphSize} />
        </span>
      ) : null}
      <span>{statusTime(l, m.sentAt)}</span>
      {m.outgoing && !m.deleted && !(myUserId && m.chatId === myUserId) ? (
        <span className="vorlin-status-ticks">
          <StatusTicks
            status={m.status}
            l10n={l}
            color={meta}
            readColor={readColor}
            asText={simple}
            size={s.tickSize}
          />
        </span>
      ) : null}
    </span>
  );
}
