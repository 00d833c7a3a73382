// The texts of message notifications, by role, and the preview of a message.
import type { L10n } from '../../l10n/L10n.ts';
import { l10nForSettings, type LanguageSetting } from '../../l10n/lookup.ts';
import type { ChatMessage } from '../../data/messaging/model.ts';

/** The catalogue of the settings' language, for code without a screen. */
export function appL10n(settings: LanguageSetting): L10n {
  return l10nForSettings(settings);
}

/** The title when previews are off; a fixed text, not from the catalogue. */
export const FIXED_TITLE = 'Vorlin';

export interface NotificationTexts {
  readonly channelName: string;
  readonly hidden: string;
  readonly selfName: string;
  readonly replyLabel: string;
  readonly readLabel: string;
  readonly alertTitle: string;
  readonly alertBody: string;
}

export function notificationTexts(l: L10n): NotificationTexts {
  return {
    channelName: l.messagesLabel,
    hidden: l.newMessageLabel,
    selfName: l.youTitle,
    replyLabel: l.reply,
    readLabel: l.markAsRead,
    alertTitle: l.someoneSigningIn,
    alertBody: l.numberEnteredNeedsSmsCode,
  };
}

/**
 * The call line of a missed or canceled call, the only calls that are announced. A call its caller gave up
 * on was missed for the one called, as the chat list and the calls tab name it too.
 */
function callText(l: L10n, m: ChatMessage): string {
  const c = m.call!;
  if (c.outcome === 'canceled' && c.outgoing) return c.video ? l.canceledVideoCall : l.canceledCall;
  return c.video ? l.missedVideoCall : l.missedCall;
}

export function notificationPreviewText(l: L10n, m: ChatMessage): string {
  if (m.call) return callText(l, m);
  // A card's text (meeting, poll, checklist, location) ends in lines for apps without cards: its headline
  // is the preview, not the options and the hint how to answer.
  const card = m.meeting ?? m.poll ?? m.checklist ?? m.location;
  const text = (card ? m.text.split('\n', 1)[0]! : m.text).trim();
  if (text === '' && m.needsUpdate) return l.messageNeedsNewerVersion;
  if (text !== '') return text;
  const a = m.attachment;
  if (!a) return l.newMessageLabel;
  switch (a.kind) {
    case 'image':
      return l.photoAttachment;
    case 'video':
      return l.videoAttachment;
    case 'voice':
      return l.voiceMessageLabel('').trim();
    case 'file':
      return a.name !== undefined && a.name !== '' ? a.name : l.fileAttachment;
  }
}
