// The sorted chat list and the contacts list, kept fresh from the repository's events.
import { AsyncNotifier, AsyncState, asyncNotifierProvider } from '../../core/state/index.ts';
import { teamChatTitle } from '../../core/settings/index.ts';
import { accountProvider } from '../accounts/account.ts';
import { markTeamChats, teamUserIdProvider } from '../team/team-chat.ts';
import {
  ChatChanged,
  ChatRead,
  MessageAdded,
  MessageRemoved,
  MessageStatusChanged,
  type MessagingEvent,
} from './events.ts';
import { chatLanguageProvider } from './inputs.ts';
import type { ChatSummary, Contact } from './model.ts';
import { messagingRepositoryProvider } from './providers.ts';
import type { MessagingRepository } from './repository.ts';

/**
 * Loads overlap in event bursts. Each load is numbered when it starts, and a load that finishes after a
 * newer one was shown is dropped, so the list never goes back to an older state.
 */
abstract class FreshestList<T> extends AsyncNotifier<T[]> {
  private started = 0;
  private shown = 0;

  protected abstract load(repo: MessagingRepository): Promise<T[]>;

  /** The build's own load takes part in the numbering. */
  protected async firstLoad(repo: MessagingRepository): Promise<T[]> {
    const seq = ++this.started;
    try {
      const list = await this.load(repo);
      if (this.shown > seq && this.state.hasValue) return this.state.value as T[];
      this.shown = seq;
      return list;
    } catch (e) {
      if (this.shown > seq && this.state.hasValue) return this.state.value as T[];
      throw e;
    }
  }

  /** A failure while a list is shown keeps that list. */
  protected async refreshNow(): Promise<void> {
    const repo = this.ref.read(messagingRepositoryProvider);
    const seq = ++this.started;
    const result = await AsyncState.guard(() => this.load(repo));
    if (!this.mounted || seq < this.shown) return;
    if (result.status === 'error' && this.state.hasValue) return;
    this.shown = seq;
    this.state = result;
  }

  protected subscribeTo(repo: MessagingRepository, wants: (e: MessagingEvent) => boolean): void {
    let burst: ReturnType<typeof setTimeout> | undefined;
    // A burst's reload under way, and whether more of the burst came meanwhile.
    let loading = false;
    let again = false;
    const reload = (): void => {
      if (loading) {
        again = true;
        return;
      }
      loading = true;
      void this.refreshNow().finally(() => {
        loading = false;
        if (!again || !this.mounted) return;
        again = false;
        reload();
      });
    };
    const stop = repo.events.subscribe((e) => {
      if (!wants(e)) return;
      if (!comesInBursts(e)) {
        void this.refreshNow();
        return;
      }
      // Messages arrive by the thousand when a device catches up: those handled before the next turn make
      // one reload, not one each, and while a reload is under way what comes waits for one more after it
      // (the store is busy taking them: a reload each turn would only queue behind it).
      burst ??= setTimeout(() => {
        burst = undefined;
        reload();
      }, 0);
    });
    this.ref.onDispose(() => {
      if (burst !== undefined) clearTimeout(burst);
      stop();
    });
  }
}

const comesInBursts = (e: MessagingEvent) =>
  e instanceof MessageAdded || e instanceof MessageStatusChanged || e instanceof ChatRead;

const reloadsChatList = (e: MessagingEvent) =>
  e instanceof ChatRead ||
  e instanceof ChatChanged ||
  e instanceof MessageRemoved ||
  e instanceof MessageStatusChanged ||
  e instanceof MessageAdded;

export class ChatListNotifier extends FreshestList<ChatSummary> {
  build(): Promise<ChatSummary[]> {
    const repo = this.ref.watch(messagingRepositoryProvider);
    this.ref.watch(teamUserIdProvider);
    this.ref.watch(chatLanguageProvider);
    this.subscribeTo(repo, reloadsChatList);
    return this.headFirst(repo, this.firstLoad(repo));
  }

  /**
   * The head of the list that the repository kept is shown while the full list loads (a long list takes
   * its store's whole reading), unless the full list is there first; then the full list replaces it.
   */
  private async headFirst(repo: MessagingRepository, full: Promise<ChatSummary[]>): Promise<ChatSummary[]> {
    const none = (): ChatSummary[] => [];
    const head = await Promise.race([repo.firstChats().catch(none), full.then(none, none)]);
    if (head.length === 0) return full;
    // A failing full list leaves the head shown, as a failing reload leaves the list.
    void full.then(
      (list) => {
        if (this.mounted) this.state = AsyncState.data(list);
      },
      () => {},
    );
    return this.ordered(head);
  }

  reload(): Promise<void> {
    return this.refreshNow();
  }

  protected load(repo: MessagingRepository): Promise<ChatSummary[]> {
    return this.loadSummaries(repo);
  }

  /** Newest first; a chat without messages counts as 1970 and comes last. */
  async loadSummaries(repo: MessagingRepository): Promise<ChatSummary[]> {
    return this.ordered(await repo.listChats());
  }

  private ordered(chats: ChatSummary[]): ChatSummary[] {
    const teamId = this.ref.read(teamUserIdProvider);
    const title = teamChatTitle(this.ref.read(chatLanguageProvider) ?? null);
    return markTeamChats(chats, title, teamId).sort((a, b) => (b.lastAt?.getTime() ?? 0) - (a.lastAt?.getTime() ?? 0));
  }
}

export const chatListProvider = asyncNotifierProvider(() => new ChatListNotifier(), { name: 'chatListProvider' });

export class ContactsNotifier extends FreshestList<Contact> {
  build(): Promise<Contact[]> {
    const repo = this.ref.watch(messagingRepositoryProvider);
    this.subscribeTo(repo, (e) => e instanceof ChatChanged);
    // The people of one-to-one chats count as contacts, and a first message, sent or received, brings a new
    // chat without changing any existing one: a one-to-one chat that joins the chat list reloads the contacts.
    this.ref.listen(chatListProvider, (before, now) => {
      if (this.newPeers(before?.value, now.value)) void this.refreshNow();
    });
    return this.firstLoad(repo);
  }

  /** Whether `now` lists a one-to-one chat that `before` did not, with someone who is not a contact yet. */
  private newPeers(before: readonly ChatSummary[] = [], now: readonly ChatSummary[] = []): boolean {
    const known = new Set(before.map((c) => c.id));
    for (const c of this.state.value ?? []) known.add(c.userId);
    const me = this.ref.read(accountProvider)?.userId;
    return now.some((c) => !c.isGroup && c.id !== me && !known.has(c.id));
  }

  refresh(): Promise<void> {
    return this.refreshNow();
  }

  protected load(repo: MessagingRepository): Promise<Contact[]> {
    return repo.listContacts();
  }
}

export const contactsProvider = asyncNotifierProvider(() => new ContactsNotifier(), { name: 'contactsProvider' });
