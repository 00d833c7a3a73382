// One row of the chat list: avatar, name with badges, what happened last, time and marks.
import { memo, type JSX, type MouseEvent as ReactMouseEvent } from 'react';
import { GradientAvatar } from '../../../design/avatar/GradientAvatar.tsx';
import { StatusTicks } from '../../../design/bubble/StatusTicks.tsx';
import { glyphs } from '../../../design/icon.tsx';
import { L10n } from '../../../l10n/index.ts';
import { BotBadge } from '../notices/views.tsx';
import { usePhoneIsolation } from './phone-text.ts';
import { callRecordIcon, callRecordSubtitle, chatDisplayName, expiryLabel, shortTimeLabel } from './shared-texts.ts';
import { chatSubtitle, isRecentlyOnline, rowMarks, type RowSummary, type Subtitle } from './tile-model.ts';
import { cssVar, MIcon } from './ui.tsx';
import type { MeetingCard } from '../../../data/meetings/meeting-card.ts';
import { useCompactLayout } from './compact-layout.ts';
import { ConferenceBadge } from './meeting-badge.tsx';

/**
 * The callbacks take the chat's id, so a list can hand the same functions to its rows. They should
 * keep their identity between renders, because the memo check at the end compares them by
 * reference and an inline arrow would redraw the row each time.
 */
export interface ChatTileProps {
  readonly summary: RowSummary;
  readonly simpleMode: boolean;
  readonly selected: boolean;
  readonly draft?: string | undefined;
  readonly myUserId?: string | undefined;
  /** The chat's latest meeting card, shown as a badge after the name. */
  readonly conference?: MeetingCard | undefined;
  readonly onTap: (id: string) => void;
  readonly onLongPress: (id: string) => void;
  readonly onSecondaryTap: (id: string, at: { x: number; y: number }) => void;
}

/**
 * Material icon names by notice kind. A kind with no entry gets 'info' in SubtitleView, and
 * timerChanged is handled there because its icon depends on the seconds.
 */
const noticeIcons: Record<string, string> = {
  screenCaptured: 'screenshot',
  accountDeleted: 'person_off',
  identityChanged: 'shield',
  chatRestored: 'restore',
  deviceAdded: 'devices_other',
  verificationBroken: 'gpp_maybe',
  unknownDeviceRejected: 'warning_amber',
};

/**
 * Turns the already chosen subtitle into markup; which kind wins is settled earlier by
 * chatSubtitle. The text spans carry the ellipsis class themselves, since icons and ticks sit
 * beside them as siblings and must not be cut with the text.
 */
function SubtitleView({ sub, l }: { sub: Subtitle; l: L10n }): JSX.Element | null {
  const muted = cssVar('onSurfaceVariant');
  switch (sub.kind) {
    case 'typing':
      return (
        <span className="vorlin-ellipsis" data-key={sub.key} style={{ fontStyle: 'italic', color: cssVar('primary') }}>
          {sub.text}
        </span>
      );
    case 'draft':
      return (
        <span className="vorlin-ellipsis" data-key={sub.key}>
          <span style={{ color: cssVar('error') }}>{sub.label}: </span>
          {sub.text}
        </span>
      );
    case 'call': {
      // Stays undefined for a call that was not missed: the icon then takes the muted colour,
      // while the text gets no colour of its own and inherits the row's.
      const color = sub.missed ? cssVar('error') : undefined;
      return (
        <>
          <MIcon name={callRecordIcon(sub.call)} size={16} color={color ?? muted} dataKey={sub.key} />
          <span className="vorlin-ellipsis" style={color ? { color } : {}}>
            {callRecordSubtitle(l, sub.call)}
          </span>
        </>
      );
    }
    case 'notice': {
      // A timer change to 0 seconds shows timer_off, and one to 3600 shows timer.
      const icon =
        sub.notice.kind === 'timerChanged'
          ? sub.notice.seconds < 1
            ? 'timer_off'
            : 'timer'
          : (noticeIcons[sub.notice.kind] ?? 'info');
      return (
        <>
          <MIcon name={icon} size={16} color={muted} dataKey={sub.key} />
          <span className="vorlin-ellipsis">{sub.text}</span>
        </>
      );
    }
    case 'groupEvent':
    case 'members':
      return (
        <span className="vorlin-ellipsis" data-key={sub.key}>
          {sub.text}
        </span>
      );
    case 'preview':
      return (
        <>
          {sub.ticks ? (
            <span style={{ marginTop: 2, marginInlineEnd: 4, display: 'inline-flex' }}>
              <StatusTicks status={sub.ticks} l10n={l} color={muted} readColor="#34B7F1" size={18} />
            </span>
          ) : null}
          <span className="vorlin-ellipsis" style={sub.italic ? { fontStyle: 'italic' } : {}}>
            {sub.text}
          </span>
        </>
      );
    case 'none':
      return null;
  }
}

/** The verified badge after the support team's name, here and in the conversation's header. */
export function TeamBadge(): JSX.Element {
  const l = L10n.of();
  return (
    <span title={l.officialAccount} style={{ display: 'inline-flex', marginInlineStart: 6 }}>
      <MIcon name="verified" size={16} color={cssVar('primary')} label={l.officialAccount} dataKey="team-badge" />
    </span>
  );
}

interface TitleParts {
  readonly l: L10n;
  readonly s: RowSummary;
  readonly name: string;
  readonly simpleMode: boolean;
}

/** Name, badges and the timer mark; with a meeting badge the name takes three parts of the free space to its two, unless compact. */
function titleRow(
  { l, s, name, simpleMode }: TitleParts,
  meeting: { card: MeetingCard; compact: boolean } | undefined,
): JSX.Element {
  // Called as a plain function from two places, one of them conditional, so it must not use hooks
  // itself. The name turns bold from the first unread message, and a timerS of 0 draws no timer
  // mark.
  return (
    <div className="vorlin-row-title">
      <span
        className="vorlin-row-name"
        style={{ fontWeight: s.unread >= 1 ? 600 : 400, ...(meeting && !meeting.compact ? { flex: '3 1 0' } : {}) }}
      >
        {name}
      </span>
      {s.isBot ? <BotBadge size={14} /> : null}
      {s.isTeam ? <TeamBadge /> : null}
      {meeting ? (
        <ConferenceBadge card={meeting.card} chatId={s.id} simpleMode={simpleMode} compact={meeting.compact} />
      ) : null}
      {s.timerS > 0 ? (
        <MIcon
          name="timer"
          size={simpleMode ? 20 : 16}
          color={cssVar('onSurfaceVariant')}
          dataKey={`timer-${s.id}`}
          label={l.disappearingMessagesValue(expiryLabel(l, s.timerS))}
        />
      ) : null}
    </div>
  );
}

/**
 * A component of its own so that useCompactLayout runs only in rows with a meeting card.
 * ChatTileView could not call the hook under a condition, because React needs the same hooks in
 * the same order on every render.
 */
function BadgedTitle({ title, card }: { title: TitleParts; card: MeetingCard }): JSX.Element {
  return titleRow(title, { card, compact: useCompactLayout() });
}

/**
 * Shared by all rows, so at most one long press is pending: a touch on a second row cancels the
 * first row's timer. It also outlives a redraw, which lets endPress from a newer render still
 * clear a timer started by an older one.
 */
let pressTimer: ReturnType<typeof setTimeout> | undefined;
const longPressMs = 500;

function ChatTileView(p: ChatTileProps): JSX.Element {
  const l = L10n.of();
  const isolate = usePhoneIsolation();
  const s = p.summary;
  // A local name wins over the title unless it is blank: '  ' trims to an empty string, which is
  // falsy, and the title is used. The result goes to the avatar as it is, while the title row gets
  // the isolated form, so the direction marks stay out of the avatar's input.
  const name = chatDisplayName(l, s.localName?.trim() || s.title, s.phone);
  const sub = chatSubtitle(l, s, { draft: p.draft, selected: p.selected, myUserId: p.myUserId });
  const marks = rowMarks(s);
  // Half the avatar's width: 28 gives 56 pixels and 26 gives 52. The divider at the bottom of the
  // row repeats those widths in its offset, 8 + 56 + 12 = 76 or 8 + 52 + 12 = 72, so both places
  // must change together.
  const radius = p.simpleMode ? 28 : 26;
  // Only bots can show the online mark here; for people it stays false whatever the summary holds.
  const online = s.isBot && isRecentlyOnline(s.botSeenAt);
  const title: TitleParts = { l, s, name: isolate(name), simpleMode: p.simpleMode };
  let longPressed = false;
  const startPress = () => {
    longPressed = false;
    clearTimeout(pressTimer);
    pressTimer = setTimeout(() => {
      longPressed = true;
      p.onLongPress(s.id);
    }, longPressMs);
  };
  const endPress = () => clearTimeout(pressTimer);
  // Flags written as "|| undefined" leave the attribute out when false. A plain false would be
  // rendered as the text "false", and a style rule that tests only for the attribute's presence
  // would still match.
  return (
    <div
      className="vorlin-row"
      data-key={`chat-${s.id}`}
      role="button"
      tabIndex={0}
      data-selected={p.selected || undefined}
      aria-current={p.selected || undefined}
      onClick={() => {
        if (!longPressed) p.onTap(s.id);
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard, so Enter has to be handled
        // here.
        if (e.key === 'Enter') p.onTap(s.id);
        if (e.key === 'ContextMenu') p.onLongPress(s.id);
      }}
      onContextMenu={(e: ReactMouseEvent) => {
        // Keeps the browser's own menu from opening along with the app's. The coordinates passed
        // on are relative to the viewport, not to the row.
        e.preventDefault();
        // Stops a press timer that is still running, so onLongPress does not follow the secondary
        // tap for the same touch.
        endPress();
        p.onSecondaryTap(s.id, { x: e.clientX, y: e.clientY });
      }}
      onPointerDown={(e) => {
        // Mouse and pen pointers do not start the timer, so holding a mouse button on a row is not
        // a long press; the mouse reaches onSecondaryTap through the context menu. Lifting,
        // cancelling or leaving the row before 500 ms stops the timer.
        if (e.pointerType === 'touch') startPress();
      }}
      onPointerUp={endPress}
      onPointerCancel={endPress}
      onPointerLeave={endPress}
    >
      <div style={{ width: radius * 2, height: radius * 2, flex: 'none', position: 'relative' }}>
        {s.isTeam ? (
          <GradientAvatar name={name} radius={radius} />
        ) : (
          <GradientAvatar
            name={name}
            photo={s.avatar ?? null}
            radius={radius}
            online={online}
            {...(s.isGroup ? { icon: glyphs.group } : {})}
          />
        )}
      </div>
      <div className="vorlin-row-main">
        {p.conference ? <BadgedTitle title={title} card={p.conference} /> : titleRow(title, undefined)}
        {sub.kind === 'none' ? null : (
          <div className="vorlin-row-sub">
            <SubtitleView sub={sub} l={l} />
          </div>
        )}
      </div>
      <div className="vorlin-row-trailing">
        {s.lastAt ? (
          <span className="vorlin-row-time" data-accent={marks.timeAccent || undefined}>
            {shortTimeLabel(l.localeName, s.lastAt)}
          </span>
        ) : null}
        <div className="vorlin-row-marks">
          {marks.muted ? (
            <MIcon name="volume_off" size={16} color={cssVar('onSurfaceVariant')} dataKey={`muted-${s.id}`} />
          ) : null}
          {marks.pinned ? (
            <MIcon name="push_pin" size={16} color={cssVar('onSurfaceVariant')} dataKey={`pinned-${s.id}`} />
          ) : null}
          {marks.badge ? (
            <span
              className="vorlin-badge"
              data-key={`unread-${s.id}`}
              data-neutral={marks.badge.neutral || undefined}
              role="img"
              aria-label={l.unreadCount(s.unread)}
            >
              <span aria-hidden="true">{marks.badge.text}</span>
            </span>
          ) : null}
        </div>
      </div>
      <div className="vorlin-row-divider" style={{ left: 8 + (p.simpleMode ? 56 : 52) + 12 }} />
    </div>
  );
}

/**
 * Compares one field by content, cheapest test first. Primitives and shared references end at
 * Object.is, dates compare by milliseconds, and byte arrays by length and then byte by byte. Other
 * objects compare as JSON, so the same properties in another order count as different, which costs
 * a redraw but hides no change. A value set against null or undefined is different.
 */
const sameValue = (a: unknown, b: unknown): boolean => {
  if (Object.is(a, b)) return true;
  if (a instanceof Date && b instanceof Date) return a.getTime() === b.getTime();
  if (a instanceof Uint8Array && b instanceof Uint8Array) return a.length === b.length && a.every((v, i) => v === b[i]);
  if (typeof a === 'object' && typeof b === 'object' && a && b) return JSON.stringify(a) === JSON.stringify(b);
  return false;
};

/** Summaries are rebuilt on every reload; a row redraws only when its own chat changed. */
export function sameSummary(a: RowSummary, b: RowSummary): boolean {
  // Takes the keys of both sides, so a field that exists on only one is still checked. It compares
  // against undefined there: a missing field equals one explicitly set to undefined, but differs
  // from one that holds a value.
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]) as Set<keyof RowSummary>;
  for (const k of keys) if (!sameValue(a[k], b[k])) return false;
  return true;
}

/**
 * The summary is taken out and compared by value, since its object is new after each reload. The
 * remaining props are compared by reference, the conference card included, so an equal card in a
 * new object still redraws the row.
 */
export const ChatTile = memo(ChatTileView, (a, b) => {
  const { summary: sa, ...ra } = a;
  const { summary: sb, ...rb } = b;
  return sameSummary(sa, sb) && (Object.keys(ra) as (keyof typeof ra)[]).every((k) => Object.is(ra[k], rb[k]));
});
