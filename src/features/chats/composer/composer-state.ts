// The composer's state and rules: the text with its per-chat draft, the typing signal, reply and edit
// modes, and sending with the broken-identity guard, the default timer and the way back on failure.
import type { ChatMessage } from '../../../data/messaging/model.ts';
import { VerificationBrokenException } from '../../../data/messaging/repository.ts';

/** "typing" is repeated at most this often while the user keeps typing. */
export const typingRepeatMs = 3000;

export interface ComposerSnapshot {
  readonly text: string;
  readonly replyTo?: ChatMessage;
  readonly editing?: ChatMessage;
  /** Counts up when the text field should take focus. */
  readonly focusTick: number;
}

export interface ComposerDeps {
  readonly chatId: string;
  /** The saved-messages chat: drafts but no typing signals. */
  readonly savedChat: boolean;
  /** Group chats and the saved-messages chat skip the trust checks. */
  readonly skipsTrust: boolean;
  sendText(text: string, replyToId: string | undefined): Promise<ChatMessage | undefined>;
  editMessage(id: string, text: string): Promise<void>;
  setTyping(on: boolean): Promise<void>;
  setDraft(text: string): void;
  /** The pre-send check for a changed peer key: true goes on. */
  confirmSend(): Promise<boolean>;
  /** After the core refused for a broken verification: true accepts and sends again. */
  confirmBrokenTrust(): Promise<boolean>;
  /** Gives a fresh one-to-one chat the default timer before its first send; at most once per page. */
  applyDefaultTimer(): Promise<void>;
  insert(m: ChatMessage): void;
  /** The composer's failure text in a snack bar. */
  failed(): void;
  /** After a send: the unread divider goes and the list moves to the newest end. */
  sent?(): void;
  now?(): number;
}

export class ComposerController {
  private snap: ComposerSnapshot = { text: '', focusTick: 0 };
  private readonly listeners = new Set<() => void>();
  private textBeforeEdit = '';
  private typingSent = false;
  private typingSentAt = 0;
  private disposed = false;

  constructor(
    private readonly d: ComposerDeps,
    draft = '',
  ) {
    // The restored draft is not a change: it stores nothing and announces no typing.
    this.snap = { ...this.snap, text: draft };
  }

  get snapshot(): ComposerSnapshot {
    return this.snap;
  }

  readonly subscribe = (l: () => void): (() => void) => {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  };

  readonly getSnapshot = (): ComposerSnapshot => this.snap;

  private set(change: Partial<ComposerSnapshot>): void {
    if (this.disposed) return;
    this.snap = { ...this.snap, ...change };
    for (const l of [...this.listeners]) l();
  }

  requestFocus(): void {
    this.focus();
  }

  private focus(): void {
    this.set({ focusTick: this.snap.focusTick + 1 });
  }

  private get now(): number {
    return this.d.now?.() ?? Date.now();
  }

  /** The text field's change: redraw, draft and typing. */
  setText(text: string): void {
    if (this.disposed) return;
    this.set({ text });
    if (this.snap.editing) return;
    this.d.setDraft(text);
    if (this.d.savedChat) return;
    const hasText = text.trim() !== '';
    const now = this.now;
    if (hasText && (!this.typingSent || now - this.typingSentAt > typingRepeatMs)) {
      this.typingSent = true;
      this.typingSentAt = now;
      this.d.setTyping(true).catch(() => {});
    } else if (!hasText) this.stopTyping();
  }

  stopTyping(): void {
    if (!this.typingSent) return;
    this.typingSent = false;
    this.d.setTyping(false).catch(() => {});
  }

  startReply(m: ChatMessage): void {
    if (this.snap.editing) this.cancelEdit();
    this.set({ replyTo: m });
    this.focus();
  }

  startEdit(m: ChatMessage): void {
    if (!this.snap.editing) this.textBeforeEdit = this.snap.text;
    // Editing is set before the text, so the message's text never becomes the draft.
    this.set({ replyTo: undefined, editing: m });
    this.setText(m.text);
    this.focus();
  }

  cancelEdit(): void {
    this.set({ editing: undefined });
    this.setText(this.textBeforeEdit);
  }

  /** Escape and the banner's close: leaves editing before replying; true when something closed. */
  cancelSomething(): boolean {
    if (this.snap.editing) {
      this.cancelEdit();
      return true;
    }
    if (this.snap.replyTo) {
      this.set({ replyTo: undefined });
      return true;
    }
    return false;
  }

  /** A message taken off the page ends the modes that point at it. */
  forget(id: string): void {
    if (this.snap.editing?.id === id || this.snap.replyTo?.id === id) this.cancelSomething();
  }

  private sending = false;

  async send(): Promise<void> {
    const text = this.snap.text.trim();
    if (text === '' || this.disposed) return;
    const editing = this.snap.editing;
    if (editing) {
      this.cancelEdit();
      if (text === editing.text) return;
      try {
        await this.d.editMessage(editing.id, text);
      } catch {
        if (this.disposed) return;
        // The edited text is not lost: editing starts again with it, and what the composer held waits aside.
        if (!this.snap.editing) {
          this.textBeforeEdit = this.snap.text;
          this.set({ replyTo: undefined, editing });
          this.set({ text });
        }
        this.d.failed();
      }
      return;
    }
    if (this.sending) return;
    this.sending = true;
    let go: boolean;
    try {
      go = this.d.skipsTrust ? true : await this.d.confirmSend();
    } finally {
      this.sending = false;
    }
    if (!go || this.disposed) return;
    const replyTo = this.snap.replyTo;
    this.setText('');
    this.focus();
    this.stopTyping();
    this.set({ replyTo: undefined });
    this.d.sent?.();
    const putBack = () => {
      if (this.disposed) return;
      if (this.snap.text === '') this.setText(text);
      if (replyTo && !this.snap.editing) this.set({ replyTo });
    };
    try {
      await this.d.applyDefaultTimer();
      const message = await this.guarded(() => this.d.sendText(text, replyTo?.id));
      if (!message) {
        putBack();
        return;
      }
      if (!this.disposed) this.d.insert(message);
    } catch {
      putBack();
      if (!this.disposed) this.d.failed();
    }
  }

  /** A send refused for a broken verification asks once and, when accepted, runs again. */
  private async guarded(run: () => Promise<ChatMessage | undefined>): Promise<ChatMessage | undefined> {
    if (this.d.skipsTrust || this.disposed) return run();
    try {
      return await run();
    } catch (e) {
      if (!(e instanceof VerificationBrokenException) || this.disposed) throw e;
      if (!(await this.d.confirmBrokenTrust())) return undefined;
      return run();
    }
  }

  dispose(): void {
    this.stopTyping();
    this.disposed = true;
    this.listeners.clear();
  }
}
