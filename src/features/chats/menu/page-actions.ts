// What the conversation page does with one message or a selection: the menu and its actions, reactions,
// pinning, deleting with its question, and the bulk actions of selection mode.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { ViewModel } from '../../../core/state/index.ts';
import type { MessagingRepository } from '../../../data/messaging/repository.ts';
import { allOwnDeletable, copyText, selectedMessages, singleSelected } from '../selection/selection-rules.ts';
import {
  canDeleteForEveryone,
  heart,
  isSystemMessage,
  myReaction,
  menuActions,
  pairedVoiceText,
  showsReactionRow,
  type MenuOptions,
  type MessageAction,
  type MessageMenuChoice,
} from './menu-rules.ts';

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface MenuRequest {
  readonly message: ChatMessage;
  readonly at?: Point;
  readonly actions: readonly MessageAction[];
  readonly reactions: boolean;
  readonly sheet: boolean;
}

export interface PageActionsSnapshot {
  readonly selected: ReadonlySet<string>;
  readonly menu?: MenuRequest;
  /** The last reaction the user set, which the list plays once. */
  readonly latestReaction?: { readonly id: string; readonly emoji: string };
}

/** The delete question: true for everyone, false for the user only, undefined for no. */
export type AskDelete = (o: { everyone: boolean; many: boolean }) => Promise<boolean | undefined>;

export interface PageActionsDeps {
  readonly chatId: string;
  readonly savedChat: boolean;
  readonly repo: Pick<MessagingRepository, 'setReaction' | 'deleteMessage' | 'pinMessage' | 'retryMessage'>;
  byId(): ReadonlyMap<string, ChatMessage>;
  remove(id: string): void;
  options(): Omit<MenuOptions, 'offerSelect'>;
  simpleMode(): boolean;
  startReply(m: ChatMessage): void;
  startEdit(m: ChatMessage): void;
  /** Reply and edit modes pointing at the message end. */
  forget(id: string): void;
  askDelete: AskDelete;
  /** The selection's "more" sheet for several messages; "save" when its save row was chosen. */
  askMore(o: { canSave: boolean }): Promise<'save' | undefined>;
  copy(text: string): Promise<void>;
  reloadList(): Promise<void>;
  /** Forwarding and saving come with their own screens; until then a placeholder. */
  forward(messages: readonly ChatMessage[]): void;
  save(messages: readonly ChatMessage[]): void;
  report(m: ChatMessage): void;
  resendVoice(m: ChatMessage): void;
  burst?(emoji: string, at: Point | undefined): void;
  snack(text: 'copied' | 'failed'): void;
  mounted(): boolean;
}

/** Two taps on one message within this time are a double tap; a single tap opens the menu once it has passed. */
export const DOUBLE_TAP_MS = 330;
/** Taps this soon after a double tap are ignored. */
export const AFTER_DOUBLE_TAP_MS = 150;

export class PageActions extends ViewModel<PageActionsSnapshot> {
  lastPointer: Point | undefined;
  private tapTimer: ReturnType<typeof setTimeout> | undefined;
  private tapTargetId: string | undefined;
  private lastDoubleTapAt = -Infinity;

  constructor(private readonly d: PageActionsDeps) {
    super({ selected: new Set() });
  }

  openMenu(m: ChatMessage, at?: Point, select = true): void {
    if (isSystemMessage(m)) return;
    if (this.snapshot.selected.size > 0) {
      this.toggleSelected(m);
      return;
    }
    const options: MenuOptions = { ...this.d.options(), offerSelect: select };
    const sheet = at === undefined || this.d.simpleMode();
    this.set({
      menu: {
        message: m,
        ...(at ? { at } : {}),
        actions: menuActions(m, options),
        reactions: showsReactionRow(m),
        sheet,
      },
    });
  }

  /** A tap on a message row: the menu after the double-tap window, or the heart on a second tap. */
  tap(m: ChatMessage, at: Point): void {
    if (Date.now() - this.lastDoubleTapAt < AFTER_DOUBLE_TAP_MS) {
      this.cancelTap();
      return;
    }
    if (this.tapTimer !== undefined && this.tapTargetId === m.id) {
      this.doubleTap(m, at);
      return;
    }
    this.cancelTap();
    this.tapTargetId = m.id;
    this.tapTimer = setTimeout(() => {
      this.tapTimer = undefined;
      if (this.d.mounted()) this.openMenu(m, at);
    }, DOUBLE_TAP_MS);
  }

  /** The heart of a double tap: only its burst when the user's heart is already there. */
  doubleTap(m: ChatMessage, at: Point): void {
    this.cancelTap();
    this.lastDoubleTapAt = Date.now();
    if (!showsReactionRow(m)) return;
    if (myReaction(m) === heart) this.d.burst?.(heart, at);
    else void this.react(m, heart, at);
  }

  cancelTap(): void {
    clearTimeout(this.tapTimer);
    this.tapTimer = undefined;
  }

  closeMenu(): void {
    if (this.snapshot.menu) this.set({ menu: undefined });
  }

  /** The menu's answer; none when it was dismissed. */
  async choose(choice: MessageMenuChoice | undefined): Promise<void> {
    const menu = this.snapshot.menu;
    this.closeMenu();
    if (!menu || !choice || !this.d.mounted()) return;
    const m = menu.message;
    if (choice.kind === 'reaction') return this.react(m, choice.emoji, menu.at);
    await this.run(choice.action, m);
  }

  private async run(action: MessageAction, m: ChatMessage): Promise<void> {
    switch (action) {
      case 'reply':
        return this.d.startReply(m);
      case 'edit':
        return this.d.startEdit(m);
      case 'copy':
        await this.copy(m.text);
        return;
      case 'forward':
        return this.d.forward([m]);
      case 'save':
        return this.d.save([m]);
      case 'pin':
        return this.setPinned(m.id);
      case 'unpin':
        return this.setPinned(undefined);
      case 'select':
        return this.toggleSelected(m);
      case 'delete':
        return this.deleteOne(m);
      case 'retry':
        return this.guard(() => this.d.repo.retryMessage(m.id));
      case 'resend':
        return this.d.resendVoice(m);
      case 'report':
        return this.d.report(m);
    }
  }

  private async guard(run: () => Promise<unknown>): Promise<void> {
    try {
      await run();
    } catch {
      if (this.d.mounted()) this.d.snack('failed');
    }
  }

  /** Copies and says how it went; true when the text was copied. */
  private async copy(text: string): Promise<boolean> {
    try {
      await this.d.copy(text);
      if (this.d.mounted()) this.d.snack('copied');
      return true;
    } catch {
      if (this.d.mounted()) this.d.snack('failed');
      return false;
    }
  }

  async react(m: ChatMessage, emoji: string | null, at?: Point): Promise<void> {
    if (emoji !== null) {
      this.set({ latestReaction: { id: m.id, emoji } });
      this.d.burst?.(emoji, at ?? this.lastPointer);
    }
    await this.guard(() => this.d.repo.setReaction(m.id, emoji ?? undefined));
  }

  async setPinned(id: string | undefined): Promise<void> {
    await this.guard(async () => {
      await this.d.repo.pinMessage(this.d.chatId, id);
      await this.d.reloadList();
    });
  }

  /** Deletes the message and its voice text twin; for the user only, the page takes them off at once. */
  private async deleteOne(m: ChatMessage): Promise<void> {
    const everyone = await this.d.askDelete({ everyone: canDeleteForEveryone(m, this.d.savedChat), many: false });
    if (everyone === undefined || !this.d.mounted()) return;
    const failed = await this.deleteWithTwin(m, everyone);
    this.d.forget(m.id);
    if (failed.length > 0 && this.d.mounted()) this.d.snack('failed');
  }

  /** The ids whose deletion failed. */
  private async deleteWithTwin(m: ChatMessage, everyone: boolean): Promise<string[]> {
    const twin = pairedVoiceText(m, this.d.byId());
    const failed: string[] = [];
    for (const x of twin ? [m, twin] : [m]) {
      try {
        await this.d.repo.deleteMessage(x.id, everyone);
        if (!everyone && this.d.mounted()) this.d.remove(x.id);
      } catch {
        failed.push(x.id);
      }
    }
    return failed;
  }

  // Selection mode

  toggleSelected(m: ChatMessage): void {
    if (isSystemMessage(m)) return;
    const next = new Set(this.snapshot.selected);
    if (!next.delete(m.id)) next.add(m.id);
    this.set({ selected: next });
  }

  clearSelection(): void {
    if (this.snapshot.selected.size > 0) this.set({ selected: new Set() });
  }

  /** A message taken off the page leaves the selection too. */
  dropSelected(id: string): void {
    if (!this.snapshot.selected.has(id)) return;
    const next = new Set(this.snapshot.selected);
    next.delete(id);
    this.set({ selected: next });
  }

  selected(): ChatMessage[] {
    return selectedMessages(this.snapshot.selected, this.d.byId());
  }

  single(): ChatMessage | undefined {
    return singleSelected(this.snapshot.selected, this.d.byId());
  }

  /** A copy that fails keeps the selection, so the user can try again. */
  async copySelected(): Promise<void> {
    const ids = this.snapshot.selected;
    const text = copyText(this.selected());
    this.clearSelection();
    if (!(await this.copy(text)) && this.d.mounted()) this.reselect(ids);
  }

  /**
   * Every deletion is tried; one failure note covers them all, and the messages whose deletion failed stay
   * on the page, selected, so the user sees which they are and can try again.
   */
  async deleteSelected(): Promise<void> {
    const list = this.selected();
    if (list.length === 0) {
      this.clearSelection();
      return;
    }
    const everyone = await this.d.askDelete({ everyone: !this.d.savedChat && allOwnDeletable(list), many: true });
    if (everyone === undefined || !this.d.mounted()) return;
    this.clearSelection();
    const failed: string[] = [];
    for (const m of list) {
      failed.push(...(await this.deleteWithTwin(m, everyone)));
      this.d.forget(m.id);
    }
    if (failed.length === 0 || !this.d.mounted()) return;
    this.reselect(failed);
    this.d.snack('failed');
  }

  /** Selects again those of the ids whose messages are still on the page. */
  private reselect(ids: Iterable<string>): void {
    const byId = this.d.byId();
    const next = new Set([...this.snapshot.selected, ...[...ids].filter((id) => byId.has(id))]);
    if (next.size !== this.snapshot.selected.size) this.set({ selected: next });
  }

  moreSelected(): void {
    const one = this.single();
    if (one) {
      this.clearSelection();
      this.openMenu(one, undefined, false);
      return;
    }
    void this.d.askMore({ canSave: !this.d.savedChat }).then((got) => {
      if (got !== 'save' || !this.d.mounted()) return;
      const list = this.selected();
      this.clearSelection();
      this.d.save(list);
    });
  }

  forwardSelected(): void {
    const list = this.selected();
    this.clearSelection();
    this.d.forward(list);
  }

  /** A swipe on a row: the composer replies to the message. */
  reply(m: ChatMessage): void {
    this.d.startReply(m);
  }

  replySelected(): void {
    const one = this.single();
    this.clearSelection();
    if (one) this.d.startReply(one);
  }

  async retrySelected(): Promise<void> {
    const one = this.single();
    this.clearSelection();
    if (one) await this.guard(() => this.d.repo.retryMessage(one.id));
  }
}
