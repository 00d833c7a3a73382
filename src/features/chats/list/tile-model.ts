// What one chat row shows, decided apart from drawing it: the subtitle case, the marks and the time.
import type { CallRecord, ChatNotice, ChatSummary, MessageStatus } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { groupEventText } from '../decorations/group-event-text.ts';
import { attachmentKindLabel, chatNoticeText, isMissedCall } from './shared-texts.ts';

/** The core marks a last message this version cannot show; older repositories leave it out. */
export type RowSummary = ChatSummary & { readonly lastNeedsUpdate?: boolean };

export type Subtitle =
  | { readonly kind: 'typing'; readonly key: string; readonly text: string }
  | { readonly kind: 'draft'; readonly key: string; readonly label: string; readonly text: string }
  | { readonly kind: 'call'; readonly key: string; readonly call: CallRecord; readonly missed: boolean }
  | { readonly kind: 'notice'; readonly key: string; readonly notice: ChatNotice; readonly text: string }
  | { readonly kind: 'groupEvent'; readonly key: string; readonly text: string }
  | { readonly kind: 'preview'; readonly text: string; readonly italic: boolean; readonly ticks?: MessageStatus }
  | { readonly kind: 'members'; readonly key: string; readonly text: string }
  | { readonly kind: 'none' };

export interface SubtitleInput {
  readonly draft?: string | null;
  readonly selected: boolean;
  readonly myUserId?: string | null;
}

const oneLine = (t: string) => t.replace(/\r\n|\r|\n/g, ' ');

/** First match wins: typing, draft, call, notice, group event, last message, member count. */
export function chatSubtitle(l: L10n, s: RowSummary, i: SubtitleInput): Subtitle {
  if (s.typing) return { kind: 'typing', key: `typing-${s.id}`, text: l.typing };
  const draft = i.draft ?? '';
  if (draft.trim() !== '' && !i.selected)
    return { kind: 'draft', key: `draft-${s.id}`, label: l.draftLabel, text: oneLine(draft) };
  if (s.lastCall) return { kind: 'call', key: `last-call-${s.id}`, call: s.lastCall, missed: isMissedCall(s.lastCall) };
  if (s.lastNotice) {
    const text = chatNoticeText(l, s.lastNotice, { peerName: s.isGroup ? null : (s.title ?? null) });
    return { kind: 'notice', key: `last-notice-${s.id}`, notice: s.lastNotice, text };
  }
  if (s.lastGroupEvent)
    return { kind: 'groupEvent', key: `last-system-${s.id}`, text: groupEventText(l, s.lastGroupEvent, i.myUserId) };
  if (s.lastText !== undefined) return { kind: 'preview', ...lastMessagePreview(l, s) };
  if (s.isGroup) return { kind: 'members', key: `members-${s.id}`, text: l.membersCount(s.memberCount) };
  return { kind: 'none' };
}

function lastMessagePreview(l: L10n, s: RowSummary): { text: string; italic: boolean; ticks?: MessageStatus } {
  const raw = s.lastText ?? '';
  const deleted = raw === '' && s.lastKind === undefined;
  const text = oneLine(raw);
  let preview: string;
  if (s.lastNeedsUpdate) preview = text || l.messageNeedsNewerVersion;
  // The notice's text is for apps without group calls.
  else if (s.lastGroupCall) preview = l.groupCallLabel;
  else if (deleted) preview = l.messageDeleted;
  else if (s.lastKind)
    preview = text === '' ? attachmentKindLabel(l, s.lastKind) : `${attachmentKindLabel(l, s.lastKind)}: ${text}`;
  else preview = text;
  const sender = s.lastSenderName?.trim() ?? '';
  if (s.isGroup && !s.lastOutgoing && sender !== '') preview = `${sender}: ${preview}`;
  const italic = deleted;
  const ticks = s.lastOutgoing ? s.lastStatus : undefined;
  return ticks ? { text: preview, italic, ticks } : { text: preview, italic };
}

export function unreadBadgeText(n: number): string {
  return n > 999 ? '999+' : String(n);
}

export interface RowMarks {
  readonly muted: boolean;
  readonly pinned: boolean;
  readonly badge?: { readonly text: string; readonly neutral: boolean };
  readonly timeAccent: boolean;
}

/** The pin gives way to the unread badge; a muted chat's badge and time stay neutral. */
export function rowMarks(s: ChatSummary): RowMarks {
  const unread = s.unread >= 1;
  const marks = { muted: s.muted, pinned: s.pinned && !unread, timeAccent: unread && !s.muted };
  return unread ? { ...marks, badge: { text: unreadBadgeText(s.unread), neutral: s.muted } } : marks;
}

/** A bot counts as online when it was active at most 300 s ago (a future time counts too). */
export function isRecentlyOnline(t: Date | null | undefined, now: Date = new Date()): boolean {
  if (!t) return false;
  return now.getTime() - t.getTime() <= 300_000;
}

/** Large text on a narrow screen. */
export function isCompactLayout(textScale: number, screenWidth: number): boolean {
  return textScale >= 1.4 && screenWidth < 600;
}
