// A checklist in the message list: its title, the items and the progress. Only the author ticks; the new
// state shows when the changed message comes back.
import type { JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import type { RichBubbleProps } from '../poll/PollBubble.tsx';
import {
  CardHeader,
  cardRowStyle,
  cardSender,
  CardTitle,
  pollCardWidth,
  RichCard,
  useGuardedAction,
} from '../rich/RichCard.tsx';
import { iconClassOf } from '../../../design/icon-faces.ts';

export function ChecklistBubble({ message: m, simple, showSender }: RichBubbleProps): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const guard = useGuardedAction('checklist');
  const list = m.checklist;
  if (!list) return null;
  const toggle = (i: number) => {
    const next = list.toggle(i);
    void guard(() => read(messagingRepositoryProvider).tickChecklist(m.id, next.done, next.asText()));
  };
  const icon = simple ? 26 : 22;
  return (
    <RichCard dataKey={`todo-card-${m.id}`} outgoing={m.outgoing} simple={simple} width={pollCardWidth}>
      <CardHeader glyph="checklist" label={l.checklist} sender={cardSender(m, showSender)} />
      {list.title !== '' ? <CardTitle simple={simple}>{list.title}</CardTitle> : null}
      {list.items.map((text, i) => {
        const ticked = list.done.has(i);
        return (
          <button
            key={i}
            type="button"
            data-key={`todo-${m.id}-${i}`}
            data-ticked={ticked ? 'true' : 'false'}
            disabled={!m.outgoing}
            aria-describedby={!m.outgoing ? `todo-note-${m.id}` : undefined}
            onClick={() => toggle(i)}
            style={{ ...cardRowStyle(simple, m.outgoing), display: 'flex', alignItems: 'flex-start', gap: 8 }}
          >
            <span
              className={iconClassOf(ticked ? 'check_box' : 'check_box_outline_blank')}
              aria-hidden="true"
              style={{
                fontSize: icon,
                width: icon,
                height: icon,
                flex: 'none',
                color: ticked ? 'var(--md-sys-color-primary)' : 'currentColor',
                opacity: ticked ? 1 : m.outgoing ? 0.7 : 0.45,
              }}
            >
              {ticked ? 'check_box' : 'check_box_outline_blank'}
            </span>
            <span
              style={{
                flex: 1,
                fontSize: simple ? 18 : 16,
                overflowWrap: 'anywhere',
                textDecoration: ticked ? 'line-through' : undefined,
                opacity: ticked ? 0.6 : 1,
              }}
            >
              {text}
            </span>
          </button>
        );
      })}
      <div data-key={`todo-progress-${m.id}`} style={{ fontSize: 12, opacity: 0.7, marginTop: 6 }}>
        {l.checklistDoneOfTotal(list.done.size, list.items.length)}
      </div>
      {/* The boxes do not take a reader's tap: say why, rather than leave them looking broken. */}
      {!m.outgoing ? (
        <div data-key={`todo-note-${m.id}`} id={`todo-note-${m.id}`} style={{ fontSize: 12, opacity: 0.7 }}>
          {l.checklistOnlySenderTicks}
        </div>
      ) : null}
    </RichCard>
  );
}
