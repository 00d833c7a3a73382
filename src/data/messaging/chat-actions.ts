// Short sequences that screens start, carried out between the screen and the repository. The screen
// hands in its own dialogs and snack bars.
import type { Reader } from '../../core/state/index.ts';
import { inviteWebDomain } from '../groups/invite-link.ts';
import type { L10n } from '../../l10n/L10n.ts';
import { accountProvider } from '../accounts/account.ts';
import type { MeetingCard } from '../meetings/meeting-card.ts';
import { formatPhoneDisplay } from '../phone/phone-format.ts';
import { chatListProvider } from './chat-list.ts';
import type { SharedContact } from './content.ts';
import type { ChatMessage } from './model.ts';
import { messagingRepositoryProvider } from './providers.ts';
import { shareInviteProvider } from './service-providers.ts';

/** "👤 " and the name, then the phone on its own line when there is one. */
export function contactCardText(c: SharedContact, phone: string | undefined = c.phone): string {
  return `👤 ${c.name}${phone ? `\n${phone}` : ''}`;
}

/** Sends the contact the picker sheet returns; nothing when the sheet is dismissed. */
export async function sendSharedContact(
  read: Reader,
  chatId: string,
  pickSheet: () => Promise<SharedContact | undefined>,
): Promise<ChatMessage | undefined> {
  const contact = await pickSheet();
  if (!contact) return undefined;
  const phone = contact.phone ? formatPhoneDisplay(contact.phone) : undefined;
  return read.read(messagingRepositoryProvider).sendContactCard(chatId, contact, contactCardText(contact, phone));
}

export interface TimerSheetUi {
  /** The chosen seconds, or undefined when dismissed. */
  choose(currentS: number): Promise<number | undefined>;
  /** False once the screen is gone. */
  mounted(): boolean;
  /** Hides the current snack bar and shows the general error text. */
  showError(): void;
}

/** Sets a new disappearing timer and reloads the chat list; the only action that shows its own failures. */
export async function setChatSetting(read: Reader, chatId: string, currentS: number, ui: TimerSheetUi): Promise<void> {
  const chosen = await ui.choose(currentS);
  if (chosen === undefined || chosen === currentS || !ui.mounted()) return;
  try {
    await read.read(messagingRepositoryProvider).setChatTimer(chatId, chosen);
    await read.read(chatListProvider.notifier).reload();
  } catch {
    ui.showError();
  }
}

/** The download page with "src=inv"; the page address is a build setting. */
export function inviteDownloadLink(): string {
  const page = (import.meta.env?.VITE_DOWNLOAD_PAGE as string | undefined) ?? `https://${inviteWebDomain()}/download`;
  const url = new URL(page);
  url.searchParams.set('src', 'inv');
  return url.toString();
}

export async function shareInvite(read: Reader, l10n: L10n): Promise<void> {
  const phone = read.read(accountProvider)?.phone ?? '';
  const shown = phone ? formatPhoneDisplay(phone) : '';
  await read.read(shareInviteProvider)(l10n.inviteMessage(inviteDownloadLink(), shown));
}

/** Cancels an own meeting card after the user confirmed while the screen still exists. */
export async function cancelMeeting(
  read: Reader,
  message: ChatMessage,
  confirm: () => Promise<boolean>,
  mounted: () => boolean,
  cardText: (card: MeetingCard) => string,
): Promise<void> {
  const card = message.meeting;
  if (!card) return;
  if (!(await confirm()) || !mounted()) return;
  const cancelled = card.copyWith({ cancelled: true });
  await read.read(messagingRepositoryProvider).updateMeetingCard(message.id, cancelled, cardText(cancelled));
}
