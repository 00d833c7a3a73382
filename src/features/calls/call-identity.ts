// Who the call is with, as the call screens show it: the chat list's name and photo of the peer.
import { useWatch } from '../../core/state/index.ts';
import { L10n } from '../../l10n/L10n.ts';
import { chatListProvider } from '../../data/messaging/chat-list.ts';
import { formatPhoneDisplay } from '../../data/phone/phone-format.ts';
import { chatDisplayName } from '../chats/notices/texts.ts';

export interface CallPeerTexts {
  readonly name: string;
  readonly photo: Uint8Array | undefined;
  readonly phone: string | undefined;
}

export function useCallPeerTexts(peer: string): CallPeerTexts {
  const l = L10n.of();
  const chat = useWatch(chatListProvider, (v) => (v.hasValue ? v.value?.find((x) => x.id === peer) : undefined));
  const name = chatDisplayName(l, chat?.title, chat?.phone);
  const photo = chat?.avatar && chat.avatar.length > 0 ? chat.avatar : undefined;
  // The phone shows under the name only when both are known and differ.
  const phone = chat?.title && chat.phone && chat.title !== chat.phone ? formatPhoneDisplay(chat.phone) : undefined;
  return { name, photo, phone };
}

export function useCallPeerName(peer: string): string {
  return useCallPeerTexts(peer).name;
}
