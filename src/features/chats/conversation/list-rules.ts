// How loaded messages become list rows: conversion, order, grouping, day headers and the unread divider.
import type { ChatMessage } from '../../../data/messaging/model.ts';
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

export const meetingFileMime = 'application/vnd.vorlin.meeting+json';

/** Meeting files travel as attachments but are data for the meeting screens, never rows. */
export function isMeetingFileAttachment(m: ChatMessage): boolean {
  const a = m.attachment;
  if (!a || a.kind !== 'file') return false;
  const name = a.name ?? '';
  return a.mime === meetingFileMime || (name.startsWith('vorlin-meeting-') && name.endsWith('.json'));
}

export interface ListItem {
  readonly id: string;
  /** "me" for own messages, "event" for system rows, else the sender (the chat id without one). */
  readonly authorId: string;
  readonly type: 'text' | 'system';
  readonly created: Date;
  readonly message: ChatMessage;
}

export function toListItem(m: ChatMessage, chatId: string): ListItem {
  const system = m.groupEvent !== undefined || m.call !== undefined || m.notice !== undefined;
  return {
    id: m.id,
    authorId: system ? 'event' : m.outgoing ? 'me' : (m.senderId ?? chatId),
    type: system ? 'system' : 'text',
    created: m.sentAt,
    message: m,
  };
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
export function rowDecor(items: readonly ListItem[], i: number, dividerId: string | undefined, simpleMode = false): RowDecor {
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
    f = new Intl.DateTimeFormat(locale, withYear ? { year: 'numeric', month: 'long', day: 'numeric' } : { month: 'long', day: 'numeric' });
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
