// Stand-ins for the chat list, contacts and drafts state until the data layer's providers land; same names
// and operations, so the screens switch by changing this file's imports only.
import { AsyncNotifier, AsyncState, Notifier, asyncNotifierProvider, notifierProvider, provider } from '../../../core/state/index.ts';
import { ChatChanged, ChatRead, MessageAdded, MessageRemoved, MessageStatusChanged, MessageUpdated, TypingChanged } from '../../../data/messaging/events.ts';
import type { ChatSummary, Contact } from '../../../data/messaging/model.ts';
import { messagingRepositoryProvider } from './deps.ts';

export class ChatListNotifier extends AsyncNotifier<ChatSummary[]> {
  private started = 0;
  private shown = 0;

  build(): Promise<ChatSummary[]> {
    const repo = this.ref.watch(messagingRepositoryProvider);
    let pending: ReturnType<typeof setTimeout> | undefined;
    const stop = repo.events.subscribe((e) => {
      if (e instanceof ChatRead || e instanceof ChatChanged || e instanceof MessageRemoved || e instanceof MessageStatusChanged || e instanceof MessageAdded) {
        void this.reload();
      } else if (e instanceof TypingChanged || e instanceof MessageUpdated) {
        pending ??= setTimeout(() => {
          pending = undefined;
          void this.reload();
        }, 50);
      }
    });
    this.ref.onDispose(() => {
      stop();
      if (pending !== undefined) clearTimeout(pending);
    });
    return repo.listChats().then((l) => l.sort(byNewest));
  }

  /** Never fails; a failure while a list is shown keeps the list, and an older load never replaces a newer one. */
  async reload(): Promise<void> {
    const repo = this.ref.read(messagingRepositoryProvider);
    const seq = ++this.started;
    const r = await AsyncState.guard(() => repo.listChats().then((l) => l.sort(byNewest)));
    if (!this.mounted || seq < this.shown) return;
    if (r.status === 'error' && this.state.hasValue) return;
    this.shown = seq;
    this.state = r;
  }
}

const byNewest = (a: ChatSummary, b: ChatSummary) => (b.lastAt?.getTime() ?? 0) - (a.lastAt?.getTime() ?? 0);

export const chatListProvider = asyncNotifierProvider(() => new ChatListNotifier(), { name: 'chatListProvider' });

export class ContactsNotifier extends AsyncNotifier<Contact[]> {
  build(): Promise<Contact[]> {
    return this.ref.watch(messagingRepositoryProvider).listContacts();
  }
}

export const contactsProvider = asyncNotifierProvider(() => new ContactsNotifier(), { name: 'contactsProvider' });

export class DraftsNotifier extends Notifier<ReadonlyMap<string, string>> {
  build(): ReadonlyMap<string, string> {
    return new Map();
  }
  setDraft(chatId: string, text: string): void {
    const next = text.trim() === '' ? undefined : text;
    if (this.state.get(chatId) === next) return;
    const m = new Map(this.state);
    if (next === undefined) m.delete(chatId);
    else m.set(chatId, next);
    this.state = m;
  }
}

export const draftsProvider = notifierProvider(() => new DraftsNotifier(), { name: 'draftsProvider' });

/** Pinned first, then the latest activity; a chat without one counts as 1970. */
export function sortedChatSummaries(chats: readonly ChatSummary[]): ChatSummary[] {
  return [...chats].sort((a, b) => (a.pinned === b.pinned ? byNewest(a, b) : a.pinned ? -1 : 1));
}

/** Contacts offered in pickers: with a phone, or with a one-to-one chat. */
export const pickableContactsProvider = provider<readonly Contact[]>(
  (ref) => {
    const contacts = ref.watch(contactsProvider);
    const chats = ref.watch(chatListProvider);
    const people = new Set((chats.hasValue ? (chats.value ?? []) : []).filter((c) => !c.isGroup).map((c) => c.id));
    return (contacts.hasValue ? (contacts.value ?? []) : []).filter((c) => c.phone !== '' || people.has(c.userId));
  },
  { name: 'pickableContactsProvider' },
);

/** Deletes the chat with its messages; failures reach the caller. */
export const deleteChatProvider = provider<(chatId: string) => Promise<void>>(
  (ref) => (chatId) => ref.read(messagingRepositoryProvider).deleteChat(chatId),
  { name: 'deleteChatProvider' },
);
