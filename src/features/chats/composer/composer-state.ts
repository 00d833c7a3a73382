// The composer's state and rules: the text with its per-chat draft, the typing signal, reply and edit
// modes, and sending with the broken-identity guard, the default timer and the way back on failure.
import type { ChatMessage, ChatSummary } from '../../../data/messaging/model.ts';
import { VerificationBrokenException } from '../../../data/messaging/repository.ts';
import { ViewModel } from '../../../core/state/index.ts';
import { mentionIdsIn, mentionQueryAt } from '../../groups/mentions.ts';

/** "typing" is repeated at most this often while the user keeps typing. */
export const typingRepeatMs = 3000;

/**
 * The default timer a chat gets before its first send, or undefined: only a fresh one-to-one chat with a
 * person (no summary yet, or one without a timer and without a last message) and no real message loaded.
 */
export function defaultTimerFor(o: {
  seconds: number;
  oneToOne: boolean;
  summary: Pick<ChatSummary, 'isBot' | 'timerS' | 'lastAt'> | undefined;
  loaded: Iterable<Pick<ChatMessage, 'notice' | 'groupEvent' | 'call'>>;
}): number | undefined {
  const s = o.summary;
  if (o.seconds <= 0 || !o.oneToOne || s?.isBot || (s?.timerS ?? 0) >= 1 || s?.lastAt !== undefined) return undefined;
  for (const m of o.loaded)
    if (m.notice === undefined && m.groupEvent === undefined && m.call === undefined) return undefined;
  return o.seconds;
}

export interface ComposerSnapshot {
  readonly text: string;
  readonly replyTo?: ChatMessage;
  readonly editing?: ChatMessage;
  /** Counts up when the text field should take focus. */
  readonly focusTick: number;
  /** The text field's selection; a collapsed one is the caret. */
  readonly selection: { readonly start: number; readonly end: number };
}

export interface ComposerDeps {
  readonly chatId: string;
  /** The saved-messages chat: drafts but no typing signals. */
  readonly savedChat: boolean;
  /** Group chats and the saved-messages chat skip the trust checks. */
  readonly skipsTrust: boolean;
  sendText(text: string, replyToId: string | undefined): Promise<ChatMessage | undefined>;
  /** A group text with the ids of the members it mentions. */
  sendWithMentions?(text: string, mentionIds: readonly string[]): Promise<ChatMessage | undefined>;
  /** The group's settings are known; without them no mentions are sent. */
  mentionsKnown?(): boolean;
  editMessage(id: string, text: string): Promise<void>;
  setTyping(on: boolean): Promise<void>;
  setDraft(text: string): void;
  /** The chat's stored draft, read when a send fails after the page closed. */
  draft?(): string;
  /** The pre-send check for a changed peer key: true goes on. */
  confirmSend(): Promise<boolean>;
  /** After the core refused for a broken verification: true accepts and sends again. */
  confirmBrokenTrust(): Promise<boolean>;
  /** Gives a fresh one-to-one chat the default timer before its first send; at most once per page. */
  applyDefaultTimer(): Promise<void>;
  insert(m: ChatMessage): void;
  /** The composer's failure text in a snack bar. */
  /** A send or an edit failed; the error says why. */
  failed(e?: unknown): void;
  /** After a send: the unread divider goes and the list moves to the newest end. */
  sent?(): void;
  now?(): number;
}

export class ComposerController extends ViewModel<ComposerSnapshot> {
  /** Mentions picked in the text: display name to member id. */
  private readonly mentions = new Map<string, string>();
  private textBeforeEdit = '';
  private typingSent = false;
  private typingSentAt = 0;

  constructor(
    private readonly d: ComposerDeps,
    draft = '',
  ) {
    // The restored draft is not a change: it stores nothing and announces no typing.
    super({ text: draft, focusTick: 0, selection: { start: draft.length, end: draft.length } });
  }

  requestFocus(): void {
    this.focus();
  }

  private focus(): void {
    this.set({ focusTick: this.snapshot.focusTick + 1 });
  }

  private get now(): number {
    return this.d.now?.() ?? Date.now();
  }

  /** The text field's change: redraw, draft and typing. The caret goes to the end unless given. */
  setText(text: string, start = text.length, end = start): void {
    if (this.ended) return;
    this.set({ text, selection: { start, end } });
    if (this.snapshot.editing) return;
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

  setSelection(start: number, end: number): void {
    const s = this.snapshot.selection;
    if (s.start !== start || s.end !== end) this.set({ selection: { start, end } });
  }

  /** Replaces the "@" token at the caret with the member's name and remembers whom it names. */
  pickMention(member: { name: string; userId: string }): void {
    const { text, selection } = this.snapshot;
    const q = mentionQueryAt(text, selection.start, selection.end);
    if (!q) return;
    const insert = `@${member.name} `;
    this.mentions.set(member.name, member.userId);
    this.setText(text.slice(0, q.at) + insert + text.slice(selection.start), q.at + insert.length);
    this.focus();
  }

  /** The member ids of the picked mentions still in the text. */
  mentionIds(text: string): string[] {
    if (this.mentions.size === 0 || !(this.d.mentionsKnown?.() ?? false)) return [];
    return mentionIdsIn(text, this.mentions);
  }

  stopTyping(): void {
    if (!this.typingSent) return;
    this.typingSent = false;
    this.d.setTyping(false).catch(() => {});
  }

  startReply(m: ChatMessage): void {
    if (this.snapshot.editing) this.cancelEdit();
    this.set({ replyTo: m });
    this.focus();
  }

  startEdit(m: ChatMessage): void {
    if (!this.snapshot.editing) this.textBeforeEdit = this.snapshot.text;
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
    if (this.snapshot.editing) {
      this.cancelEdit();
      return true;
    }
    if (this.snapshot.replyTo) {
      this.set({ replyTo: undefined });
      return true;
    }
    return false;
  }

  /** A message taken off the page ends the modes that point at it. */
  forget(id: string): void {
    if (this.snapshot.editing?.id === id || this.snapshot.replyTo?.id === id) this.cancelSomething();
  }

  private sending = false;

  async send(): Promise<void> {
    const typed = this.snapshot.text;
    const text = typed.trim();
    if (text === '' || this.ended) return;
    const editing = this.snapshot.editing;
    if (editing) {
      this.cancelEdit();
      if (text === editing.text) return;
      try {
        await this.d.editMessage(editing.id, text);
      } catch {
        if (this.ended) return;
        // The edited text is not lost: editing starts again with it, and what the composer held waits aside.
        if (!this.snapshot.editing) {
          this.textBeforeEdit = this.snapshot.text;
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
    if (!go || this.ended) return;
    const replyTo = this.snapshot.replyTo;
    // Only the text that is sent leaves the composer: what was typed during the check stays (the start
    // of the next message, typed right after Enter, or a text written over the one sent).
    const now = this.snapshot.text;
    this.setText(now.startsWith(typed) ? now.slice(typed.length).trimStart() : now);
    this.focus();
    this.stopTyping();
    this.set({ replyTo: undefined });
    this.d.sent?.();
    const putBack = () => {
      // The page closed meanwhile: the text waits as the chat's draft, unless a new one was written.
      if (this.ended) {
        if (this.d.draft && this.d.draft().trim() === '') this.d.setDraft(text);
        return;
      }
      if (this.snapshot.text === '') this.setText(text);
      if (replyTo && !this.snapshot.editing) this.set({ replyTo });
    };
    // A reply never carries mentions; the names picked are used once.
    const mentioned = replyTo ? [] : this.mentionIds(text);
    this.mentions.clear();
    try {
      await this.d.applyDefaultTimer();
      const withMentions = this.d.sendWithMentions;
      const message = await this.guarded(() =>
        mentioned.length > 0 && withMentions ? withMentions(text, mentioned) : this.d.sendText(text, replyTo?.id),
      );
      if (!message) {
        putBack();
        return;
      }
      if (!this.ended) this.d.insert(message);
    } catch (e) {
      putBack();
      if (!this.ended) this.d.failed(e);
    }
  }

  /** The pre-send trust check; group and saved-messages chats skip it. */
  confirmSendDespiteBroken(): Promise<boolean> {
    return this.d.skipsTrust ? Promise.resolve(true) : this.d.confirmSend();
  }

  applyDefaultTimer(): Promise<void> {
    return this.d.applyDefaultTimer();
  }

  /**
   * A media send takes the composer: the text its sheet was given goes (it became the caption), and so do the
   * reply target and the unread divider. Text written after it stays: on a slow link the send's checks take
   * seconds, and the user writes the next message meanwhile.
   */
  takeForMedia(given: string): ChatMessage | undefined {
    const replyTo = this.snapshot.replyTo;
    const now = this.snapshot.text;
    this.setText(now.startsWith(given) ? now.slice(given.length).trimStart() : now);
    this.stopTyping();
    this.set({ replyTo: undefined });
    this.d.sent?.();
    return replyTo;
  }

  /** A voice note takes the reply target and the unread divider; the text stays. */
  takeReply(): ChatMessage | undefined {
    const replyTo = this.snapshot.replyTo;
    this.set({ replyTo: undefined });
    this.d.sent?.();
    return replyTo;
  }

  /** Pasted text: it replaces the selection (or goes at the end without one), the caret after it. */
  insertText(text: string): void {
    const { text: now, selection } = this.snapshot;
    const valid = selection.start >= 0 && selection.end >= selection.start && selection.end <= now.length;
    const start = valid ? selection.start : now.length;
    const end = valid ? selection.end : now.length;
    this.setText(now.slice(0, start) + text + now.slice(end), start + text.length);
    this.focus();
  }

  /**
   * Text shared from another app: an edit in progress ends, then the text goes after what the composer
   * holds, on a new line, with the caret at its end. Focus only when asked (a share with files goes on to
   * the send sheet).
   */
  addSharedText(shared: string, focus: boolean): void {
    const text = shared.trim();
    if (text === '' || this.ended) return;
    if (this.snapshot.editing) this.cancelEdit();
    const before = this.snapshot.text.trimEnd();
    this.setText(before === '' ? text : `${before}\n${text}`);
    if (focus) this.focus();
  }

  /** Puts a caption back when a media send was refused before it started. */
  restoreCaption(caption: string): void {
    if (caption !== '') this.setText(caption);
  }

  /** Runs another kind of send (media) through the same broken-verification guard. */
  runGuardedSend<T>(run: () => Promise<T | undefined>): Promise<T | undefined> {
    return this.guarded(run);
  }

  /** A send refused for a broken verification asks once and, when accepted, runs again. */
  private async guarded<T>(run: () => Promise<T | undefined>): Promise<T | undefined> {
    if (this.d.skipsTrust || this.ended) return run();
    try {
      return await run();
    } catch (e) {
      if (!(e instanceof VerificationBrokenException) || this.ended) throw e;
      if (!(await this.d.confirmBrokenTrust())) return undefined;
      return run();
    }
  }

  dispose(): void {
    this.stopTyping();
    this.end();
  }
}
