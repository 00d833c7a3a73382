// Pure rules of the message bubble: which form a message takes, its sizes, colours and quote line.
import type { ChatMessage, ReplyPreview } from '../../../data/messaging/model.ts';
import { lerpArgb, withOpacity, type Argb } from '../../../design/color.ts';
import type { VorlinColors } from '../../../design/vorlin-colors.ts';
import type { L10n } from '../../../l10n/index.ts';
import { bigEmojiCount } from '../decorations/text-rules.ts';
import { attachmentKindLabel } from '../notices/texts.ts';

export interface BubbleSizes {
  readonly columnShare: number;
  readonly frameShare: number;
  readonly padding: number;
  readonly textSize: number;
  readonly metaSize: number;
  readonly tickSize: number;
  readonly glyphSize: number;
  readonly viewOnceCircle: number;
  readonly viewOnceBadge: number;
}

export function bubbleSizes(simple: boolean): BubbleSizes {
  return simple
    ? {
        columnShare: 0.9,
        frameShare: 0.8,
        padding: 12,
        textSize: 19,
        metaSize: 13,
        tickSize: 20,
        glyphSize: 14,
        viewOnceCircle: 52,
        viewOnceBadge: 13,
      }
    : {
        columnShare: 0.8,
        frameShare: 0.7,
        padding: 10,
        textSize: 15.5,
        metaSize: 11.5,
        tickSize: 18,
        glyphSize: 12,
        viewOnceCircle: 42,
        viewOnceBadge: 11,
      };
}

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/** The layout's width, or the screen's when that is unbounded or not a number. */
export function baseWidth(layoutWidth: number, screenWidth: number): number {
  return Number.isFinite(layoutWidth) && layoutWidth > 0 ? layoutWidth : screenWidth;
}

export function columnWidth(width: number, simple: boolean): number {
  return clamp(width * bubbleSizes(simple).columnShare, 120, 620);
}

export function frameLimits(
  width: number,
  screenHeight: number,
  simple: boolean,
): { maxWidth: number; maxHeight: number } {
  return {
    maxWidth: clamp(width * bubbleSizes(simple).frameShare, 120, 440),
    maxHeight: clamp(screenHeight * 0.6, 180, 560),
  };
}

export type BubbleForm = 'groupEvent' | 'notice' | 'viewOnce' | 'bigEmoji' | 'videoNote' | 'mediaFrame' | 'body';

export function isFailedOwn(m: ChatMessage): boolean {
  return m.outgoing && m.status === 'failed';
}

/** Big emoji only for a plain, sent text without extras. */
export function bigEmojiCountOf(m: ChatMessage): number {
  if (m.viewOnce || m.deleted || m.attachment || m.replyTo || m.buttons.length > 0 || isFailedOwn(m)) return 0;
  return bigEmojiCount(m.text);
}

export function bubbleForm(m: ChatMessage, hasMediaActions: boolean): BubbleForm {
  if (m.groupEvent) return 'groupEvent';
  if (m.notice) return 'notice';
  if (m.viewOnce) return 'viewOnce';
  if (bigEmojiCountOf(m) > 0) return 'bigEmoji';
  const a = m.attachment;
  if (hasMediaActions && !m.deleted && a) {
    if (a.kind === 'video' && a.videoNote) return 'videoNote';
    if (a.kind === 'image' || a.kind === 'video') return 'mediaFrame';
  }
  return 'body';
}

export interface BubblePalette {
  readonly fill: Argb | readonly [Argb, Argb];
  readonly text: Argb;
  readonly meta: Argb;
}

export function bubblePalette(
  m: ChatMessage,
  c: VorlinColors,
  scheme: { errorContainer: Argb; onErrorContainer: Argb; primary: Argb },
  highlighted: boolean,
): BubblePalette {
  let p: BubblePalette;
  if (m.outgoing && m.status === 'failed') {
    p = {
      fill: [scheme.errorContainer, scheme.errorContainer],
      text: scheme.onErrorContainer,
      meta: withOpacity(scheme.onErrorContainer, 0.6),
    };
  } else if (m.outgoing) {
    p = { fill: c.accentGradient, text: c.outgoingInk, meta: withOpacity(c.outgoingInk, 0.78) };
  } else {
    p = { fill: c.incomingFill, text: c.incomingInk, meta: withOpacity(c.incomingInk, 0.6) };
  }
  if (!highlighted) return p;
  const fill =
    typeof p.fill === 'number'
      ? lerpArgb(p.fill, scheme.primary, 0.3)
      : ([lerpArgb(p.fill[0], 0xffffffff, 0.28), lerpArgb(p.fill[1], 0xffffffff, 0.28)] as const);
  return { ...p, fill };
}

/** The quote's second line and whether it is in italics. */
export function quoteLine(l: L10n, r: ReplyPreview, quoteRemoved: boolean): { text: string; italic: boolean } {
  if (quoteRemoved) return { text: l.quotedMessageNotOnDevice, italic: true };
  if (r.text !== '') return { text: r.text.replace(/\r\n|\r|\n/g, ' '), italic: false };
  if (r.kind === undefined) return { text: l.messageDeleted, italic: true };
  return { text: attachmentKindLabel(l, r.kind), italic: false };
}

export function quoteName(
  l: L10n,
  r: ReplyPreview,
  quotedSenderName: string | null | undefined,
  chatTitle: string,
): string {
  if (r.mine) return l.youTitle;
  return quotedSenderName || chatTitle;
}

/** The view-once card's title. */
export function viewOnceTitle(l: L10n, m: ChatMessage, groupChat: boolean): { text: string; consumed: boolean } {
  const v = m.viewOnce!;
  if (v.state === 'opened')
    return { text: m.outgoing && groupChat ? l.openedByCount(v.openedCount) : l.openedStatus, consumed: true };
  if (v.state === 'expired') return { text: l.messageExpired, consumed: true };
  const kind = m.attachment?.kind ?? 'image';
  const label =
    kind === 'video' ? l.videoAttachment : kind === 'voice' ? l.voiceMessageLabel('').trim() : l.photoAttachment;
  return { text: `${label} · ${l.viewOnce}`, consumed: false };
}

export function viewOnceSubtitle(l: L10n, m: ChatMessage): string | undefined {
  if (m.outgoing) return undefined;
  const v = m.viewOnce!;
  if (v.state === 'unopened') return m.attachment?.kind === 'voice' ? l.viewOnceVoiceHint : l.tapToView;
  if (v.state === 'open') return l.tapToOpen;
  return undefined;
}
