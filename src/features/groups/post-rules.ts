// The pure rules of a channel post's footer: short counts, the palette offered, the chips shown, the names
// of the latest commenters, and the preview line of the comments sheet.
import type { GroupSwitches, PostCounters } from '../../data/groups-v2/model.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';
import type { GroupInfo } from '../../data/messaging/repository.ts';

export const defaultReactionPalette: readonly string[] = ['❤️', '👍', '🔥', '😂', '😮', '😢', '🙏'];

/** A count cut (never rounded up) to one decimal of thousands or millions: 1250 gives 1.2K. */
export function compactCount(n: number): string {
  if (n < 1000) return String(n);
  const [div, unit] = n >= 1_000_000 ? [100_000, 'M'] : [100, 'K'];
  return `${(Math.trunc(n / div) / 10).toFixed(1).replace(/\.0$/, '')}${unit}`;
}

export function effectiveReactionPalette(s: GroupSwitches): readonly string[] {
  return s.reactionPalette.length > 0 ? s.reactionPalette : defaultReactionPalette;
}

/** The counted emoji that the palette offers, most first (ties keep their order). */
export function reactionChips(c: PostCounters, palette: readonly string[]): [string, number][] {
  return [...c.reactions].filter(([e, n]) => n > 0 && palette.includes(e)).sort((a, b) => b[1] - a[1]);
}

/** A commenter's shown name: the word for oneself, a member's name, phone or id, else the bare id. */
export function commenterName(id: string, info: GroupInfo | undefined, ownId: string | undefined, you: string): string {
  const m = info?.members.find((x) => x.userId === id);
  if (m) return m.isMe ? you : m.name || m.phone || m.userId;
  return id === ownId ? you : id;
}

/** The post as the comments sheet names it: its text, else its file's name, else nothing. */
export function postPreview(post: ChatMessage): string | undefined {
  const t = post.text.trim();
  if (t) return t;
  return post.attachment?.name || undefined;
}
