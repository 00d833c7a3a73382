// Before shared or forwarded content reaches chats, every target whose peer's identity broke is asked
// about, one by one: send anyway (the new identity is accepted), compare the safety number (nothing is
// sent), or leave that chat out.
import type { Reader } from '../../../core/state/index.ts';
import { accountProvider } from '../../../data/accounts/account.ts';
import { chatListProvider } from '../../../data/messaging/chat-list.ts';
import { isGroupChatId } from '../../../data/messaging/model.ts';
import { peerDisplayName, resolvePeerIdentity } from '../../../data/messaging/peer-identity.ts';
import { messagingRepositoryProvider } from '../../../data/messaging/providers.ts';
import type { L10n } from '../../../l10n/index.ts';
import { acceptBrokenTrust, brokenAcceptedProvider } from '../composer/broken-guard.ts';
import { isPeerTrustBroken, type BrokenChoice } from '../live/held-sends.ts';

type Read = Reader['read'];

/** The screen that asks: whether it is still shown, its question and its navigation. */
export interface BrokenTrustScreen {
  readonly l10n: L10n;
  mounted(): boolean;
  /** The broken-identity question about the peer named `label`; undefined when dismissed. */
  askBroken(label: string): Promise<BrokenChoice | undefined>;
  navigate(path: string): void;
}

/** The peer's safety-number page, opened from a chat. */
export const safetyRoute = (chatId: string): string => `/chats/${encodeURIComponent(chatId)}/profile/safety?from=chat`;

/** Groups and the own chat have no peer identity; a peer whose trust cannot be read counts as not broken. */
export async function peerTrustBroken(read: Read, chatId: string): Promise<boolean> {
  if (isGroupChatId(chatId) || chatId === read(accountProvider)?.userId) return false;
  return isPeerTrustBroken(read(messagingRepositoryProvider), chatId);
}

/** The peer's name as the safety dialogs show it: the chat's title, else its phone number. */
export function peerLabel(read: Read, l: L10n, chatId: string): string {
  return peerDisplayName(l, resolvePeerIdentity(chatId, read(chatListProvider).value ?? [], []));
}

/**
 * The chats, in their order, that may get the content: a chat whose peer is fine stays; for a broken one
 * the user answers. Null when the user chose to compare first (that chat's safety page opens) or when the
 * screen was gone before a question; otherwise the kept chats, possibly none. Serves one chat as well as
 * many; every peer accepted here is in `brokenAcceptedProvider`, for the caller to release when done.
 */
export async function vetBrokenTrustPeers(
  read: Read,
  screen: BrokenTrustScreen,
  chatIds: readonly string[],
): Promise<string[] | null> {
  const kept: string[] = [];
  for (const id of chatIds) {
    if (!(await peerTrustBroken(read, id))) {
      kept.push(id);
      continue;
    }
    if (!screen.mounted()) return null;
    const choice = (await screen.askBroken(peerLabel(read, screen.l10n, id))) ?? 'cancel';
    switch (choice) {
      case 'send':
        await acceptBrokenTrust(read(messagingRepositoryProvider), read(brokenAcceptedProvider), id);
        kept.push(id);
        break;
      case 'compare':
        if (screen.mounted()) screen.navigate(safetyRoute(id));
        return null;
      case 'cancel':
        break;
    }
  }
  return kept;
}
