// Which actions a message's menu offers, when its reaction row shows, and the rules shared with selection.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { attachmentKindLabel } from '../notices/texts.ts';

export const messageActions = [
  'reply',
  'copy',
  'forward',
  'save',
  'resend',
  'edit',
  'pin',
  'unpin',
  'select',
  'delete',
  'retry',
  'report',
] as const;
export type MessageAction = (typeof messageActions)[number];

export const actionIcons: Readonly<Record<MessageAction, string>> = {
  reply: 'reply',
  copy: 'content_copy',
  forward: 'shortcut',
  save: 'bookmark_add',
  resend: 'replay',
  edit: 'edit',
  pin: 'push_pin',
  unpin: 'push_pin',
  select: 'check_circle',
  delete: 'delete',
  retry: 'refresh',
  report: 'flag',
};

export interface MenuOptions {
  /** Not the saved-messages chat. */
  readonly canSave: boolean;
  readonly canPin: boolean;
  readonly pinnedId?: string | undefined;
  readonly offerSelect: boolean;
}

export type MessageMenuChoice =
  | { readonly kind: 'action'; readonly action: MessageAction }
  | { readonly kind: 'reaction'; readonly emoji: string | null };

export const heart = '\u2764\uFE0F';
export const quickReactions: readonly string[] = [
  heart,
  '\u{1F44D}',
  '\u{1F525}',
  '\u{1F602}',
  '\u{1F62E}',
  '\u{1F622}',
  '\u{1F64F}',
];

export const isFailedOwn = (m: ChatMessage): boolean => m.outgoing && m.status === 'failed';

/** Group events, call lines and notices have no menu and cannot be selected. */
export const isSystemMessage = (m: ChatMessage): boolean =>
  m.groupEvent !== undefined || m.call !== undefined || m.notice !== undefined;

export function myReaction(m: ChatMessage): string | undefined {
  return m.reactions.find((r) => r.mine)?.emoji;
}

export function isForwardable(m: ChatMessage): boolean {
  if (m.deleted || m.viewOnce !== undefined || isSystemMessage(m) || isFailedOwn(m)) return false;
  return m.attachment !== undefined || m.text.trim() !== '';
}

export function showsReactionRow(m: ChatMessage): boolean {
  return (
    m.meeting === undefined &&
    m.poll === undefined &&
    !m.deleted &&
    m.viewOnce === undefined &&
    m.notice === undefined &&
    !isFailedOwn(m)
  );
}

export function menuActions(m: ChatMessage, o: MenuOptions): MessageAction[] {
  if (m.viewOnce !== undefined) return o.offerSelect ? ['select', 'delete'] : ['delete'];
  const failedOwn = isFailedOwn(m);
  const alive = !m.deleted;
  const forwardable = isForwardable(m) && m.meeting === undefined && m.location === undefined && m.poll === undefined;
  const out: MessageAction[] = [];
  if (failedOwn) out.push('retry');
  if (alive && !failedOwn) out.push('reply');
  if (alive && m.text !== '') out.push('copy');
  if (forwardable) out.push('forward');
  if (forwardable && o.canSave) out.push('save');
  if (alive && m.attachment?.kind === 'voice' && m.attachment.localPath !== undefined && !failedOwn) out.push('resend');
  const plain =
    m.attachment === undefined &&
    m.meeting === undefined &&
    m.location === undefined &&
    m.contact === undefined &&
    m.poll === undefined &&
    m.checklist === undefined;
  if (m.outgoing && alive && !failedOwn && plain) out.push('edit');
  if (o.canPin && o.pinnedId === m.id) out.push('unpin');
  else if (o.canPin && alive && !isSystemMessage(m) && !failedOwn) out.push('pin');
  if (o.offerSelect) out.push('select');
  out.push('delete');
  if (!m.outgoing && alive && !isSystemMessage(m)) out.push('report');
  return out;
}

/** Deleting for everyone: the user's own message, not deleted yet, outside the saved-messages chat. */
export function canDeleteForEveryone(m: ChatMessage, savedChat: boolean): boolean {
  return m.outgoing && !m.deleted && !savedChat;
}

export { pairedVoiceText } from '../conversation/voice-pairs.ts';

/** A message row's name for a screen reader: its sender where named, then its text or what it carries. */
export function messageRowLabel(l: L10n, m: ChatMessage): string | undefined {
  const text = m.text.trim().slice(0, 160);
  const what =
    text !== ''
      ? text
      : m.attachment
        ? attachmentKindLabel(l, m.attachment.kind)
        : m.poll
          ? l.poll
          : m.checklist
            ? l.checklist
            : m.location
              ? l.location
              : m.contact
                ? l.contact
                : '';
  if (what === '') return undefined;
  const who = m.outgoing ? l.reportPreviewOwnLabel : m.senderName?.trim();
  return who ? `${who}: ${what}` : what;
}

/** A tap on a quick reaction or a picked emoji: the current one again removes it. */
export function reactionPick(current: string | undefined, emoji: string): string | null {
  return emoji === current ? null : emoji;
}

/** Room kept between a popup menu and the window's edges. */
const EDGE = 8;

/**
 * Where a popup menu of this size stands: below and right of the point when it fits, else above or left of
 * it, and moved in to keep 8 px from every edge; one taller than the window scrolls within it.
 */
export function popupPlacement(
  at: { readonly x: number; readonly y: number },
  size: { readonly width: number; readonly height: number },
  view: { readonly width: number; readonly height: number },
): { left: number; top: number; maxHeight?: number } {
  const clamp = (v: number, room: number) => Math.max(EDGE, Math.min(v, room - EDGE));
  const left = at.x > view.width - 330 ? at.x + 1 - size.width : at.x;
  const top = at.y > view.height / 2 ? at.y + 1 - size.height : at.y;
  const placed = { left: clamp(left, view.width - size.width), top: clamp(top, view.height - size.height) };
  return size.height > view.height - 2 * EDGE ? { ...placed, top: EDGE, maxHeight: view.height - 2 * EDGE } : placed;
}
