// The chat screen's snack bar: one note at a time, for a while; a newer one takes its place and its time.
import { refusalText } from '../../groups/refusal.ts';
import type { SnackAction, SnackOptions } from './forward-actions.ts';

/** How long a snack stays unless told. */
export const snackMs = 4000;

/** `n` counts the snacks, so that the same text shown again is a new snack; `key` names a snack of its own. */
export interface ChatSnack {
  readonly text: string;
  readonly n: number;
  readonly key?: string;
  readonly action?: SnackAction;
}

export class ChatSnackBar {
  private current: ChatSnack | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /** `publish` hands every change on to the screen's snapshot. */
  constructor(private readonly publish: (snack: ChatSnack | null) => void) {}

  get snack(): ChatSnack | null {
    return this.current;
  }

  private set(snack: ChatSnack | null): void {
    this.current = snack;
    this.publish(snack);
  }

  show(text: string, o: SnackOptions = {}): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.set(null);
    }, o.ms ?? snackMs);
    this.set({
      text,
      n: (this.current?.n ?? 0) + 1,
      ...(o.key !== undefined ? { key: o.key } : {}),
      ...(o.action ? { action: o.action } : {}),
    });
  }

  hide(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.current) this.set(null);
  }

  /** The snack's action: it runs once and the snack goes. */
  act(): void {
    const action = this.current?.action;
    this.hide();
    action?.run();
  }

  dispose(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}

/** A group's refusal (slow mode, a channel's posting rule) says why; other failures show the fallback. */
export function failureText(e: unknown, fallback: string): string {
  return refusalText(e) ?? fallback;
}
