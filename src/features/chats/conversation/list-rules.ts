// How loaded messages become list rows: conversion, order, grouping, day headers and the unread divider.
import { isMeetingFileAttachment } from '../../../data/meetings/meeting-file.ts';
import { groupCallNoticeOf } from '../../../data/messaging/group-call-notice.ts';
import { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { calendarDaysBack } from '../notices/texts.ts';

export const pageSize = 50;
export const groupWindowMs = 120_000;
export const atBottomPx = 80;
/** With more unread than this the page opens at the divider, else at the newest end. */
export const scrollToDividerFrom = 11;
export const highlightMs = 1800;
export const maxJumpPages = 20;
/** An older page is asked for once the user has scrolled into the oldest fifth of the loaded rows' extent. */
export const paginationThreshold = 0.2;
/**
 * Rows passing a second above which a fling draws its rows as bare bubble shapes of their own heights (at
 * that speed a screen of rows passes in a fifteenth of a second, too fast to be read), and below which it
 * draws them in full again.
 */
export const seekRowsPerSecond = { enter: 250, exit: 125 } as const;

export interface ListItem {
  readonly id: string;
  /** "me" for own messages, "event" for system rows, else the sender (the chat id without one). */
  readonly authorId: string;
  readonly type: 'text' | 'system';
  readonly created: Date;
  readonly message: ChatMessage;
}

/**
 * Whether a message has a row in the chat's own timeline: meeting files never do, and neither do a channel
 * post's comments (its comments sheet shows them) or a topic's messages (the topic's page does).
 */
export function inChatTimeline(m: ChatMessage): boolean {
  return !isMeetingFileAttachment(m) && m.threadRoot === undefined && m.topicId === undefined;
}

/**
 * A channel's post as its rows show it: from the channel, named by its title, and by its author too where
 * the channel signs its posts; its reactions are the post footer's.
 */
export function withOriginLabel(m: ChatMessage, label: string, signed: boolean): ChatMessage {
  const author = m.senderName?.trim() ?? '';
  return new ChatMessage({
    ...m,
    senderId: m.chatId,
    senderName: signed && author !== '' ? `${label} · ${author}` : label,
    reactions: [],
  });
}

export function toListItem(m: ChatMessage, chatId: string): ListItem {
  const system =
    m.groupEvent !== undefined || m.call !== undefined || m.notice !== undefined || groupCallNoticeOf(m) !== null;
  return {
    id: m.id,
    authorId: system ? 'event' : m.outgoing ? 'me' : (m.senderId ?? chatId),
    type: system ? 'system' : 'text',
    created: m.sentAt,
    message: m,
  };
}

/** The bare shape a row takes during a fling: its side, and its width as a share of the row. */
export interface SeekShape {
  readonly side: 'start' | 'end' | 'center';
  readonly width: number;
}

export function seekShape(item: ListItem | undefined): SeekShape {
  if (!item) return { side: 'start', width: 0.4 };
  if (item.type === 'system') return { side: 'center', width: 0.3 };
  const m = item.message;
  // Wider with more text, as the bubble itself is (its time and ticks take a fifth of a row's width); media
  // and files fill most of a bubble's width.
  const width = m.attachment && !m.deleted ? 0.6 : Math.min(0.75, 0.2 + m.text.length * 0.012);
  return { side: m.outgoing ? 'end' : 'start', width };
}

/**
 * Tells from the list view's scroll samples whether a fling goes fast enough for bare shapes. Speed is
 * counted in rows passed, by the index of the first row drawn: that index stays with its row when an older
 * page is put in front, while the scroll offset jumps by the page's height. Only the user's own fling
 * counts: a jump of the page's own looks for its row, which must be drawn in full.
 */
export class SeekGauge {
  private last: { index: number; at: number } | null = null;
  /** The first row drawn, as the list view last reported it. */
  private shown: number | null = null;

  constructor(
    private readonly userDriven: () => boolean,
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** Rows a second since the last sample; a velocity of 0 is the list view's word that the scroll ended. */
  private rate(velocity: number, first: number): number {
    const at = this.now();
    const last = this.last;
    this.last = velocity === 0 ? null : { index: first, at };
    if (!last || velocity === 0 || at <= last.at) return 0;
    return (Math.abs(first - last.index) * 1000) / (at - last.at);
  }

  /** The list view drew a new range of rows. */
  readonly rangeShown = (range: { startIndex: number }): void => {
    this.shown = range.startIndex;
  };

  /**
   * The list scrolled. The first scroll after a stop marks where the fling began, so that its speed is known
   * at the list view's first sample rather than only at its second.
   */
  scrolled(): void {
    if (this.last === null && this.shown !== null) this.last = { index: this.shown, at: this.now() };
  }

  readonly enter = (velocity: number, range: { startIndex: number }): boolean =>
    this.rate(velocity, range.startIndex) > seekRowsPerSecond.enter && this.userDriven();

  readonly exit = (velocity: number, range: { startIndex: number }): boolean =>
    this.rate(velocity, range.startIndex) < seekRowsPerSecond.exit;
}

/**
 * Where a new message goes: after the newest item sent at or before it, so equal times keep their arrival
 * order; before everything when it is older than all.
 */
export function insertionIndex(items: readonly ListItem[], sentAt: Date): number {
  const t = sentAt.getTime();
  for (let i = items.length - 1; i >= 0; i--) if (items[i]!.created.getTime() <= t) return i + 1;
  return 0;
}

/** Consecutive text rows of one author within 120 s of each other form a group. */
export function sameGroup(a: ListItem | undefined, b: ListItem | undefined): boolean {
  if (!a || !b || a.type !== 'text' || b.type !== 'text' || a.authorId !== b.authorId) return false;
  return Math.abs(b.created.getTime() - a.created.getTime()) <= groupWindowMs;
}

const localDay = (d: Date) => `${d.getFullYear()}-${d.getMonth()}-${d.getDate()}`;

export interface RowDecor {
  /** The day whose header stands above the row. */
  readonly dayHeader?: Date;
  readonly unreadDivider: boolean;
  readonly firstOfGroup: boolean;
  readonly lastOfGroup: boolean;
  /** Space above the row in pixels. */
  readonly gapAbove: number;
}

/** The decorations of row `i`; items are oldest first. */
export function rowDecor(
  items: readonly ListItem[],
  i: number,
  dividerId: string | undefined,
  simpleMode = false,
): RowDecor {
  const item = items[i]!;
  const prev = items[i - 1];
  const next = items[i + 1];
  const withPrev = sameGroup(prev, item);
  const dayHeader = !prev || localDay(prev.created) !== localDay(item.created) ? item.created : undefined;
  return {
    ...(dayHeader ? { dayHeader } : {}),
    unreadDivider: item.id === dividerId,
    firstOfGroup: !withPrev,
    lastOfGroup: !sameGroup(item, next),
    gapAbove: !prev ? 0 : withPrev ? 2 : simpleMode ? 10 : 6,
  };
}

/**
 * The divider stands above the oldest unread message of the first page, or above its oldest incoming
 * message when more are unread than loaded. `page` is newest first.
 */
export function unreadDivider(page: readonly ChatMessage[], unread: number): { id: string; count: number } | undefined {
  if (unread <= 0) return undefined;
  const incoming = page.filter((m) => !m.outgoing);
  if (incoming.length === 0) return undefined;
  const at = Math.min(Math.max(unread - 1, 0), incoming.length - 1);
  return { id: incoming[at]!.id, count: unread };
}

const dayFormats = new Map<string, Intl.DateTimeFormat>();

function dayFormat(locale: string, withYear: boolean): Intl.DateTimeFormat {
  const key = `${locale}|${withYear}`;
  let f = dayFormats.get(key);
  if (!f) {
    f = new Intl.DateTimeFormat(
      locale,
      withYear ? { year: 'numeric', month: 'long', day: 'numeric' } : { month: 'long', day: 'numeric' },
    );
    dayFormats.set(key, f);
  }
  return f;
}

/** The text of a day header: today, yesterday, else the date (with the year outside the current one). */
export function dayHeaderText(l: L10n, day: Date, now: Date = new Date()): string {
  const back = calendarDaysBack(day, now);
  if (back === 0) return l.today;
  if (back === 1) return l.yesterday;
  return dayFormat(l.localeName, day.getFullYear() !== now.getFullYear()).format(day);
}

/** Offset 0 is the newest end; within 80 px counts as there. */
export function isAtBottom(offsetFromNewest: number): boolean {
  return offsetFromNewest < atBottomPx;
}
