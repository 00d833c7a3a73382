// The user's chat folders (kept on this device only), the selected tab and the rule of which chat a tab shows.
import { Notifier, notifierProvider, provider, useWatch, type Ref } from '../../../core/state/index.ts';
import type { ChatSummary } from '../../../data/messaging/model.ts';
import type { L10n } from '../../../l10n/index.ts';
import { chatPrefsProvider } from './deps.ts';

export const chatFoldersKey = 'chat_folders_v1';

export class ChatFolder {
  readonly chats: ReadonlySet<string>;

  constructor(
    readonly id: string,
    readonly name: string,
    chats: Iterable<string>,
  ) {
    this.chats = new Set(chats);
  }

  get tabId(): string {
    return `f:${this.id}`;
  }

  equals(o: ChatFolder): boolean {
    return (
      o.id === this.id &&
      o.name === this.name &&
      o.chats.size === this.chats.size &&
      [...o.chats].every((c) => this.chats.has(c))
    );
  }

  toJson(): { id: string; name: string; chats: string[] } {
    return { id: this.id, name: this.name, chats: [...this.chats] };
  }

  /** Undefined for anything that is not an object with a string id and name; other chat entries are skipped. */
  static fromJson(v: unknown): ChatFolder | undefined {
    if (typeof v !== 'object' || v === null || Array.isArray(v)) return undefined;
    const o = v as Record<string, unknown>;
    if (typeof o['id'] !== 'string' || typeof o['name'] !== 'string') return undefined;
    const chats = Array.isArray(o['chats']) ? o['chats'].filter((c): c is string => typeof c === 'string') : [];
    return new ChatFolder(o['id'], o['name'], chats);
  }
}

export const builtInTabs = ['all', 'unread', 'personal', 'groups', 'bots'] as const;
export type BuiltInTab = (typeof builtInTabs)[number];

export interface ChatTab {
  readonly id: string;
  readonly label: string;
  readonly folder?: ChatFolder;
}

export function isBuiltInTab(id: string): id is BuiltInTab {
  return (builtInTabs as readonly string[]).includes(id);
}

export function builtInTabLabel(l: L10n, tab: BuiltInTab): string {
  switch (tab) {
    case 'all':
      return l.chatFilterAll;
    case 'unread':
      return l.chatFilterUnread;
    case 'personal':
      return l.chatFilterPersonal;
    case 'groups':
      return l.chatFilterGroups;
    case 'bots':
      return l.chatFilterBots;
  }
}

/** Malformed stored data reads as no folders; the stored text is left as it is until the next save. */
export function decodeFolders(text: string | undefined): ChatFolder[] {
  if (text === undefined) return [];
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    return v.map((e) => ChatFolder.fromJson(e)).filter((f): f is ChatFolder => f !== undefined);
  } catch {
    return [];
  }
}

export function encodeFolders(folders: readonly ChatFolder[]): string {
  return JSON.stringify(folders.map((f) => f.toJson()));
}

/** Microseconds since the epoch in base 36, counted up past ids already taken. */
export function freshFolderId(nowMicros: bigint, taken: readonly ChatFolder[]): string {
  let n = nowMicros;
  const ids = new Set(taken.map((f) => f.id));
  while (ids.has(n.toString(36))) n += 1n;
  return n.toString(36);
}

export interface FolderWriteFailure {
  readonly error: unknown;
}

export class ChatFoldersNotifier extends Notifier<readonly ChatFolder[]> {
  /** Where the clock comes from; tests replace it. */
  static nowMicros = (): bigint => BigInt(Math.round((performance.timeOrigin + performance.now()) * 1000));

  build(): readonly ChatFolder[] {
    return Object.freeze(decodeFolders(this.ref.read(chatPrefsProvider).getString(chatFoldersKey)));
  }

  create(name: string, chats: Iterable<string>): ChatFolder {
    const folder = new ChatFolder(freshFolderId(ChatFoldersNotifier.nowMicros(), this.state), name.trim(), chats);
    void this.save([...this.state, folder]);
    return folder;
  }

  update(folder: ChatFolder): void {
    void this.save(this.state.map((f) => (f.id === folder.id ? folder : f)));
  }

  remove(id: string): void {
    void this.save(this.state.filter((f) => f.id !== id));
  }

  /** The index convention of a reorderable list: the new index counts the moved folder still in place. */
  reorder(oldIndex: number, newIndex: number): void {
    const list = [...this.state];
    if (oldIndex < 0 || oldIndex >= list.length) return;
    const [moved] = list.splice(oldIndex, 1);
    if (!moved) return;
    const at = Math.min(Math.max(oldIndex < newIndex ? newIndex - 1 : newIndex, 0), list.length);
    list.splice(at, 0, moved);
    void this.save(list);
  }

  /**
   * Publishes first, then writes without waiting. A failed write is kept in the returned promise so the
   * screen that acted can tell the user the folders will not survive a restart.
   */
  save(list: readonly ChatFolder[]): Promise<FolderWriteFailure | undefined> {
    this.state = Object.freeze([...list]);
    return this.ref
      .read(chatPrefsProvider)
      .setString(chatFoldersKey, encodeFolders(list))
      .then(
        () => undefined,
        (error: unknown) => {
          if (this.mounted) this.ref.read(folderWriteFailuresProvider).notify(error);
          return { error };
        },
      );
  }
}

export class FailureSignal {
  private readonly listeners = new Set<(e: unknown) => void>();
  subscribe(l: (e: unknown) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }
  notify(e: unknown): void {
    for (const l of [...this.listeners]) l(e);
  }
}

/** Folder writes that failed; the screens show them as a snack bar instead of losing them silently. */
export const folderWriteFailuresProvider = provider(() => new FailureSignal(), { name: 'folderWriteFailuresProvider' });

export const chatFoldersProvider = notifierProvider(() => new ChatFoldersNotifier(), { name: 'chatFoldersProvider' });

export class SelectedChatTabNotifier extends Notifier<string> {
  build(): string {
    return 'all';
  }
  select(id: string): void {
    this.state = id;
  }
}

export const selectedChatTabProvider = notifierProvider(() => new SelectedChatTabNotifier(), {
  name: 'selectedChatTabProvider',
});

export function chatTabs(l: L10n, chats: readonly ChatSummary[], folders: readonly ChatFolder[]): ChatTab[] {
  const bots = chats.some((c) => c.isBot && !c.archived);
  const tabs: ChatTab[] = builtInTabs
    .filter((t) => t !== 'bots' || bots)
    .map((t) => ({ id: t, label: builtInTabLabel(l, t) }));
  for (const f of folders) tabs.push({ id: f.tabId, label: f.name, folder: f });
  return tabs;
}

/** The selected id when a tab has it, else "all"; the stored selection is left unchanged. */
export function effectiveTabOf(selected: string, tabs: readonly ChatTab[]): string {
  return tabs.some((t) => t.id === selected) ? selected : 'all';
}

export function effectiveChatTab(ref: Ref, tabs: readonly ChatTab[]): string {
  return effectiveTabOf(ref.watch(selectedChatTabProvider), tabs);
}

export function useEffectiveChatTab(tabs: readonly ChatTab[]): string {
  return effectiveTabOf(useWatch(selectedChatTabProvider), tabs);
}

export function matchesTab(tabId: string, chat: ChatSummary, folders: readonly ChatFolder[]): boolean {
  if (chat.archived) return false;
  switch (tabId) {
    case 'all':
      return true;
    case 'unread':
      return chat.unread >= 1;
    case 'personal':
      return !chat.isGroup && !chat.isBot;
    case 'groups':
      return chat.isGroup;
    case 'bots':
      return chat.isBot;
  }
  return folders.some((f) => f.tabId === tabId && f.chats.has(chat.id));
}

export function unreadInTab(tabId: string, chats: readonly ChatSummary[], folders: readonly ChatFolder[]): number {
  let n = 0;
  for (const c of chats) if (c.unread >= 1 && !c.muted && matchesTab(tabId, c, folders)) n++;
  return n;
}
