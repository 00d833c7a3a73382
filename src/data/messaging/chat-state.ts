// Small app-wide state the chat screens share beside the chat list.
import {
  AsyncNotifier,
  AsyncState,
  Notifier,
  asyncNotifierProvider,
  notifierProvider,
  provider,
  type Reader,
} from '../../core/state/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { chatListProvider, contactsProvider } from './chat-list.ts';
import { ChatChanged, MessageUpdated, TypingChanged } from './events.ts';
import { dataLog, readReceiptsSettingProvider, simpleModeSettingProvider } from './inputs.ts';
import type { ChatSummary, Contact } from './model.ts';
import { messagingRepositoryProvider } from './providers.ts';
import type { Profile } from './repository.ts';

export type Drafts = ReadonlyMap<string, string>;

/** Drafts of every account seen in this process, by user id ("" without an account); memory only. */
const draftsByAccountProvider = provider(() => new Map<string, Drafts>(), { name: 'draftsByAccountProvider' });

/** The composer drafts of the current account: switching accounts never shows another account's drafts. */
export class DraftsNotifier extends Notifier<Drafts> {
  private accountKey = '';

  build(): Drafts {
    this.accountKey = this.ref.watch(accountProvider, (a) => a?.userId ?? '');
    return this.ref.read(draftsByAccountProvider).get(this.accountKey) ?? new Map();
  }

  /** Blank text removes the draft; the same value again publishes nothing. */
  setDraft(chatId: string, text: string): void {
    const value = text.trim() === '' ? undefined : text;
    if (this.state.get(chatId) === value) return;
    const next = new Map(this.state);
    if (value === undefined) next.delete(chatId);
    else next.set(chatId, value);
    this.ref.read(draftsByAccountProvider).set(this.accountKey, next);
    this.state = next;
  }
}

export const draftsProvider = notifierProvider(() => new DraftsNotifier(), { name: 'draftsProvider' });

/** Contacts with a phone, or with a one-to-one chat; with `people`, bots are left out. */
function contactsFor(contacts: readonly Contact[], chats: readonly ChatSummary[], people: boolean): Contact[] {
  const direct = new Map(chats.filter((c) => !c.isGroup).map((c) => [c.id, c]));
  return contacts.filter((c) => {
    const chat = direct.get(c.userId);
    if (c.phone === '' && !chat) return false;
    return !(people && chat?.isBot);
  });
}

const valueOr = <T>(s: { hasValue: boolean; status: string; value?: T }, fallback: T): T =>
  s.status === 'data' && s.hasValue ? (s.value as T) : fallback;

export const callableContactsProvider = provider(
  (ref) => contactsFor(valueOr(ref.watch(contactsProvider), []), valueOr(ref.watch(chatListProvider), []), true),
  { name: 'callableContactsProvider' },
);

export const pickableContactsProvider = provider(
  (ref) => contactsFor(valueOr(ref.watch(contactsProvider), []), valueOr(ref.watch(chatListProvider), []), false),
  { name: 'pickableContactsProvider' },
);

/** Pinned first; then the later last message first; chats without messages last within their group. */
export function sortedChatSummaries(chats: readonly ChatSummary[]): ChatSummary[] {
  return [...chats].sort((a, b) => {
    if (a.pinned !== b.pinned) return a.pinned ? -1 : 1;
    return (b.lastAt?.getTime() ?? 0) - (a.lastAt?.getTime() ?? 0);
  });
}

const liveRefreshMs = 50;

/** Folds bursts of chat, typing and message changes into one chat-list reload per 50 ms. */
export const chatListLiveUpdatesProvider = provider<void>(
  (ref) => {
    const repo = ref.watch(messagingRepositoryProvider);
    let pending: ReturnType<typeof setTimeout> | undefined;
    const stop = repo.events.subscribe((e) => {
      if (!(e instanceof ChatChanged || e instanceof TypingChanged || e instanceof MessageUpdated) || pending) return;
      pending = setTimeout(() => {
        pending = undefined;
        void ref.read(chatListProvider.notifier).reload();
      }, liveRefreshMs);
    });
    ref.onDispose(() => {
      if (pending) clearTimeout(pending);
      stop();
    });
  },
  { name: 'chatListLiveUpdatesProvider' },
);

/** Pushes the read-receipts setting to the repository of a signed-in account. */
export const readReceiptsSyncProvider = provider<void>(
  (ref) => {
    if (!ref.watch(accountProvider)) return;
    const repo = ref.watch(messagingRepositoryProvider);
    const on = ref.watch(readReceiptsSettingProvider);
    repo.setReadReceipts(on).catch((e: unknown) => dataLog(`setReadReceipts failed: ${String(e)}`));
  },
  { name: 'readReceiptsSyncProvider' },
);

export type RenameChoice = { readonly kind: 'to'; readonly name: string } | { readonly kind: 'reset' };

/** Shows the rename dialog (current name, whether a custom name is set, simple mode); undefined when dismissed. */
export type AskRename = (current: string, hasCustom: boolean, simpleMode: boolean) => Promise<RenameChoice | undefined>;

/** A blank new name resets to the phone-book or profile name. Failures propagate to the caller. */
export async function renameContact(
  read: Reader,
  ask: AskRename,
  userId: string,
  current: string,
  hasCustom: boolean,
): Promise<RenameChoice | undefined> {
  const choice = await ask(current, hasCustom, read.read(simpleModeSettingProvider));
  if (!choice) return undefined;
  const name = choice.kind === 'to' ? choice.name.trim() : '';
  await read.read(messagingRepositoryProvider).setLocalName(userId, name || undefined);
  await read.read(chatListProvider.notifier).reload();
  read.invalidate(contactsProvider);
  return name ? { kind: 'to', name } : { kind: 'reset' };
}

/** The own profile as stored; `save` stores it and shows it at once. */
export class MyProfileNotifier extends AsyncNotifier<Profile | undefined> {
  build(): Promise<Profile | undefined> {
    return this.ref.watch(messagingRepositoryProvider).ownProfile();
  }

  async save(profile: Profile): Promise<void> {
    await this.ref.read(messagingRepositoryProvider).saveProfile(profile);
    if (this.mounted) this.state = AsyncState.data(profile);
  }
}

export const myProfileProvider = asyncNotifierProvider(() => new MyProfileNotifier(), { name: 'myProfileProvider' });
