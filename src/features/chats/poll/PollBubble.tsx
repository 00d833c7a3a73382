// A poll in the message list: the question, one row per option (a tap answers, a second tap withdraws),
// the shares once results show, and for the author a menu that closes the poll.
import { useState, type JSX } from 'react';
import { useRead } from '../../../core/state/index.ts';
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import { L10n } from '../../../l10n/index.ts';
import {
  CardHeader,
  CardMenu,
  cardRowStyle,
  cardSender,
  CardTitle,
  pollCardWidth,
  RichCard,
  useGuardedAction,
} from '../rich/RichCard.tsx';
import { percentText, pollView, voteForTap } from './poll-rules.ts';
import { iconClassOf } from '../../../design/icon-faces.ts';

export interface RichBubbleProps {
  message: ChatMessage;
  simple: boolean;
  showSender: boolean;
  myUserId: string | undefined;
}

export function PollBubble({ message: m, simple, showSender, myUserId }: RichBubbleProps): JSX.Element | null {
  const l = L10n.of();
  const read = useRead();
  const guard = useGuardedAction('poll');
  const [menu, setMenu] = useState(false);
  const poll = m.poll;
  if (!poll) return null;
  const view = pollView(poll, myUserId, m.outgoing);
  const tap = (i: number) => {
    const vote = voteForTap(view, i);
    if (vote) void guard(() => read(messagingRepositoryProvider).votePoll(m.id, vote.option));
  };
  const close = () => {
    setMenu(false);
    const text = poll.copyWith({ closed: true }).previewText(l.voteByReacting, { closedLabel: l.pollClosed });
    void guard(() => read(messagingRepositoryProvider).closePoll(m.id, text));
  };
  const icon = simple ? 26 : 20;
  const menuButton =
    m.outgoing && !poll.closed ? (
      <CardMenu
        dataKey={`poll-menu-${m.id}`}
        label={l.closePollAction}
        open={menu}
        onToggle={() => setMenu((o) => !o)}
        items={[{ dataKey: 'poll-close', label: l.closePollAction, onClick: close }]}
      />
    ) : null;
  return (
    <RichCard dataKey={`poll-card-${m.id}`} outgoing={m.outgoing} simple={simple} width={pollCardWidth}>
      <CardHeader glyph="poll" label={l.poll} sender={cardSender(m, showSender)} end={menuButton} />
      <CardTitle simple={simple}>{poll.question}</CardTitle>
      {poll.options.map((text, i) => {
        const mine = view.mine === i;
        const share = view.shares[i] ?? 0;
        return (
          <button
            key={i}
            type="button"
            data-key={`poll-${m.id}-${i}`}
            data-mine={mine ? 'true' : undefined}
            disabled={!view.enabled}
            onClick={() => tap(i)}
            style={{ ...cardRowStyle(simple, view.enabled), display: 'block' }}
          >
            <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span
                className={iconClassOf(mine ? 'check_circle' : 'radio_button_unchecked')}
                aria-hidden="true"
                style={{
                  fontSize: icon,
                  width: icon,
                  height: icon,
                  color: mine ? 'var(--md-sys-color-primary)' : 'currentColor',
                  opacity: mine ? 1 : 0.5,
                }}
              >
                {mine ? 'check_circle' : 'radio_button_unchecked'}
              </span>
              <span style={{ flex: 1, fontSize: simple ? 18 : 16, overflowWrap: 'anywhere' }}>{text}</span>
              {view.showResults ? (
                <span data-key={`poll-share-${m.id}-${i}`} style={{ fontVariantNumeric: 'tabular-nums' }}>
                  {percentText(share)}
                </span>
              ) : null}
            </span>
            {view.showResults ? (
              <span
                style={{
                  display: 'block',
                  height: 4,
                  borderRadius: 2,
                  marginTop: 4,
                  marginInlineStart: icon + 8,
                  background: 'color-mix(in srgb, currentColor 10%, transparent)',
                  overflow: 'hidden',
                }}
              >
                <span
                  style={{
                    display: 'block',
                    height: '100%',
                    width: `${share * 100}%`,
                    borderRadius: 2,
                    background: 'var(--md-sys-color-primary)',
                    opacity: mine ? 1 : 0.5,
                  }}
                />
              </span>
            ) : null}
          </button>
        );
      })}
      <div data-key={`poll-total-${m.id}`} style={{ fontSize: 12, opacity: 0.7, marginTop: 6 }}>
        {view.total > 0 ? l.votesCount(view.total) : l.noVotesYet}
        {poll.closed ? ` · ${l.pollClosed}` : ''}
      </div>
    </RichCard>
  );
}
