// A meeting card in the chat: topic, local time, the organizer's time where it differs, agenda, state, who
// comes, and the actions of its phase (join, answer, calendar; for the organizer change and cancel). It draws
// again by itself when the phase changes. Answers are the own ✅ or ❌ reaction on the card's message.
import { useEffect, useRef, useState, type CSSProperties, type JSX, type ReactNode } from 'react';
import { lineClamp } from '../../design/line-clamp.ts';
import { useRead, useWatch } from '../../core/state/index.ts';
import { meetingCardLines, meetingClockProvider } from '../../data/meetings/meeting-card.ts';
import { isGroupChatId, type ChatMessage } from '../../data/messaging/model.ts';
import { messagingRepositoryProvider } from '../../data/messaging/providers.ts';
import type { GroupMember } from '../../data/messaging/repository.ts';
import { L10n } from '../../l10n/index.ts';
import { myUserIdProvider } from '../chats/list/deps.ts';
import { ConfirmDialog } from '../chats/list/ui.tsx';
import {
  CardHeader,
  CardMenu,
  cardSender,
  RichCard,
  useGuardedAction,
  type CardWidth,
} from '../chats/rich/RichCard.tsx';
import { groupInfoProvider } from '../groups/providers.ts';
import { addToCalendar, joinMeeting } from './meeting-actions.ts';
import { answerNames, answerReaction, nextRefreshMs } from './meeting-card-rules.ts';
import { LazyMeetingScheduleSheet } from './schedule-sheet-entry.tsx';
import { iconClassOf } from '../../design/icon-faces.ts';

export interface MeetingCardBubbleProps {
  message: ChatMessage;
  simple: boolean;
  showSender: boolean;
  /** The chat's title, for an answering user who is not found among the members. */
  fallbackName?: string | undefined;
  /** Outside a chat: the whole width, centred. */
  centered?: boolean;
}

const chatWidth: CardWidth = { simple: 0.92, normal: 0.82, min: 200, max: 460 };
const centeredWidth: CardWidth = { simple: 1, normal: 1, min: 0, max: 100_000 };
const noMembers: readonly GroupMember[] = [];

/** A group's card names its members; while the list loads or fails, names fall back. */
export function MeetingCardBubble(p: MeetingCardBubbleProps): JSX.Element | null {
  return isGroupChatId(p.message.chatId) ? <GroupMeetingCard {...p} /> : <MeetingCardView {...p} members={noMembers} />;
}

function GroupMeetingCard(p: MeetingCardBubbleProps): JSX.Element | null {
  const info = useWatch(groupInfoProvider(p.message.chatId));
  const members = info.hasValue ? (info.value?.members ?? noMembers) : noMembers;
  return <MeetingCardView {...p} members={members} />;
}

function MeetingCardView(p: MeetingCardBubbleProps & { members: readonly GroupMember[] }): JSX.Element | null {
  const m = p.message;
  const members = p.members;
  const l = L10n.of();
  const read = useRead();
  const now = useWatch(meetingClockProvider)();
  const myUserId = useWatch(myUserIdProvider);
  const guard = useGuardedAction('meeting');
  const mountedRef = useRef(true);
  const [, redraw] = useState(0);
  const [menu, setMenu] = useState(false);
  const [dialog, setDialog] = useState<'change' | 'cancel' | null>(null);
  const busy = useRef(false);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const card = m.meeting;
  const wait = card ? nextRefreshMs(card, now) : undefined;
  useEffect(() => {
    if (wait === undefined) return;
    const t = setTimeout(() => redraw((n) => n + 1), wait);
    return () => clearTimeout(t);
  });
  if (!card) return null;
  const mounted = () => mountedRef.current;
  const phase = card.phaseAt(now);
  const active = phase === 'upcoming' || phase === 'joinable';
  const mine = myUserId ? card.replyOf(myUserId) : undefined;
  const locale = l.localeName;
  const names = (ids: string[]) =>
    answerNames(ids, { myUserId, you: l.youLabel, members, fallbackName: p.fallbackName, rtl: locale === 'ar' });

  const once = (run: () => Promise<unknown>) => {
    if (busy.current) return;
    busy.current = true;
    void guard(run).finally(() => {
      busy.current = false;
    });
  };
  const answer = (yes: boolean) =>
    once(() => read(messagingRepositoryProvider).setReaction(m.id, answerReaction(card, myUserId, yes)));
  const join = () => {
    if (busy.current) return;
    busy.current = true;
    void joinMeeting(read, l, m, { name: p.fallbackName ?? '', mounted }).finally(() => {
      busy.current = false;
    });
  };
  const pick = (d: 'change' | 'cancel') => {
    setMenu(false);
    setDialog(d);
  };
  const cancelAnswered = (yes: boolean) => {
    setDialog(null);
    if (!yes || !mounted()) return;
    const cancelled = card.copyWith({ cancelled: true });
    once(() => read(messagingRepositoryProvider).updateMeetingCard(m.id, cancelled, meetingCardLines(l, cancelled)));
  };

  const menuButton =
    m.outgoing && active ? (
      <CardMenu
        dataKey={`meeting-menu-${m.id}`}
        label={l.meetingOptions}
        open={menu}
        onToggle={() => setMenu((o) => !o)}
        items={[
          { dataKey: 'meeting-change', label: l.changeMeeting, onClick: () => pick('change') },
          { dataKey: 'meeting-cancel', label: l.cancelMeeting, onClick: () => pick('cancel') },
        ]}
      />
    ) : null;

  const accepted = card.acceptedIds;
  const declined = card.declinedIds;
  const agenda = card.agenda.trim();
  const muted: CSSProperties = { color: 'var(--md-sys-color-on-surface-variant)', fontSize: 13 };
  const buttons: ReactNode[] = [];
  if (phase === 'joinable')
    buttons.push(
      <ActionButton key="join" dataKey={`meeting-join-${m.id}`} glyph="call" filled simple={p.simple} onClick={join}>
        {l.joinLabel}
      </ActionButton>,
    );
  if (active) {
    buttons.push(
      <ActionButton
        key="yes"
        dataKey={`meeting-yes-${m.id}`}
        glyph="check"
        filled={mine === true}
        simple={p.simple}
        onClick={() => answer(true)}
      >
        {l.illCome}
      </ActionButton>,
      <ActionButton
        key="no"
        dataKey={`meeting-no-${m.id}`}
        glyph="close"
        filled={mine === false}
        simple={p.simple}
        onClick={() => answer(false)}
      >
        {l.cantCome}
      </ActionButton>,
      <ActionButton
        key="calendar"
        dataKey={`meeting-calendar-${m.id}`}
        glyph="event"
        text
        simple={p.simple}
        onClick={() => addToCalendar(read, l, m, mounted)}
      >
        {l.addToCalendar}
      </ActionButton>,
    );
  }

  return (
    <>
      <RichCard
        dataKey={`meeting-card-${m.id}`}
        outgoing={p.centered ? false : m.outgoing}
        simple={p.simple}
        width={p.centered ? centeredWidth : chatWidth}
        border={phase === 'joinable' ? '2px solid var(--md-sys-color-primary)' : undefined}
      >
        <div role="group" aria-label={`${l.meeting}: ${card.topic}`} data-phase={phase}>
          <CardHeader glyph="event" label={l.meeting} sender={cardSender(m, p.showSender)} end={menuButton} />
          <div
            data-key={`meeting-topic-${m.id}`}
            style={{
              fontWeight: 600,
              fontSize: p.simple ? 22 : 17,
              margin: '6px 0 2px',
              overflowWrap: 'anywhere',
              textDecoration: card.cancelled ? 'line-through' : undefined,
            }}
          >
            {card.topic}
          </div>
          <div data-key={`meeting-when-${m.id}`}>
            {`${card.localDateText(locale)} · ${card.localTimeRange(locale)}`}
          </div>
          {card.zoneDiffers() ? (
            <div data-key={`meeting-organizer-time-${m.id}`} style={muted}>
              {l.organizerTime(card.organizerDateText(locale), card.organizerTimeLabel)}
            </div>
          ) : null}
          {agenda !== '' ? (
            <div
              style={{
                marginTop: 6,
                whiteSpace: 'pre-wrap',
                ...lineClamp(8),
              }}
            >
              {agenda}
            </div>
          ) : null}
          {phase === 'cancelled' || phase === 'ended' ? (
            <div
              data-key={`meeting-status-${m.id}`}
              style={{
                marginTop: 6,
                color: phase === 'cancelled' ? 'var(--md-sys-color-error)' : muted.color,
              }}
            >
              {phase === 'cancelled' ? l.meetingCancelled : l.meetingIsOver}
            </div>
          ) : null}
          {accepted.length > 0 ? (
            <div data-key={`meeting-coming-${m.id}`} style={{ marginTop: 6 }}>
              {l.comingNames(names(accepted))}
            </div>
          ) : null}
          {declined.length > 0 ? (
            <div data-key={`meeting-not-coming-${m.id}`} style={{ ...muted, marginTop: 2 }}>
              {l.cantComeNames(names(declined))}
            </div>
          ) : null}
          {card.replies.length === 0 && active ? <div style={{ ...muted, marginTop: 6 }}>{l.noAnswersYet}</div> : null}
          {buttons.length > 0 ? (
            <div
              style={
                p.simple
                  ? { display: 'flex', flexDirection: 'column', marginTop: 4 }
                  : { display: 'flex', flexWrap: 'wrap', gap: '4px 8px', marginTop: 8 }
              }
            >
              {buttons}
            </div>
          ) : null}
        </div>
      </RichCard>
      {dialog === 'cancel' ? (
        <ConfirmDialog
          request={{
            title: l.cancelMeetingForEveryoneQuestion,
            body: '',
            cancel: l.keep,
            confirm: l.cancelMeeting,
            confirmKey: 'meeting-cancel-yes',
            cancelKey: 'meeting-cancel-keep',
            dialogKey: 'meeting-cancel-dialog',
            danger: true,
          }}
          onAnswer={cancelAnswered}
        />
      ) : null}
      {dialog === 'change' ? (
        <LazyMeetingScheduleSheet chatId={m.chatId} editing={m} simple={p.simple} onClose={() => setDialog(null)} />
      ) : null}
    </>
  );
}

const icon = (size: number): CSSProperties => ({ fontSize: size, width: size, height: size });

function ActionButton(p: {
  dataKey: string;
  glyph: string;
  filled?: boolean;
  text?: boolean;
  simple: boolean;
  onClick: () => void;
  children: ReactNode;
}): JSX.Element {
  const filled = p.filled === true;
  const style: CSSProperties = {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
    borderRadius: 20,
    padding: '6px 14px',
    font: 'inherit',
    fontWeight: 500,
    cursor: 'pointer',
    border: p.text || filled ? '1px solid transparent' : '1px solid var(--md-sys-color-outline)',
    background: filled ? 'var(--md-sys-color-primary)' : 'transparent',
    color: filled ? 'var(--md-sys-color-on-primary)' : 'var(--md-sys-color-primary)',
    ...(p.simple ? { width: '100%', minHeight: 56, marginTop: 4 } : {}),
  };
  return (
    <button type="button" data-key={p.dataKey} data-filled={filled || undefined} style={style} onClick={p.onClick}>
      <span className={iconClassOf(p.glyph)} aria-hidden="true" style={icon(18)}>
        {p.glyph}
      </span>
      {p.children}
    </button>
  );
}
