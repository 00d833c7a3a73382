// The saved-messages chat's tile in the chat list: its second line.
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { attachmentKindLabel, chatNoticeText } from '../notices/texts.ts';

/** The tile's second line, and whether it is the hint (drawn in the secondary style). */
export function savedTileSubtitle(l: L10n, s: ChatSummary | undefined): { text: string; hint: boolean } {
  if (s?.lastNotice) return { text: chatNoticeText(l, s.lastNotice), hint: false };
  if (!s || s.lastText === undefined) return { text: l.savedMessagesDescription, hint: true };
  const text = s.lastText.replace(/\n/g, ' ');
  if (s.lastKind) {
    const label = attachmentKindLabel(l, s.lastKind);
    return { text: text === '' ? label : `${label}: ${text}`, hint: false };
  }
  return { text: text === '' ? l.emptyMessage : text, hint: false };
}
